// The panel's state: who this relative is, what was last fetched (and when), the screen shown, and
// what each screen is doing. The screens draw from it and call the actions; only main.ts changes it.

import type {
  AlertsAnswer,
  DaysAnswer,
  MemberGone,
  MembersAnswer,
  MutableAlertKind,
  NotificationsAnswer,
  PauseRequest,
  PhoneTook,
  RoutineAnswer,
} from "../routine-core/contract/index.js";
import type { RoutineConfig } from "../routine-core/index.js";

/** What the panel keeps of its member, sealed in this browser (session.ts). */
export interface Session {
  memberId: string;
  token: string;
  /** The relative's own name, as they joined. */
  name: string;
  /** The elder's name when last seen, to say whom the relative no longer follows. */
  elderName: string;
  /** The push endpoint last handed to the service, to notice when the browser replaced it. */
  pushEndpoint?: string;
}

/** What was last fetched, kept for opening without a connection. */
export interface Seen {
  today?: DaysAnswer;
  week?: DaysAnswer;
  alerts?: AlertsAnswer;
  members?: MembersAnswer;
  /** Which alerts this relative chose not to get on their phone. */
  notifications?: NotificationsAnswer;
  /** When it was fetched (this browser's clock). */
  at: number;
}

export const VIEWS = ["hoje", "semana", "avisos", "rotina", "familia"] as const;
export type View = (typeof VIEWS)[number];

/** Notifications on this device, as far as the browser and the service tell. */
export type PushState =
  | "unknown"
  /** The browser has no Web Push. */
  | "unsupported"
  /** An iPhone's browser: Web Push works only once the panel is on the home screen. */
  | "needs-install"
  | "denied"
  | "off"
  | "on";

export interface JoinState {
  code: string;
  name: string;
  busy: boolean;
  codeError: string;
  nameError: string;
  /** A failure that is neither field's (no connection, too many attempts). */
  error: string;
}

/** The routine being edited: the draft, the version it started from, and a conflict's current one. */
export interface RoutineEdit {
  draft: RoutineConfig;
  /** The configuration the draft started from, to tell which parts the relative changed. */
  base: RoutineConfig;
  baseVersion: number;
  /** Whether the draft differs from what it started from. */
  changed: boolean;
  busy: boolean;
  error: string;
  saved: boolean;
  /** The version the phone stored meanwhile, shown beside the draft until the relative chooses. */
  conflict: RoutineAnswer | null;
}

export interface PanelState {
  session: Session | null;
  /** Why the relative is no longer following, told once on the join screen. */
  gone: { reason: MemberGone | "left"; elderName: string } | null;
  join: JoinState;
  view: View;
  seen: Seen;
  /** Whether the last request reached the service. */
  online: boolean;
  /** A failure to tell on the current screen (not a missing connection, which the banner tells). */
  loadError: string;
  push: PushState;
  pushBusy: boolean;
  pushError: string;
  /** A choice of this phone's alerts being saved, and why the last one failed. */
  notificationsBusy: boolean;
  notificationsError: string;
  routine: RoutineEdit | null;
  /** The configuration version the phone last said it holds, and since when; null before it said. */
  phoneTook: PhoneTook | null;
  pauseBusy: boolean;
  pauseError: string;
  /** The key of the alert whose "Estou cuidando disso" is on its way. */
  careBusy: string | null;
  /** The alert a notification opened, shown highlighted. */
  openAlert: string | null;
  /** This browser's zone. */
  tz: string;
}

/** What the screens may ask for. */
export interface Actions {
  go(view: View): void;
  join(code: string, name: string): void;
  editJoin(field: "code" | "name", value: string): void;
  refresh(): void;
  pushOn(): void;
  pushTest(): void;
  /** This phone gets (`on`) or no longer gets one kind of alert; the others are not touched. */
  receive(kind: MutableAlertKind, on: boolean): void;
  pause(request: PauseRequest | null): void;
  editRoutine(change: (draft: RoutineConfig) => void): void;
  saveRoutine(): void;
  /** After a conflict: take the current version, or save the draft over it. */
  resolveConflict(choice: "theirs" | "mine"): void;
  discardRoutine(): void;
  leave(): void;
  openAlert(id: string, date: string): void;
  /** "Estou cuidando disso" on the alert of this key, after asking; the others are told. */
  takeCare(key: string): void;
}
