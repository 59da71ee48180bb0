import { connectGuideSearch, renderDial, renderGuides, renderNumbers } from "../data/screens";
import {
  checkTimer,
  connectAlarm,
  connectSos,
  connectSosMessage,
  connectTimer,
  renderSetup,
  renderTimer,
} from "../emergency";
import { connectContacts, connectFicha, loadFicha, renderContacts } from "../records";
import { connectConfirm } from "./confirm";
import { connectLifecycle } from "./lifecycle";
import { connectNavigation, showFirstView } from "./nav";
import { connectOverlays } from "./overlays";
import { connectBigText, connectWipe, showVersion } from "./settings";
import { reloadState } from "./state";
import { connectWelcome } from "./welcome";
import { publishZR, type ZR } from "./zr";

/** The start-up sequence: load, connect every screen, draw the first screens, then publish `ZR`. */
export function start(): ZR {
  reloadState();
  connectOverlays();
  connectNavigation();
  connectConfirm();
  connectSos();
  connectAlarm();
  connectContacts();
  connectFicha();
  connectGuideSearch();
  connectTimer();
  connectSosMessage();
  connectBigText();
  connectWelcome();
  connectWipe();
  connectLifecycle();
  showVersion();

  renderDial();
  renderSetup();
  renderContacts();
  loadFicha();
  renderGuides("");
  renderNumbers();
  renderTimer();
  checkTimer();

  showFirstView();
  const zr = publishZR();
  // Marks the page as started, for the browser tests and the start-up benchmark.
  document.documentElement.dataset.started = "";
  return zr;
}
