/** The shell interface the family-alert module received at start (a fake one in unit tests). */
import { shellSlot } from "../shell/api";

const slot = shellSlot("family alerts");

export const bindShell = slot.bind;
export const zr = slot.get;
