/** Diagnostic log: a warning on the platform console, with a short tag such as "geo" or "notif". */
export function warn(tag: string, ...details: unknown[]): void {
  console.warn(`[${tag}]`, ...details);
}

/**
 * Runs `work` so that its fault stays its own: a throw, or a promise it returns that rejects, is
 * written to the log under `tag` and `what`, and never reaches the caller. Gives what `work` gave,
 * or undefined when it threw. One module's broken drawing or hook must never stop the others, nor
 * the SOS.
 */
export function guard<T>(tag: string, what: string, work: () => T): T | undefined {
  try {
    const result = work();
    if (result instanceof Promise) result.catch((error) => warn(tag, what, error));
    return result;
  } catch (error) {
    warn(tag, what, error);
    return undefined;
  }
}
