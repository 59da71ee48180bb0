// The family code: what a relative's invitation carries and what they type if they must. Long
// enough that guessing is out of reach (12 letters of 31: 59 bits), read aloud and typed in three
// groups of four, from an alphabet without look-alikes (no 0/O, no 1/I/L). The app shows it, the
// panel sends it as typed and the service looks it up: all three read it through these rules.

/** The letters a code is made of. */
export const FAMILY_CODE_ALPHABET = "ABCDEFGHJKMNPQRSTUVWXYZ23456789";
/** Letters in a code of the current format. */
export const FAMILY_CODE_LENGTH = 12;
/** Letters per group when the code is shown or read aloud. */
const GROUP = 4;
/** Codes made before the current format had 6 letters; the service replaces them at the phone's next sync. */
export const OLD_FAMILY_CODE_LENGTH = 6;

// Blanks of any kind, and the dashes a keyboard or a chat app may put in place of a hyphen.
const SEPARATORS = /[\s\-\u2010-\u2015\u2212_.·]/g;

/**
 * A code as typed or pasted, in the form it is stored and compared in: upper case, without blanks,
 * hyphens or dots; full-width letters read as their plain forms.
 *
 * @example normaliseFamilyCode(" kmpt-7qx2 hwra ") // "KMPT7QX2HWRA"
 */
export function normaliseFamilyCode(text: string): string {
  return text.normalize("NFKC").toUpperCase().replace(SEPARATORS, "");
}

const inAlphabet = (code: string) => [...code].every((letter) => FAMILY_CODE_ALPHABET.includes(letter));

/** Whether a normalised code is of the current format (12 letters of the alphabet). */
export function isCurrentFamilyCode(code: string): boolean {
  return code.length === FAMILY_CODE_LENGTH && inAlphabet(code);
}

/**
 * Whether a normalised text could be any elder's code, current or old: anything else is known to
 * find nobody without asking the database.
 */
export function couldBeFamilyCode(code: string): boolean {
  return (code.length === FAMILY_CODE_LENGTH || code.length === OLD_FAMILY_CODE_LENGTH) && inAlphabet(code);
}

/**
 * A code as people read it: groups of four joined by hyphens. An old or odd code is shown as it is.
 *
 * @example groupFamilyCode("KMPT7QX2HWRA") // "KMPT-7QX2-HWRA"
 */
export function groupFamilyCode(code: string): string {
  const plain = normaliseFamilyCode(code);
  if (plain.length !== FAMILY_CODE_LENGTH) return plain;
  const groups: string[] = [];
  for (let start = 0; start < plain.length; start += GROUP) groups.push(plain.slice(start, start + GROUP));
  return groups.join("-");
}

/**
 * A fresh code of the current format, each letter drawn by `randomIndex(n)` (a whole number below
 * n, from a cryptographically secure source: the service passes `crypto.randomInt`).
 */
export function makeFamilyCode(randomIndex: (n: number) => number): string {
  let code = "";
  for (let i = 0; i < FAMILY_CODE_LENGTH; i++)
    code += FAMILY_CODE_ALPHABET[randomIndex(FAMILY_CODE_ALPHABET.length)];
  return code;
}
