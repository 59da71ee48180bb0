import "./shell/app.css";
import { dataModule } from "./data/module";
import { emergencyModule } from "./emergency/module";
import { registerServiceWorker } from "./platform";
import { recordsModule } from "./records/module";
import { start } from "./shell/start";

// The composition root: the modules in start order. The content record and the rules library are
// plain modules, ready before anything starts.
start([emergencyModule, recordsModule, dataModule]);
registerServiceWorker();
