// The composition root: the feature modules in start order. The shell knows none of them by name.
// The content record and the rules library are plain modules, ready before anything starts.
import { dataModule } from "./data/module";
import { emergencyModule } from "./emergency/module";
import { familyAlertsModule } from "./family-alerts/module";
import { familyAreaModule } from "./family-area/module";
import { recordsModule } from "./records/module";
import { routineModule } from "./routine/module";
import type { AppModule } from "./shell/index";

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
