// The composition root: the feature modules in start order, and the app's start once the page's first
// script (main.ts) has put home on screen. The shell knows none of the modules by name. The content
// record and the rules library are plain modules, ready before anything starts.
import { dataModule } from "./data/module";
import { emergencyModule } from "./emergency/module";
import { familyAlertsModule } from "./family-alerts/module";
import { familyAreaModule } from "./family-area/module";
import { loadPhoneServices } from "./platform";
import { recordsModule } from "./records/module";
import { routineModule } from "./routine/module";
import type { AppModule } from "./shell/index";
import { start } from "./shell/start";

/**
 * Emergency comes first: its arrival check runs on coming to the foreground before any later module
 * hears `appState`, and its alarm takes the back button before anything else. The care routine comes
 * after the content; the family modules start after it and plug into its store.
 */
export const MODULES: readonly AppModule[] = [
  emergencyModule,
  recordsModule,
  dataModule,
  routineModule,
  // The family area draws its view; the family alerts then draw their card into it.
  familyAreaModule,
  familyAlertsModule,
];

/**
 * Starts every module in that order, which take over what the first script drew. Inside the phone app
 * the bridge's services are in place first.
 */
export async function startApp(): Promise<void> {
  await loadPhoneServices();
  start(MODULES);
}
