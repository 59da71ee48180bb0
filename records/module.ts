// The personal records as the shell starts them: contacts, the medical record, the lock-screen image.
import { phone } from "../platform";
import type { AppModule } from "../shell/api";
import { runSteps } from "../shell/steps";
import { connectContacts, renderContacts } from "./contacts";
import { loadFicha } from "./ficha";
import { FILE_NAME } from "./image";
import { connectFicha } from "./index";

export const recordsModule: AppModule = {
  name: "records",
  start() {
    runSteps("records", { connectContacts, connectFicha, renderContacts, loadFicha });
    return {
      // The lock-screen image holds the medical record; it goes with the rest of the data.
      async wipe() {
        await phone.files?.deleteCache(FILE_NAME);
      },
    };
  },
};
