// Whether the family alert is active now, on the live record: what the sync, the outbox, the card and
// the SOS's telling all go by.
import { routine } from "../routine/index";
import { linkActive } from "./stored";

export function alertActive(): boolean {
  return linkActive(routine());
}
