/**
 * The shapes the shell and its modules share: the views and overlays by name, the state record, and
 * the hooks the shell calls. Types only, importing nothing of the shell, so every file of it can build
 * on them without a circle; each module adds its own names to them next to its declaration
 * (`declare module "../shell/index"`, shell/README.md).
 */
import type { Fix, NotificationActionEvent } from "../platform";

/**
 * The views by name, each the id of a `.view` section of the page. The shell has `home` and `mais`;
 * a module adds its own, for the type checker, next to its declaration:
 *
 *   declare module "../shell/index" { interface Views { rotina: true } }
 */
export interface Views {
  home: true;
  mais: true;
}
export type ViewName = keyof Views & string;

/** The overlays by id (`ov-` and a word), each the id of an `.ov` element of the page; added like views. */
export interface Overlays {
  "ov-confirm": true;
  "ov-welcome": true;
  "ov-texto": true;
}
export type OverlayId = keyof Overlays & string;

/**
 * The one state record. The shell owns `bigText` and `welcomed`; each module adds the members it
 * owns, for the type checker, next to its declaration:
 *
 *   declare module "../shell/index" { interface State { routine: RoutineRecord } }
 *
 * Members that nobody declares are kept as stored and written back.
 */
export interface State {
  bigText?: boolean;
  welcomed?: boolean;
  [member: string]: unknown;
}

/** Calls from the shell into the modules. Every hook is optional; an absent one is skipped. */
export interface Hooks {
  /** Exactly false abandons the navigation. */
  beforeView?(view: ViewName): unknown;
  /** After the view is shown, its tab marked and the page scrolled. */
  view?(view: ViewName): void;
  /**
   * Once per SOS, with the fix or null; the SOS sheet does not wait for it. A module that passed the
   * SOS on to the family gives its `FamilySos`, which the sheet follows.
   */
  sos?(fix: Fix | null): unknown;
  /** A notification action whose `kind` this module owns. */
  notification?(event: NotificationActionEvent): void;
  /** Foreground or background inside the phone app; page visibility on a plain page. */
  appState?(active: boolean): void;
  /** Awaited before the stored record is removed, the last module started first; failures are ignored. */
  wipe?(): unknown;
}

/** How far the family has been told of one SOS, as the module that tells them follows it. */
export type FamilyNotice =
  /** On its way: not yet logged (the position is awaited), queued, or sent and not yet accepted. */
  | "sending"
  /** The family-alert service has it, and warns the family. */
  | "told"
  /** Waiting for the phone's connection to come back. */
  | "offline"
  /** The last try failed otherwise; another follows. */
  | "retrying"
  /** It will not reach the family (refused, or the family alert was switched off). */
  | "failed";

/**
 * What the module that tells the family (the family alert) says of them, for the screens that mention
 * the family: there is a link, the family's pause while it runs (until when, who set it, "" when
 * unknown; an SOS is never held by it), and who follows, by name, as last reported.
 */
export interface FamilyLink {
  pause: { until: number; by: string } | null;
  members: readonly string[];
}

/** One SOS that a module passes on to the family by itself (the family alert). */
export interface FamilySos {
  notice(): FamilyNotice;
  /** Calls `listener` whenever `notice()` may have changed, until the function it gives is called. */
  watch(listener: () => void): () => void;
  /** "Foi engano": tells the family the SOS was a mistake; false when that cannot be passed on. */
  takeBack(): boolean;
}

/** What a module may add beyond the published hooks. */
export interface ModuleHooks extends Hooks {
  /**
   * Draws the module's regions from the state: those on screen whatever the view, and those of
   * `shown`, the view on screen. The shell calls it at start, on showing a view, and on the redraw a
   * module asked for (`requestRedraw`), in start order: a module drawing into another's view comes
   * after it.
   */
  render?(shown: ViewName): void;
  /**
   * Something changed that a service the module keeps in step with should hear of (the family
   * alert): sync in `ms`, replacing a request still pending. Any module may ask (`requestSync`).
   */
  sync?(ms: number): void;
  /** The family as this module tells them, now; null while it tells them nothing (no active link). */
  family?(): FamilyLink | null;
  /**
   * Asked as an SOS starts, before its position: true when this module will pass the SOS on to the
   * family by itself, so the sheet must not say that nothing is sent.
   */
  sosTellsFamily?(): boolean;
  /** Every change of page visibility, inside the phone app too. */
  visibility?(visible: boolean): void;
  /** The Android back button; true when the module handled it and nothing else may. */
  back?(): boolean;
  /**
   * Erase-all could not remove the stored record, after every `wipe` ran: the app goes on with the
   * data, so whatever a module's wipe stopped (the reminders, say) starts again.
   */
  wipeFailed?(): void;
}
