// The family view's settings: code only that view needs, loaded the first time it (or the PIN sheet
// in front of it) is drawn. The medicine form stays with the app, drawn once the first screen is up.
export { renderFamily, startSettings } from "./settings";
