// The emergency module's connections and drawings, called by the start-up sequence in order.
import type { Fix } from "../platform";

export function connectSos(): void {}
export function connectAlarm(): void {}
export function connectTimer(): void {}
export function connectSosMessage(): void {}
export function renderSetup(): void {}
export function renderTimer(): void {}
export function checkTimer(): void {}
export function stopAlarm(): void {}
export async function getPosition(): Promise<Fix> {
  throw new Error("sem geolocalização");
}
