import { browser, type ImpactKind, phone, type WakeLockHandle, warn } from "../platform";
import { showText } from "./textsheet";
import { toast } from "./toast";

export type HapticKind = ImpactKind;

const KINDS: readonly string[] = ["light", "medium", "heavy"] satisfies ImpactKind[];

/** Haptic feedback. Callers never wait: a missing motor must never hold up a tap. */
export async function haptic(kind: HapticKind | string = "medium"): Promise<void> {
  try {
    await phone.haptics?.impact(KINDS.includes(kind) ? (kind as ImpactKind) : "medium");
  } catch {
    // Ignored: feedback is a courtesy.
  }
}

let wakeLock: WakeLockHandle | undefined;
let requesting: Promise<void> | undefined;
// The latest wish wins: an "off" that waited for a pending grant must not undo a later "on".
let wanted = false;

/** Holds or releases the screen wake lock. Failures leave the lock as it was. */
export async function keepAwake(on: boolean): Promise<void> {
  wanted = on;
  try {
    if (on) {
      // One request at a time: a second "on" while the first is pending must not leave a lock behind.
      if (!wakeLock && !requesting) {
        requesting = browser
          .requestWakeLock()
          .then((lock) => {
            wakeLock = lock;
          })
          .finally(() => {
            requesting = undefined;
          });
      }
      await requesting;
    } else {
      // A lock still being granted is released as soon as it arrives.
      await requesting?.catch(() => {});
      if (wanted) return;
      const held = wakeLock;
      if (held) {
        // Forget it first, so a second "off" meanwhile does not release it twice.
        wakeLock = undefined;
        try {
          await held.release();
        } catch {
          wakeLock ??= held;
        }
      }
    }
  } catch {
    // Ignored: the alarm works without it.
  }
}

/** Whether the screen wake lock is held (for the alarm screen and its tests). */
export function wakeLockHeld(): boolean {
  return wakeLock !== undefined;
}

/** Whether a failure is the user dismissing a sheet, which is no failure at all. */
export function isCancel(error: unknown): boolean {
  const message = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(message);
}

/**
 * Shares a text: the phone's share sheet, else the page's share facility, else the clipboard, else the
 * text on screen. A dismissed sheet is silent; a sheet that fails otherwise falls through to the next
 * way, so what the user asked to send is never silently lost. Never fails towards the caller.
 */
export async function share(text: string, title = "Zelaro"): Promise<void> {
  try {
    const sheet = phone.share;
    if (sheet) return await sheet.share({ title, text, dialogTitle: "Enviar para…" });
  } catch (error) {
    if (isCancel(error)) return;
    warn("share", error);
  }
  try {
    await browser.copyText(text);
    toast("Texto copiado");
  } catch (error) {
    warn("share", error);
    showText(text, title);
  }
}
