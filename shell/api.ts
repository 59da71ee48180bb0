/**
 * What the shell publishes to the modules (`ZR`), and what a module is. The shell knows no module by
 * name: the composition root lists them, and each reaches the shell through this interface.
 */
import type { Fix, PhoneServiceName, PhoneServices } from "../platform";
import type { $, $$ } from "./dom";
import type { Hooks, ModuleHooks, ViewName } from "./hooks";
import type * as links from "./links";
import type { OverlayId } from "./overlays";
import type { HapticKind } from "./services";
import type { State } from "./state";

export interface ShellApi {
  readonly VERSION: string;
  /** The live state record, the same instance the shell uses; change it in place, then `save`. */
  readonly state: State;
  /** Writes the whole record; false when the store refused it. */
  save(): boolean;
  /** Tells the user that a save they asked for failed, in the words of the shell's other failed saves. */
  saveFailed(): void;
  esc(text: unknown): string;
  go(view: ViewName, scrollTarget?: string): void;
  /**
   * Draws a region of a view later: once, the first time the view is shown (before `view` is heard) or
   * when the page is idle after start-up, whichever comes first. Start-up draws only the first screen;
   * every other drawing goes through here. `draw` may load its code first and return a promise.
   */
  drawLater(view: ViewName, draw: () => unknown): void;
  currentView(): ViewName;
  open(id: OverlayId): void;
  close(id: OverlayId): void;
  overlays(): OverlayId[];
  /** Runs `listener` whenever that overlay is hidden, by any path. */
  onHidden(id: OverlayId, listener: () => void): void;
  /** Whether a tap on that overlay's dim background closes it. */
  setBackgroundClose(id: OverlayId, closes: boolean): void;
  toast(message: string, duration?: number): void;
  haptic(kind?: HapticKind): Promise<void>;
  confirmar(title: string, text: string, action: () => void, label?: string): void;
  share(text: string, title?: string): Promise<void>;
  openExternal(url: string): void;
  getPosition(): Promise<Fix>;
  firstName(name: unknown): string;
  e164(phone: unknown): string;
  fmtTel(phone: unknown): string;
  /** Telephone, SMS and WhatsApp addresses for Brazilian numbers, as every module writes them. */
  readonly links: typeof links;
  readonly NATIVE: boolean;
  /** The published slot table; modules give their hooks through `start` instead. */
  readonly hooks: Hooks;
  $: typeof $;
  $$: typeof $$;
  /** The phone service of that name (the bridge's, else the page's fallback), or nothing. */
  service<K extends PhoneServiceName>(name: K): PhoneServices[K];
  /** The diagnostic log: a console warning with a short tag. */
  warn(tag: string, ...details: unknown[]): void;
}

/** A feature of the app that plugs into the shell. */
export interface AppModule {
  readonly name: string;
  /** The notification kinds whose actions this module answers (`NO_KIND` for those without one). */
  readonly notificationKinds?: readonly string[];
  /** Connects and draws the module's screens; gives the hooks the shell will call. */
  start(shell: ShellApi): ModuleHooks | undefined;
}

/** Where a module keeps the shell interface it received in `start`, for its screens to reach. */
export interface ShellSlot {
  bind(api: ShellApi): void;
  /** The bound interface; using the module before it started is a fault, not a case to handle. */
  get(): ShellApi;
}

export function shellSlot(owner: string): ShellSlot {
  let bound: ShellApi | undefined;
  return {
    bind(api) {
      bound = api;
    },
    get() {
      if (!bound) throw new Error(`${owner} used before its module started`);
      return bound;
    },
  };
}
