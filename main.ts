import "./shell/app.css";
import { MODULES } from "./app";
import { loadPhoneServices, registerServiceWorker } from "./platform";
import { start } from "./shell/start";

// Inside the phone app the bridge's services are in place before any module starts. Not a top-level
// await: the bridge's chunk imports from this one, which must have finished loading first.
void loadPhoneServices().then(() => start(MODULES));
registerServiceWorker();
