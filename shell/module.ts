/**
 * What a feature module is, and what it declares as its own: its views, its overlays with their
 * background-tap rule, the notification kinds it answers and its members of the stored record. The
 * shell knows no module by name: it learns all of this from the list the composition root gives
 * `start`, and checks nothing else.
 */
import type { ModuleHooks, OverlayId, State, ViewName } from "./types";

export type { OverlayId, Overlays, ViewName, Views } from "./types";

/**
 * What a tap on an overlay's dim background does: "closes" hides it; "stays" leaves it open, for the
 * sheets that hold a question or an emergency.
 */
export type BackgroundTap = "closes" | "stays";

/**
 * One member of the stored record, as the module that owns it reads it. At load the shell gives
 * `clean` whatever was stored under `key` (parsed JSON with no `__proto__` key at any depth), or
 * puts `defaults()` there when nothing was; `undefined` leaves the member out.
 */
export interface StoredSlice<K extends string = string> {
  readonly key: K;
  defaults(): State[K];
  /**
   * The stored member made usable. `repaired` is called whenever something stored is not carried
   * over as it was (a wrong type, an entry left out); a member that was merely missing and took its
   * default is no repair. The shell then keeps the stored text under `zr_v1_backup` before the first
   * save writes over it.
   */
  clean(stored: unknown, repaired: () => void): State[K];
  /**
   * The member's fields in the order its description lists them, whichever module owns each (see
   * `StoredField`); fields it does not list follow, as they came. Each save writes them in this order.
   */
  readonly fields?: readonly string[];
}

/**
 * One field of a member that another module owns, declared by the module that owns the field: the
 * family area's PIN inside `routine`, say. The record keeps the shape its description gives, whoever
 * owns each part: at load the member's owner is given the member without the fields others declare,
 * and each of those goes to its own slice (`defaults()` when it is missing), which repairs it the same
 * way (`repaired`, and the stored text kept under `zr_v1_backup`). The owning module adds the field to
 * the member's type next to its declaration, as for a member of its own.
 */
export interface StoredField<M extends string = string, F extends string = string> {
  readonly member: M;
  readonly key: F;
  defaults(): FieldOf<M, F>;
  clean(stored: unknown, repaired: () => void): FieldOf<M, F>;
}

type FieldOf<M extends string, F extends string> = State[M] extends infer R
  ? F extends keyof R
    ? R[F]
    : unknown
  : never;

/** What a module declares of the stored record: members of its own, or fields of another's member. */
export type Stored = StoredSlice | StoredField;

export function isField(stored: Stored): stored is StoredField {
  return "member" in stored;
}

/** A feature of the app that plugs into the shell. Every declaration is optional. */
export interface AppModule {
  readonly name: string;
  /** The views this module draws. */
  readonly views?: readonly ViewName[];
  /** The overlays this module opens, each with what a tap on its dim background does. */
  readonly overlays?: { readonly [id in OverlayId]?: BackgroundTap };
  /** The notification kinds whose actions this module answers (`NO_KIND` for those without one). */
  readonly notificationKinds?: readonly string[];
  /** The members of the stored record this module owns, and its fields of other modules' members. */
  readonly stored?: readonly Stored[];
  /**
   * Connects and draws the module's screens; gives the hooks the shell will call. It runs once per
   * page, after the record is loaded; tests run it again on a fresh page, so it starts from nothing.
   */
  start(): ModuleHooks | undefined;
}

// ─── What the modules declared ──────────────────────────────────────────────────────────────────

const views = new Set<string>();
const overlays = new Map<string, BackgroundTap>();
const slices = new Map<string, Stored>();

/**
 * Takes the declarations of the shell and of every module, in start order. A second claim on a view,
 * an overlay or a stored member is a fault of the composition: it is refused, so the first owner
 * keeps it, and `conflict` hears of it.
 */
export function declare(
  modules: readonly Omit<AppModule, "start">[],
  conflict: (what: string) => void,
): void {
  views.clear();
  overlays.clear();
  slices.clear();
  for (const module of modules) {
    for (const view of module.views ?? []) {
      if (views.has(view)) conflict(`${module.name}: view ${view}`);
      else views.add(view);
    }
    for (const [id, tap] of Object.entries(module.overlays ?? {})) {
      if (overlays.has(id)) conflict(`${module.name}: overlay ${id}`);
      else overlays.set(id, tap);
    }
    for (const slice of module.stored ?? []) {
      const name = isField(slice) ? `${slice.member}.${slice.key}` : slice.key;
      if (slices.has(name)) conflict(`${module.name}: stored member ${name}`);
      else slices.set(name, slice);
    }
  }
}

export function isView(name: string): name is ViewName {
  return views.has(name);
}

export function declaredViews(): ViewName[] {
  return [...views] as ViewName[];
}

export function isOverlay(id: string): id is OverlayId {
  return overlays.has(id);
}

/** Whether a tap on that overlay's dim background hides it. */
export function closesOnBackground(id: OverlayId): boolean {
  return overlays.get(id) === "closes";
}

/** The stored members and fields the modules own, in start order. */
export function storedSlices(): Stored[] {
  return [...slices.values()];
}
