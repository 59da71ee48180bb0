import "./shell/app.css";
import { registerServiceWorker } from "./platform";
import { start } from "./shell/start";

// The content record and the rules library are plain modules, ready before the shell starts.
start();
// The care-routine module starts here, once it exists: it reads the published shell interface once.
registerServiceWorker();
