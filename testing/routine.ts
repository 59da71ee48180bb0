// The care routine's unit tests: the real shell on the app's page (testing/app.ts) with this module and
// the records, whose contacts and name it reads; without the family modules. The family alert's word
// on the family (`family` hook: told, paused, who follows) stands in for it, read from the stored link
// by the family alert's own rule, so the routine's texts about the family are as in the app, with no
// sync going anywhere.
import { familyLinkOf } from "../family-alerts/stored";
import { recordsModule } from "../records/module";
import { routine } from "../routine/index";
import { routineModule } from "../routine/module";
import type { AppModule } from "../shell/index";
import { type AppOptions, startApp, type TestApp } from "./app";

const familyWord: AppModule = {
  name: "family word",
  start: () => ({ family: () => familyLinkOf(routine(), Date.now()) }),
};

/** Starts the shell with the records and the routine on `stored`; a plain page unless `phone: "app"`. */
export function startRoutine(stored: Record<string, unknown> = {}, options: AppOptions = {}): TestApp {
  return startApp(stored, {
    ...options,
    modules: [recordsModule, routineModule, ...(options.modules ?? []), familyWord],
    only: true,
  });
}
