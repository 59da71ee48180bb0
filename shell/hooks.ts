import type { ActionPerformed, Fix } from "../platform";

export const VIEWS = ["home", "ficha", "contatos", "socorro", "rotina", "familia", "mais"] as const;
export type ViewName = (typeof VIEWS)[number];

/** Calls from the shell into the care-routine module. Every hook is optional; an absent one is skipped. */
export interface Hooks {
  /** Exactly false abandons the navigation. */
  beforeView?(view: ViewName): unknown;
  view?(view: ViewName): void;
  sos?(fix: Fix | null): void;
  notification?(event: ActionPerformed): void;
  appState?(active: boolean): void;
  /** Awaited before the stored record is removed. */
  wipe?(): unknown;
}

export const hooks: Hooks = {};
