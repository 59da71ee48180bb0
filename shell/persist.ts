import { save } from "./state";
import { saveFailed } from "./toast";

/**
 * Saves a change the user asked for. When the record cannot be written, `undo` puts the in-memory
 * record back as it is stored, so the screens keep showing the truth and a second try cannot apply the
 * change twice; the user is told why, and false comes back so the screen can keep what was typed.
 */
export function saveChange(undo: () => void): boolean {
  if (save()) return true;
  undo();
  saveFailed();
  return false;
}
