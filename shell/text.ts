/** Text helpers for names, Brazilian phone numbers, dates and ages. None of them fails. */

type Text = string | null | undefined;

/** The decimal digits of a text, in order. */
export function digits(text: Text): string {
  return String(text ?? "").replace(/\D+/g, "");
}

/** A Brazilian number as international digits without "+": one leading 0 dropped, 55 put before 10 or 11 digits. */
export function e164(text: Text): string {
  let d = digits(text);
  if (d.startsWith("0")) d = d.slice(1);
  return d.length === 10 || d.length === 11 ? `55${d}` : d;
}

/** Display form of a 10- or 11-digit number; anything else is shown exactly as typed. */
export function fmtTel(text: Text): string {
  const d = digits(text);
  if (d.length === 11) return `(${d.slice(0, 2)}) ${d.slice(2, 7)}-${d.slice(7)}`;
  if (d.length === 10) return `(${d.slice(0, 2)}) ${d.slice(2, 6)}-${d.slice(6)}`;
  return String(text ?? "");
}

const HONORIFICS = new Set([
  "dude",
  "dona",
  "dom",
  "seu",
  "sr",
  "sra",
  "dr",
  "dra",
  "tia",
  "tio",
  "vó",
  "vô",
  "vovó",
  "vovô",
  "pai",
  "mãe",
  "padre",
  "pastor",
  "prof",
]);
// Abbreviations also match with one full stop after them ("dr.", "Sra.").
const ABBREVIATIONS = new Set(["sr", "sra", "dr", "dra", "prof"]);

function isHonorific(word: string): boolean {
  const lower = word.toLowerCase();
  if (HONORIFICS.has(lower)) return true;
  return lower.endsWith(".") && ABBREVIATIONS.has(lower.slice(0, -1));
}

function words(name: Text): string[] {
  const trimmed = String(name ?? "").trim();
  return trimmed ? trimmed.split(/\s+/) : [];
}

/** The name a person is addressed by: the first word, or an honorific with the word after it. */
export function firstName(name: Text): string {
  const [first = "", second] = words(name);
  return second !== undefined && isHonorific(first) ? `${first} ${second}` : first;
}

/** A word's first letter with the accents that follow it; none for a word of no letter ("(", "🌻"). */
const FIRST_LETTER = /\p{L}\p{M}*/u;

/**
 * Up to two initials in upper case, each the first letter of a word that has one: "Carla (filha)"
 * gives "CF", "Cida 🌻" gives "C". "?" for no name at all, "" for a name without a letter.
 */
export function initials(name: Text): string {
  if (name === null || name === undefined || name === "") return "?";
  return words(name)
    .map((w) => w.match(FIRST_LETTER)?.[0])
    .filter((letter) => letter !== undefined)
    .slice(0, 2)
    .map((letter) => letter.toUpperCase())
    .join("");
}

/** YYYY-MM-DD shown as DD/MM/YYYY, without checking the date. */
export function fmtDate(date: Text): string {
  if (!date) return "";
  return String(date).split("-").reverse().join("/");
}

/**
 * The age for a birth date YYYY-MM-DD, as "N anos", counted from local midnight of the birthday.
 * A birthday on 29 February counts as 1 March in other years. Future dates, ages of 130 or more and
 * unreadable dates give "".
 */
export function idade(date: Text, now: Date = new Date()): string {
  if (!date) return "";
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(date));
  if (!match) return "";
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const birth = new Date(2000, 0, 1);
  birth.setFullYear(year, month - 1, day); // setFullYear keeps years below 100 as written
  if (birth.getFullYear() !== year || birth.getMonth() !== month - 1 || birth.getDate() !== day) return "";
  if (birth.getTime() > now.getTime()) return "";
  // Date rolls 29 February over to 1 March in years without it.
  const birthday = new Date(now.getFullYear(), month - 1, day);
  let age = now.getFullYear() - year;
  if (now.getTime() < birthday.getTime()) age -= 1;
  return age >= 0 && age <= 129 ? `${age} anos` : "";
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Keeps user text plain inside formatted display text. */
export function esc(text: unknown): string {
  if (text === null || text === undefined) return "";
  return String(text).replace(/[&<>"']/g, (ch) => ESCAPES[ch]);
}
