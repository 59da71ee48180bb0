// The family alerts as the shell starts them: the link to the family-alert service, its sync, its
// card and the SOS it passes on to the family. Started after the routine module and the family area,
// whose view it draws its card into.
import "./alerts.css";
import { now, routine } from "../routine/index";
import {
  type AppModule,
  codeLater,
  currentView,
  drawLater,
  type ModuleHooks,
  requestRedraw,
} from "../shell/index";
import { readServiceAddress } from "./api";
import { passSosOn, retell, sosTellsFamily, startFollowing } from "./family-sos";
import { eraseLink, forgetLink } from "./link";
import { inFrontChanged, startLooking } from "./look";
import { startQueue } from "./outbox";
import { familyLinkOf, LINK_FIELDS } from "./stored";
import { scheduleSync, startSync } from "./sync";
import { moveOldToken } from "./token";

declare module "../shell/index" {
  interface Overlays {
    "ov-consent": true;
  }
}

/** The card and the consent sheet: a chunk of their own (see `drawCard`). */
const card = codeLater("family-card", () => import("./card"));

/** Loads the card's code, once; the view is drawn again as soon as it has come, if it is shown. */
function loadCard(): void {
  card.loadFor("familia", (loaded) => {
    loaded.startCard();
    loaded.connectConsent();
  });
}

/** Draws the card into the family view; the first time, once its code has come. */
function drawCard(): void {
  if (card.loaded) card.loaded.renderMonitor();
  else loadCard();
}

const hooks: ModuleHooks = {
  // Erasing all data: the link on the service, then the token. Runs before the routine module's
  // wipe, which then cancels every pending notification.
  wipe: eraseLink,
  wipeFailed() {
    // The erase deleted the link on the service and the token already: the link left here could
    // never sync again, so it is forgotten rather than shown as on.
    if (routine().monitor) void forgetLink().then(requestRedraw);
  },
  view(view) {
    // Whoever opens the family view wants to see who follows now, not five minutes ago.
    if (view === "familia") scheduleSync(0);
  },
  // The card in the family view; and whoever follows an SOS hears of the link as it now stands.
  render(shown) {
    if (shown === "familia") drawCard();
    retell();
  },
  // Every module's requests for a sync come here (`requestSync`): one pending timer.
  sync: scheduleSync,
  // What the routine's screens say of the family: whether they are told, paused, who follows.
  family: () => familyLinkOf(routine(), now()),
  // The family alert passes the SOS on by itself; the SOS sheet says so and follows it.
  sosTellsFamily,
  sos: passSosOn,
  // The light looks at the family's changes run only while the app is in front.
  appState: (active) => inFrontChanged(active),
  visibility: () => inFrontChanged(),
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
    startLooking();
    startQueue();
    card.loaded?.startCard();
    card.loaded?.connectConsent();
    // The consent sheet is drawn once its code has come, so it holds its text however it is opened;
    // the code comes when the page is first idle, if the family view has not asked for it before.
    if (!card.loaded) drawLater(currentView(), loadCard);
    readServiceAddress();
    void moveOldToken();
    startFollowing();
    return hooks;
  },
};
