// The family-alert card and its consent sheet: code only the family view needs, loaded the first time
// that view is drawn or when the page is first idle.
export { connectConsent } from "./consent";
export { renderMonitor, startCard } from "./monitor";
