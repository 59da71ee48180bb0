/**
 * The door into the shell: everything a feature module may use of it, and nothing else. Biome refuses
 * any other import of `shell/` from outside the folder (biome.json, `noRestrictedImports`); the
 * README says why the door is this module and not an interface handed over at start.
 */

// Messages, phone services with their fallbacks, outside addresses.
export { SITE_URL } from "./config";
// Views and overlays.
export { confirmar } from "./confirm";
// Text helpers and screen-element lookups.
export { $, $$, must } from "./dom";
export { openExternal } from "./external";
export { afterNextFrame } from "./frame";
// What a module is and declares (see "Adding a module" in shell/README.md).
export type { FamilyLink, FamilyNotice, FamilySos, ModuleHooks } from "./hooks";
// For a module's own start-up and its calls to the other modules.
export { afterStart, familyLink, NO_KIND, reportSos, sosTellsFamily } from "./hooks";
export { codeLater, drawLater, type LaterCode } from "./later";
export * from "./links";
export type {
  AppModule,
  BackgroundTap,
  OverlayId,
  Overlays,
  StoredField,
  StoredSlice,
  ViewName,
  Views,
} from "./module";
export { currentView, go } from "./nav";
export { close, isOpen, onHidden, open, overlays } from "./overlays";
// The state record: the live instance, saving it, and saying that a save the user asked for failed.
export { saveChange } from "./persist";
export { getPosition, positionWithToast } from "./position";
export { requestRedraw, requestSync } from "./redraw";
export { type HapticKind, haptic, isCancel, keepAwake, share, wakeLockHeld } from "./services";
export type { State } from "./state";
export { save, state, VERSION } from "./state";
export { runSteps } from "./steps";
export { digits, e164, esc, firstName, fmtDate, fmtTel, idade, initials } from "./text";
export { saveFailed, saveFailedCause, type ToastAction, toast } from "./toast";
