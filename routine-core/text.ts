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
