// The family alerts as the shell starts them: the link to the family-alert service, its sync and
// its card. Started after the routine module and the family area, whose seams it plugs into.
import "./alerts.css";
import { alertActive, onRender, setSyncScheduler } from "../routine/index";
import type { AppModule } from "../shell/api";
import type { ModuleHooks } from "../shell/hooks";
import { call, readServiceAddress } from "./api";
import { connectConsent } from "./consent";
import { renderMonitor } from "./monitor";
import { bindShell, zr } from "./shell";
import { cancelSync, scheduleSync } from "./sync";
import { deleteToken, moveOldToken } from "./token";

/** Erasing all data waits for this request, so it gives up sooner than an ordinary one. */
const WIPE_TIMEOUT_MS = 8000;

const hooks: ModuleHooks = {
  /**
   * Erasing all data: the link on the service, then the token; each failure ignored. Runs before the
   * routine module's wipe, which then cancels every pending notification.
   */
  async wipe() {
    cancelSync();
    if (alertActive()) {
      try {
        await call("/api/elder", undefined, { method: "DELETE", timeoutMs: WIPE_TIMEOUT_MS });
      } catch {
        // Offline or refused: the phone's data goes all the same.
      }
    }
    try {
      await deleteToken();
    } catch {
      zr().warn("aviso à família", "a chave de acesso não foi apagada do cofre");
    }
  },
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
