/** The shell interface the family-alert module received at start (a fake one in unit tests). */
import type { ShellApi } from "../shell/api";

let bound: ShellApi | undefined;

export function bindShell(api: ShellApi): void {
  bound = api;
}

export function zr(): ShellApi {
  if (!bound) throw new Error("family alerts used before their module started");
  return bound;
}
