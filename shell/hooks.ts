import { type Fix, guard, type NotificationActionEvent, warn } from "../platform";
import { familySosBeforeStart } from "./first";
import type { FamilyLink, FamilySos, Hooks, ModuleHooks, ViewName } from "./types";

export type { FamilyLink, FamilyNotice, FamilySos, Hooks, ModuleHooks } from "./types";

/** The kind of notifications that carry none in their extra record (the arrival timer's). */
export const NO_KIND = "";

interface Source {
  name: string;
  hooks: ModuleHooks;
  kinds: readonly string[];
}

const sources: Source[] = [];
/** Whether every module has started and given its hooks. */
let started = false;
let waitingForStart: (() => void)[] = [];

/**
 * The published slot table (`ZR.hooks`). Code that is not a module may fill it; it is asked after
 * every module, and its `notification` takes the kinds no module owns.
 */
export const hooks: Hooks = {};

/** Adds a module's hooks, after those of the modules started before it. */
export function addHooks(name: string, moduleHooks: ModuleHooks, kinds: readonly string[] = []): void {
  sources.push({ name, hooks: moduleHooks, kinds });
}

/**
 * Forgets every module's hooks and empties the slot table (start-up in tests). What waits for the
 * modules keeps waiting for the ones about to start.
 */
export function resetHooks(): void {
  started = false;
  sources.length = 0;
  for (const key of Object.keys(hooks)) delete hooks[key as keyof Hooks];
}

function all(): Source[] {
  return [...sources, { name: "ZR.hooks", hooks, kinds: [] }];
}

/** Runs one hook; a module's fault is logged and never stops the shell or the other modules. */
function guarded<T>(source: Source, hook: string, call: () => T): T | undefined {
  return guard(source.name, hook, call);
}

/**
 * Who answers an action of that kind: the module that owns it, else the slot table (which takes any
 * kind no module owns), else the module that owns the actions without a kind.
 */
function notificationOwner(kind: string): Source | undefined {
  const owns = (wanted: string) => (source: Source) =>
    source.hooks.notification !== undefined && source.kinds.includes(wanted);
  if (kind !== NO_KIND) {
    const owner = sources.find(owns(kind));
    if (owner) return owner;
    if (hooks.notification) return all().at(-1);
  }
  return sources.find(owns(NO_KIND));
}

/** The shell's side of the hooks: each call reaches every module that gave the hook. */
export const run = {
  /** False when a module answered exactly false; the later modules are then not asked. */
  beforeView(view: ViewName): boolean {
    for (const source of all()) {
      const gate = source.hooks.beforeView;
      if (gate && guarded(source, "beforeView", () => gate.call(source.hooks, view)) === false) return false;
    }
    return true;
  },
  view(view: ViewName): void {
    for (const source of all()) {
      const hook = source.hooks.view;
      if (hook) guarded(source, "view", () => hook.call(source.hooks, view));
    }
  },
  /** The follow-ups of the modules that passed the SOS on to the family. */
  sos(fix: Fix | null): FamilySos[] {
    const told: FamilySos[] = [];
    for (const source of all()) {
      const hook = source.hooks.sos;
      const answer: unknown = hook && guarded(source, "sos", () => hook.call(source.hooks, fix));
      if (isFamilySos(answer)) told.push(answer);
    }
    return told;
  },
  sosTellsFamily(): boolean {
    return sources.some((source) => {
      const hook = source.hooks.sosTellsFamily;
      return hook !== undefined && guarded(source, "sosTellsFamily", () => hook.call(source.hooks)) === true;
    });
  },
  render(shown: ViewName): void {
    for (const source of sources) {
      const hook = source.hooks.render;
      if (hook) guarded(source, "render", () => hook.call(source.hooks, shown));
    }
  },
  /** The first module's word on the family; null when none tells them. */
  family(): FamilyLink | null {
    for (const source of sources) {
      const hook = source.hooks.family;
      if (hook) return guarded(source, "family", () => hook.call(source.hooks)) ?? null;
    }
    return null;
  },
  sync(ms: number): void {
    for (const source of sources) {
      const hook = source.hooks.sync;
      if (hook) guarded(source, "sync", () => hook.call(source.hooks, ms));
    }
  },
  appState(active: boolean): void {
    for (const source of all()) {
      const hook = source.hooks.appState;
      if (hook) guarded(source, "appState", () => hook.call(source.hooks, active));
    }
  },
  visibility(visible: boolean): void {
    for (const source of sources) {
      const hook = source.hooks.visibility;
      if (hook) guarded(source, "visibility", () => hook.call(source.hooks, visible));
    }
  },
  wipeFailed(): void {
    for (const source of sources) {
      const hook = source.hooks.wipeFailed;
      if (hook) guarded(source, "wipeFailed", () => hook.call(source.hooks));
    }
  },
  /** True when a module took the back press. */
  back(): boolean {
    for (const source of sources) {
      const hook = source.hooks.back;
      if (hook && guarded(source, "back", () => hook.call(source.hooks)) === true) return true;
    }
    return false;
  },
  /**
   * Hands an action to the module that owns its `kind`; an action without one, or of a kind nobody
   * owns, goes to the module that owns notifications without a kind.
   */
  notification(event: NotificationActionEvent): void {
    const raw = (event.notification?.extra as { kind?: unknown } | null | undefined)?.kind;
    const kind = raw ? String(raw) : NO_KIND;
    const owner = notificationOwner(kind);
    const hook = owner?.hooks.notification;
    if (owner && hook) guarded(owner, "notification", () => hook.call(owner.hooks, event));
  },
  /**
   * Waits for every module's wipe in turn, in reverse start order, so a module's erasing runs before
   * that of the modules it builds on (the family link is deleted before the reminders are cancelled).
   * A failure is logged and the next one still runs.
   */
  async wipe(): Promise<void> {
    for (const source of all().reverse()) {
      const hook = source.hooks.wipe;
      if (!hook) continue;
      try {
        await hook.call(source.hooks);
      } catch (error) {
        warn(source.name, "wipe", error);
      }
    }
  },
};

function isFamilySos(value: unknown): value is FamilySos {
  const candidate = value as Partial<FamilySos> | null | undefined;
  return typeof candidate?.notice === "function" && typeof candidate.takeBack === "function";
}

/**
 * Tells every module that an SOS ran, with the fix or null when none was had (their `sos` hook), and
 * gives the follow-ups of those that passed it on to the family. The emergency module calls it once
 * per SOS it did not take back; it waits for no module.
 */
export function reportSos(fix: Fix | null): FamilySos[] {
  return run.sos(fix);
}

/**
 * Whether an SOS started now reaches the family by itself (a module's `sosTellsFamily`); before the
 * modules have started, as the page's first script read it from the stored record.
 */
export function sosTellsFamily(): boolean {
  return started ? run.sosTellsFamily() : familySosBeforeStart();
}

/**
 * Runs `work` once every module has started: at once when they have, else at the end of start-up.
 * An SOS held before the rest of the app had loaded passes itself on to the modules this way, once.
 */
export function afterStart(work: () => void): void {
  if (started) work();
  else waitingForStart.push(work);
}

/** Start-up's last step: the modules' hooks are all in; what waited for them runs now, in order. */
export function modulesStarted(): void {
  started = true;
  const waiting = waitingForStart;
  waitingForStart = [];
  for (const work of waiting) guard("start", "afterStart", work);
}

/**
 * The family as the module that tells them says (the family alert): null while nobody is told. The
 * screens that mention the family word their texts by it.
 */
export function familyLink(): FamilyLink | null {
  return run.family();
}
