/**
 * The family area's fields of the stored record: the PIN, inside the routine's member where the
 * record has always kept it. The shell hands each field to its slice here at load, so a damaged one
 * is repaired and the stored text kept aside like any other member's.
 */
import type { StoredField } from "../shell/index";

declare module "../routine/index" {
  interface RoutineRecord {
    /** An earlier version's PIN in the clear (converted at start, then always ""). */
    pin: string;
    /** The PIN's salt and PBKDF2 digest, in hexadecimal; both "" while there is no PIN. */
    pinSalt: string;
    pinHash: string;
  }
}

function text(key: "pin" | "pinSalt" | "pinHash", kept: (value: string) => boolean): StoredField {
  return {
    member: "routine",
    key,
    defaults: () => "",
    clean(stored, repaired) {
      if (typeof stored === "string" && kept(stored)) return stored;
      repaired();
      return "";
    },
  };
}

export const PIN_FIELDS: readonly StoredField[] = [
  // Four digits, which `convertEarlierPin` turns into a digest at start, or none: anything else
  // could never open the area.
  text("pin", (pin) => pin === "" || /^[0-9]{4}$/.test(pin)),
  text("pinSalt", () => true),
  text("pinHash", () => true),
];
