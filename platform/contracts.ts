/**
 * One contract per phone service the app uses. Each has a version over the native bridge and, where
 * the plain web offers the same thing, a browser version; `phone.ts` picks one once, at load. Nothing
 * outside this folder sees a Capacitor plugin, so every caller can be tested against `fakes.ts`.
 */

/** A permission as the phone reports it. */
export type PermissionState = "granted" | "denied" | "prompt" | "prompt-with-rationale";

/** Every contract says which side answers it, for the few callers whose rules differ on the phone. */
interface Contract {
  readonly native: boolean;
}

// ─── Local notifications (bridge only) ──────────────────────────────────────────────────────────

export type NotificationSchedule =
  /** Daily at a clock time of the phone's own zone; the service re-arms it after each firing. */
  | { on: { hour: number; minute: number }; allowWhileIdle: boolean }
  /** Once, at an instant. */
  | { at: Date; allowWhileIdle: boolean };

export interface PlannedNotification {
  id: number;
  title: string;
  body: string;
  schedule: NotificationSchedule;
  channelId?: string;
  smallIcon?: string;
  iconColor?: string;
  actionTypeId?: string;
  /** Comes back with the action event; routine reminders carry a `kind` here. */
  extra?: Record<string, unknown>;
  /**
   * False: an inexact alarm, asked for as such. Left out, the phone sets an exact alarm, and where
   * exact alarms are refused it first opens that setting by itself, which only the user should ask for.
   */
  exact?: false;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  /** Android importance, 1 to 5 (4 is "high"). */
  importance: 1 | 2 | 3 | 4 | 5;
  /** Android lock-screen visibility: -1 secret, 0 private, 1 public. */
  visibility: -1 | 0 | 1;
  vibration: boolean;
}

export interface NotificationActionType {
  id: string;
  actions: { id: string; title: string }[];
}

/** What the phone delivers when the user taps a notification or one of its buttons. */
export interface NotificationActionEvent {
  /** "tap" for the notification itself, else the button's identifier. */
  actionId: string;
  notification: { id: number; extra?: unknown };
}

export interface NotificationsService extends Contract {
  /** Identifiers of every notification still to fire. */
  pending(): Promise<number[]>;
  cancel(ids: number[]): Promise<void>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  createChannel(channel: NotificationChannel): Promise<void>;
  registerActionTypes(types: NotificationActionType[]): Promise<void>;
  schedule(notifications: PlannedNotification[]): Promise<void>;
  /** Whether reminders may fire at their exact minute (Android 12+ lets the user refuse it). */
  exactAlarmSetting(): Promise<PermissionState>;
  /** Opens the system setting for exact alarms; answers the setting as it stands afterwards. */
  openExactAlarmSetting(): Promise<PermissionState>;
  onAction(listener: (event: NotificationActionEvent) => void): void;
}

// ─── Position ───────────────────────────────────────────────────────────────────────────────────

/** A position fix: degrees, and the accuracy in metres when the phone gives one. */
export interface Fix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PositionOptions {
  enableHighAccuracy: boolean;
  timeout: number;
  maximumAge: number;
}

export interface PositionService extends Contract {
  /** One fix; on the phone the permission is asked for first. Fails when no fix comes. */
  current(options: PositionOptions): Promise<Fix>;
}

// ─── Share sheet ────────────────────────────────────────────────────────────────────────────────

export interface ShareRequest {
  title: string;
  text: string;
  /** The sheet's heading, where the phone shows one. */
  dialogTitle?: string;
  /** File addresses from `files.writeCache`; only the phone's sheet takes files. */
  files?: string[];
}

export interface ShareService extends Contract {
  /** Whether this sheet can carry files. */
  readonly sharesFiles: boolean;
  /** Resolves when the sheet closes; a dismissed sheet rejects with a message containing "cancel". */
  share(request: ShareRequest): Promise<void>;
}

// ─── Haptics and vibration ──────────────────────────────────────────────────────────────────────

export type ImpactKind = "light" | "medium" | "heavy";

export interface HapticsService extends Contract {
  impact(kind: ImpactKind): Promise<void>;
}

// ─── App lifecycle and back button (bridge only) ────────────────────────────────────────────────

export interface AppService extends Contract {
  onBackButton(listener: () => void): void;
  /** True on coming to the foreground, false on going to the background. */
  onStateChange(listener: (active: boolean) => void): void;
  exit(): Promise<void>;
}

// ─── Files (bridge only) ────────────────────────────────────────────────────────────────────────

export interface FilesService extends Contract {
  /** Writes base64 data into the app's cache directory and gives the file's address. */
  writeCache(name: string, base64: string): Promise<string>;
  /** Deletes a file of the cache directory; a file that is not there counts as deleted. */
  deleteCache(name: string): Promise<void>;
}

// ─── Secrets ────────────────────────────────────────────────────────────────────────────────────

/**
 * A small store for secrets such as the device token. On the phone the secure-storage plugin keeps
 * them under an Android Keystore key; on the web they are sealed with a key the page cannot export.
 */
export interface SecretStore extends Contract {
  /** The secret, or null when none is stored under that name. */
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  /** Removing a name that holds nothing succeeds. */
  remove(name: string): Promise<void>;
}

// ─── Device ─────────────────────────────────────────────────────────────────────────────────────

export interface BatteryReading {
  /** A fraction from 0 to 1. */
  level: number;
  charging: boolean;
}

export interface DeviceService extends Contract {
  /** The battery's level and charging state, or null when the phone cannot tell. */
  battery(): Promise<BatteryReading | null>;
}

/** The services the app can have; a member is absent when neither the phone nor the page offers it. */
export interface PhoneServices {
  notifications?: NotificationsService;
  position?: PositionService;
  share?: ShareService;
  haptics?: HapticsService;
  app?: AppService;
  files?: FilesService;
  secrets?: SecretStore;
  device?: DeviceService;
}

export type PhoneServiceName = keyof PhoneServices;
