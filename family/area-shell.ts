// The shell interface the family area received when it started; its screens reach the shell only here.
import type { ShellApi } from "../shell/api";

let zr: ShellApi | undefined;

export function bindAreaShell(api: ShellApi): void {
  zr = api;
}

export function areaShell(): ShellApi {
  if (!zr) throw new Error("family area used before its module started");
  return zr;
}
