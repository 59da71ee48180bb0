// The family view's settings and the medicine form they open: code only that view needs, loaded the
// first time it (or the PIN sheet in front of it) is drawn, or when the page is first idle.
export { connectMedForm } from "./medform";
export { renderFamily, startSettings } from "./settings";
