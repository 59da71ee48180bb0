// The emergency tools' members of the stored record: the SOS message's body `sosMsg` and the running
// arrival timer `timer`, with the rules that make a stored one usable.
import { isRecord } from "../routine-core/text.js";
import type { StoredSlice } from "../shell/index";

export const DEFAULT_MSG = "Preciso de ajuda! Esta é uma emergência. Minha localização:";

/** The running arrival timer: when it runs out, and the minutes it was set for. */
export interface Timer {
  end: number;
  minutes: number;
  [member: string]: unknown;
}

/** Any text is taken, the empty one too (the SOS then uses `DEFAULT_MSG`). */
export const sosMsgSlice: StoredSlice<"sosMsg"> = {
  key: "sosMsg",
  defaults: () => DEFAULT_MSG,
  clean(stored, repaired) {
    if (typeof stored === "string") return stored;
    repaired();
    return DEFAULT_MSG;
  },
};

/** A timer whose countdown cannot be read is dropped: the arrival question must never misfire. */
export const timerSlice: StoredSlice<"timer"> = {
  key: "timer",
  defaults: () => null,
  clean(stored, repaired) {
    if (stored === null) return null;
    if (
      isRecord(stored) &&
      typeof stored.end === "number" &&
      Number.isFinite(stored.end) &&
      Number.isInteger(stored.minutes) &&
      (stored.minutes as number) > 0
    )
      return { ...stored } as Timer;
    repaired();
    return null;
  },
};
