import { $, $$ } from "./dom";
import { run } from "./hooks";
import { drawWaiting } from "./later";
import { isView, type ViewName } from "./module";
import { redraw } from "./redraw";
import { setShown } from "./shown";

export { currentView } from "./shown";

/** Shows one view and hides the others, marking its tab (none for views without a tab). */
function show(view: ViewName): void {
  setShown(view);
  for (const el of $$(".view")) el.hidden = el.id !== view;
  for (const tab of $$("[data-tab]")) {
    const marked = tab.dataset.tab === view;
    tab.classList.toggle("on", marked);
    if (marked) tab.setAttribute("aria-current", "page");
    else tab.removeAttribute("aria-current");
  }
}

/**
 * The view shown at start-up: `home` at the top of a fresh page. Scrolling here would only force an
 * early layout, so the browser is told not to restore an old scroll position instead.
 */
export function showFirstView(): void {
  history.scrollRestoration = "manual";
  show("home");
}

/**
 * Shows a view, marks its tab and scrolls to the top; with a scroll target, scrolls smoothly to its
 * `sec-` anchor 60 ms later, once the view has been laid out. `beforeView` may veto with exactly false.
 */
export function go(view: ViewName, scrollTarget?: string): void {
  if (!run.beforeView(view)) return;
  // What waited for this view is drawn before it shows; at start-up it waits for an idle moment instead.
  drawWaiting(view);
  show(view);
  window.scrollTo({ top: 0, behavior: "instant" });
  if (scrollTarget) {
    setTimeout(() => {
      $(`#sec-${scrollTarget}`)?.scrollIntoView({ behavior: "smooth", block: "start" });
    }, 60);
  }
  run.view(view);
  // The view is drawn as the modules left the state on hearing of it, before it shows.
  redraw();
}

/** Any control with `data-go` (and optionally `data-scroll`) navigates, including controls drawn later. */
export function connectNavigation(signal: AbortSignal): void {
  document.addEventListener(
    "click",
    (event) => {
      const control = (event.target as Element | null)?.closest?.<HTMLElement>("[data-go]");
      const target = control?.dataset.go;
      if (!control || !target || !isView(target)) return;
      event.preventDefault();
      go(target, control.dataset.scroll);
    },
    { signal },
  );
}
