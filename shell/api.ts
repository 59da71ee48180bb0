/**
 * The shell interface `ZR` published on the page (`window.ZR`): the members the app's description
 * names, for the browser tests and for anyone poking at a running app. Modules do not use it: they
 * import the same functions from the door, `shell/index.ts`.
 */
import type { Fix, PhoneServiceName, PhoneServices } from "../platform";
import type { $, $$ } from "./dom";
import type { Hooks } from "./hooks";
import type { OverlayId, ViewName } from "./module";
import type { HapticKind } from "./services";
import type { State } from "./state";

export interface ShellApi {
  readonly VERSION: string;
  /** The live state record, the same instance the shell uses; change it in place, then `save`. */
  readonly state: State;
  /** Writes the whole record; false when the store refused it. */
  save(): boolean;
  esc(text: unknown): string;
  go(view: ViewName, scrollTarget?: string): void;
  /** Draws a region of a view the first time the view is shown, or when the page is idle. */
  drawLater(view: ViewName, draw: () => unknown): void;
  currentView(): ViewName;
  open(id: OverlayId): void;
  close(id: OverlayId): void;
  overlays(): OverlayId[];
  toast(message: string, duration?: number): void;
  haptic(kind?: HapticKind): Promise<void>;
  confirmar(title: string, text: string, action: () => void, label?: string): void;
  share(text: string, title?: string): Promise<void>;
  openExternal(url: string): void;
  getPosition(): Promise<Fix>;
  firstName(name: unknown): string;
  e164(phone: unknown): string;
  fmtTel(phone: unknown): string;
  readonly NATIVE: boolean;
  /** The published slot table; modules give their hooks through `start` instead. */
  readonly hooks: Hooks;
  $: typeof $;
  $$: typeof $$;
  /** The phone service of that name (the bridge's, else the page's fallback), or nothing. */
  service<K extends PhoneServiceName>(name: K): PhoneServices[K];
}
