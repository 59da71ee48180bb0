// The personal records as the shell starts them: contacts, the medical record, the lock-screen image.
// None of it is on the first screen, so its code and its drawing wait until a view needs them.
import { phone } from "../platform";
import type { AppModule } from "../shell/api";
import { FILE_NAME } from "./files";

/** The records' screens, loaded once; their style sheet comes with them. */
const screens = () => import("./index");

export const recordsModule: AppModule = {
  name: "records",
  start(shell) {
    shell.drawLater("contatos", async () => {
      const { connectContacts, renderContacts } = await screens();
      connectContacts();
      renderContacts();
    });
    shell.drawLater("ficha", async () => {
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
