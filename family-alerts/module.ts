// The family alerts as the shell starts them: the link to the family-alert service, its sync and
// its card. Started after the routine module and the family area, whose seams it plugs into.
import "./alerts.css";
import { onRender, setSyncScheduler } from "../routine/index";
import type { AppModule } from "../shell/api";
import type { ModuleHooks } from "../shell/hooks";
import { readServiceAddress } from "./api";
import { connectConsent } from "./consent";
import { eraseLink } from "./link";
import { renderMonitor } from "./monitor";
import { bindShell } from "./shell";
import { scheduleSync } from "./sync";
import { moveOldToken } from "./token";

const hooks: ModuleHooks = {
  // Erasing all data: the link on the service, then the token. Runs before the routine module's
  // wipe, which then cancels every pending notification.
  wipe: eraseLink,
};

export const familyAlertsModule: AppModule = {
  name: "family-alerts",
  start(shell) {
    bindShell(shell);
    readServiceAddress();
    void moveOldToken();
    connectConsent();
    onRender(renderMonitor, "familia");
    // Takes over the sync requests, the one the routine made at start-up included.
    setSyncScheduler(scheduleSync);
    return hooks;
  },
};
