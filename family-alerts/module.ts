// The family alerts as the shell starts them: the link to the family-alert service, its sync and
// its card. Started after the routine module and the family area, whose seams it plugs into.
import "./alerts.css";
import { onRender, renderAll, routine, setSyncScheduler } from "../routine/index";
import type { AppModule, ModuleHooks } from "../shell/index";
import { readServiceAddress } from "./api";
import { connectConsent } from "./consent";
import { eraseLink, forgetLink } from "./link";
import { renderMonitor, startCard } from "./monitor";
import { startQueue } from "./outbox";
import { LINK_FIELDS } from "./stored";
import { scheduleSync, startSync } from "./sync";
import { moveOldToken } from "./token";

declare module "../shell/index" {
  interface Overlays {
    "ov-consent": true;
  }
}

const hooks: ModuleHooks = {
  // Erasing all data: the link on the service, then the token. Runs before the routine module's
  // wipe, which then cancels every pending notification.
  wipe: eraseLink,
  wipeFailed() {
    // The erase deleted the link on the service and the token already: the link left here could
    // never sync again, so it is forgotten rather than shown as on.
    if (routine().monitor) void forgetLink().then(renderAll);
  },
  view(view) {
    // Whoever opens the family view wants to see who follows now, not five minutes ago.
    if (view === "familia") scheduleSync(0);
  },
};

export const familyAlertsModule: AppModule = {
  name: "family-alerts",
  // Its card is drawn in the family area's view. The consent sheet asks for a decision: a stray tap
  // does not dismiss it.
  overlays: { "ov-consent": "stays" },
  // The link and the outbox, inside the routine's member of the record.
  stored: LINK_FIELDS,
  start() {
    startSync();
    startQueue();
    startCard();
    readServiceAddress();
    void moveOldToken();
    connectConsent();
    onRender(renderMonitor, "familia");
    // Takes over the sync requests, the one the routine made at start-up included.
    setSyncScheduler(scheduleSync);
    return hooks;
  },
};
