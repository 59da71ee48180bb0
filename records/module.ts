// The personal records as the shell starts them: contacts, the medical record, the lock-screen image.
// None of it is on the first screen, so its code and its drawing wait until a view needs them.
import { phone } from "../platform";
import { type AppModule, drawLater } from "../shell/index";
import { FILE_NAME } from "./files";
import { type Contact, contactsSlice, type Profile, profileSlice } from "./stored";

declare module "../shell/index" {
  interface Views {
    ficha: true;
    contatos: true;
  }
  interface Overlays {
    "ov-card": true;
    "ov-contato": true;
  }
  interface State {
    profile: Profile;
    contacts: Contact[];
  }
}

/** The records' screens, loaded once; their style sheet comes with them. */
const screens = () => import("./index");

export const recordsModule: AppModule = {
  name: "records",
  views: ["ficha", "contatos"],
  overlays: { "ov-card": "closes", "ov-contato": "closes" },
  stored: [profileSlice, contactsSlice],
  start() {
    drawLater("contatos", async () => {
      const { connectContacts, renderContacts } = await screens();
      connectContacts();
      renderContacts();
    });
    drawLater("ficha", async () => {
      const { connectFicha, loadFicha } = await screens();
      connectFicha();
      loadFicha();
    });
    return {
      // The lock-screen image holds the medical record; it goes with the rest of the data.
      async wipe() {
        await phone.files?.deleteCache(FILE_NAME);
      },
    };
  },
};
