/** Diagnostic log: a warning on the platform console, with a short tag such as "geo" or "notif". */
export function warn(tag: string, ...details: unknown[]): void {
  console.warn(`[${tag}]`, ...details);
}
