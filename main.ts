import "./shell/app.css";
import { MODULES } from "./app";
import { registerServiceWorker } from "./platform";
import { start } from "./shell/start";

start(MODULES);
registerServiceWorker();
