// The shell interface the family area received when it started; its screens reach the shell only here.
import { shellSlot } from "../shell/api";

const slot = shellSlot("family area");

export const bindAreaShell = slot.bind;
export const areaShell = slot.get;
