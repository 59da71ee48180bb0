// The text and boolean cleaning rules shared by configurations and events.

/** White space removed at both ends: blank, the Unicode space separators, U+2028, U+2029 and the BOM. */
function isEdgeSpace(code: number): boolean {
  return (
    code === 0x20 ||
    code === 0xa0 ||
    code === 0x1680 ||
    (code >= 0x2000 && code <= 0x200a) ||
    code === 0x2028 ||
    code === 0x2029 ||
    code === 0x202f ||
    code === 0x205f ||
    code === 0x3000 ||
    code === 0xfeff
  );
}

/** Edge white space as the cleaning sees it: C0 controls and DEL turn into blanks before the trim. */
function isEdge(code: number): boolean {
  return code <= 0x1f || code === 0x7f || isEdgeSpace(code);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters being replaced
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** The text with each lone surrogate replaced by U+FFFD, so that it encodes and sends without failing. */
export function wellFormed(text: string): string {
  return text.replace(LONE_SURROGATE, "\uFFFD");
}

/**
 * Cleans a text: not a text gives ""; C0 controls and DEL become blanks; edges are
 * trimmed; the result is cut to `max` UTF-16 units without splitting a surrogate
 * pair, and a lone surrogate becomes U+FFFD. The cut comes last, as the service and
 * the panel make it, so a cut text may end in a blank (which a second cleaning then
 * trims). Only the part that can be kept is worked on, so a huge text costs no more
 * than a short one.
 *
 * @example str("  Ana\tMaria ", 40) // "Ana Maria"
 */
export function str(value: unknown, max: number): string {
  if (typeof value !== "string") return "";
  let start = 0;
  let end = value.length;
  while (start < end && isEdge(value.charCodeAt(start))) start++;
  while (end > start && isEdge(value.charCodeAt(end - 1))) end--;
  if (end - start <= max) return wellFormed(value.slice(start, end).replace(CONTROL_CHARACTERS, " "));
  let cut = start + max;
  const last = value.charCodeAt(cut - 1);
  const next = value.charCodeAt(cut);
  if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) cut--;
  return wellFormed(value.slice(start, cut).replace(CONTROL_CHARACTERS, " "));
}

/** The value when it is a boolean, else the default ("true" and 1 are not booleans). */
export function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Whether everything in `stored` is in `kept` as it was: every member of a record (at any depth),
 * every entry of a list, in order. What `kept` adds (a default completing an older record) is fine.
 * The phone's stored slices ask it whether their cleaning changed what was stored.
 */
export function keptWhole(stored: unknown, kept: unknown): boolean {
  if (Array.isArray(stored))
    return (
      Array.isArray(kept) && kept.length === stored.length && stored.every((v, i) => keptWhole(v, kept[i]))
    );
  if (isRecord(stored))
    return (
      isRecord(kept) &&
      Object.entries(stored).every(([key, value]) => Object.hasOwn(kept, key) && keptWhole(value, kept[key]))
    );
  return Object.is(stored, kept);
}

const ZWJ = "\u200d";
const FORMAT = /\p{Cf}/u;
// A pictograph, a skin tone or the emoji presentation selector: what a joiner may stand between.
const PICTOGRAPH = /^(?:\p{Extended_Pictographic}|\p{Emoji_Modifier}|\ufe0f)$/u;
const WAVING_BLACK_FLAG = "\u{1f3f4}";
const isTag = (point: string) => point >= "\u{e0020}" && point <= "\u{e007f}";

/**
 * The text without its invisible format characters: direction marks, embeddings, overrides and
 * isolates (which turn "\u202Egpj.exe Bob" into what reads as "boB exe.jpg"), zero-width spaces
 * and joiners, the soft hyphen, the BOM and the like (Unicode's Cf). Only what emoji are made of is
 * kept: a zero-width joiner between two pictographs (👨‍👩‍👧) and the tags of a flag (🏴 of England).
 * Two names that look alike are then the same text, and a name cannot reorder what follows it.
 */
export function withoutHiddenMarks(text: string): string {
  if (!FORMAT.test(text)) return text;
  const points = Array.from(text);
  let out = "";
  let inFlag = false;
  for (let i = 0; i < points.length; i++) {
    const point = points[i];
    if (!FORMAT.test(point)) {
      out += point;
      inFlag = point === WAVING_BLACK_FLAG;
    } else if (
      point === ZWJ &&
      PICTOGRAPH.test(points[i - 1] ?? "") &&
      PICTOGRAPH.test(points[i + 1] ?? "")
    ) {
      out += point;
    } else if (isTag(point) && inFlag) {
      out += point;
    }
  }
  return out;
}

/**
 * A name, as every one the service keeps and the panel shows is cleaned (the elder's, a
 * relative's, a medicine's): the text rule of `str`, without invisible format characters.
 *
 * @example nameText("\u202EAna", 40) // "Ana"
 */
export function nameText(value: unknown, max: number): string {
  // A bounded piece first, so that a huge text costs no more than a short one.
  return str(withoutHiddenMarks(str(value, 4 * max)), max);
}
