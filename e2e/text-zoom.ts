import type { Page } from "@playwright/test";

/**
 * Emulates, in a desktop Chromium, the text zoom that Android's WebView applies with the phone's own
 * font-size setting (up to about 200 %).
 *
 * What the WebView does: it hands the setting to Blink as the frame's text zoom factor. Blink
 * multiplies every computed font size by it, fixed px sizes included, and every line-height given as a
 * length; nothing else moves. Widths, paddings and margins keep their size, em and rem lengths too
 * (Blink resolves them from the unzoomed specified font size), and so do pictures and canvas text.
 * Units drawn from the font itself (`lh`, `rlh`, `ex`, `ch`, `cap`) follow the zoomed text.
 *
 * How this gets the same result: desktop Chromium has no text zoom, so the page's own style sheets are
 * rewritten once they load. Absolute font sizes (px and keywords) and px line-heights are multiplied by
 * the factor; relative font sizes (em, rem, %) then follow them, exactly as zoomed text does. Every em
 * or rem length anywhere else is divided by the factor, so it resolves to the size it had before. The
 * browser's own size for form controls, which no rule of ours may override, is zoomed by a rule of no
 * specificity. Custom properties are left as they are: the app's hold px lengths only.
 */
export async function emulateTextZoom(page: Page, factor: number): Promise<void> {
  if (factor !== 1) await page.addInitScript(zoomStyleSheets, factor);
}

/** Runs in the page, before its scripts; self-contained, as Playwright sends it as source text. */
function zoomStyleSheets(factor: number): void {
  const number = String.raw`(?:\d+\.?\d*|\.\d+)`;
  const px = new RegExp(String.raw`-?${number}px\b`, "g");
  const relative = new RegExp(String.raw`-?${number}r?em\b`, "g");
  const keywords: Record<string, number> = {
    "xx-small": 9,
    "x-small": 10,
    small: 13,
    medium: 16,
    large: 18,
    "x-large": 24,
    "xx-large": 32,
    "xxx-large": 48,
  };
  const zoomed = (value: string) => value.replace(px, (m) => `calc(${m} * ${factor})`);
  const unzoomed = (value: string) => value.replace(relative, (m) => `calc(${m} / ${factor})`);

  function restyle(style: CSSStyleDeclaration): void {
    const changes: [string, string, string][] = [];
    for (let i = 0; i < style.length; i++) {
      const property = style[i];
      if (property.startsWith("--")) continue;
      const value = style.getPropertyValue(property);
      if (!value) continue;
      let next: string;
      if (property === "font-size")
        next = value in keywords ? `${keywords[value] * factor}px` : zoomed(value);
      else if (property === "line-height") next = zoomed(value);
      else next = unzoomed(value);
      if (next !== value) changes.push([property, next, style.getPropertyPriority(property)]);
    }
    for (const [property, value, priority] of changes) style.setProperty(property, value, priority);
  }

  function walk(rules: CSSRuleList): void {
    for (const rule of Array.from(rules)) {
      const style = (rule as CSSRule & { style?: CSSStyleDeclaration }).style;
      if (style) restyle(style);
      const inner = (rule as CSSRule & { cssRules?: CSSRuleList }).cssRules;
      if (inner) walk(inner);
    }
  }

  const done = new WeakSet<CSSStyleSheet>();
  function sweep(): void {
    for (const sheet of Array.from(document.styleSheets)) {
      if (done.has(sheet)) continue;
      try {
        walk(sheet.cssRules);
        done.add(sheet);
      } catch {
        // Not loaded yet: its load event sweeps again.
      }
    }
  }

  const controls = new CSSStyleSheet();
  controls.replaceSync(`:where(button, input, select, textarea) { font-size: ${(40 / 3) * factor}px; }`);
  document.adoptedStyleSheets = [controls, ...document.adoptedStyleSheets];
  document.addEventListener("load", sweep, true);
  document.addEventListener("DOMContentLoaded", sweep);
  new MutationObserver(sweep).observe(document.documentElement, { childList: true, subtree: true });
}
