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

function trimEdges(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isEdgeSpace(text.charCodeAt(start))) start++;
  while (end > start && isEdgeSpace(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters being replaced
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f]/g;

/**
 * Cleans a text: not a text gives ""; C0 controls and DEL become blanks; edges are
 * trimmed; the result is cut to `max` UTF-16 units without splitting a surrogate
 * pair. The cut comes last, as the service and the panel make it, so a cut text
 * may end in a blank (which a second cleaning then trims).
 *
 * @example str("  Ana\tMaria ", 40) // "Ana Maria"
 */
export function str(value: unknown, max: number): string {
  if (typeof value !== "string") return "";
  const text = trimEdges(value.replace(CONTROL_CHARACTERS, " "));
  if (text.length <= max) return text;
  let end = max;
  const last = text.charCodeAt(end - 1);
  const next = text.charCodeAt(end);
  if (last >= 0xd800 && last <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) end--;
  return text.slice(0, end);
}

/** The value when it is a boolean, else the default ("true" and 1 are not booleans). */
export function bool(value: unknown, fallback: boolean): boolean {
  return typeof value === "boolean" ? value : fallback;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}
