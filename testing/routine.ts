// The care routine's unit tests: the real shell on the app's page (testing/app.ts) with this module and
// the records, whose contacts and name it reads; without the family modules, whose seams it offers.
import { recordsModule } from "../records/module";
import { routineModule } from "../routine/module";
import { type AppOptions, startApp, type TestApp } from "./app";

/** Starts the shell with the records and the routine on `stored`; a plain page unless `phone: "app"`. */
export function startRoutine(stored: Record<string, unknown> = {}, options: AppOptions = {}): TestApp {
  return startApp(stored, {
    ...options,
    modules: [recordsModule, routineModule, ...(options.modules ?? [])],
    only: true,
  });
}
