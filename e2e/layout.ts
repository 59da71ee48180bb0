import type { Page } from "@playwright/test";

/**
 * Texts on screen that do not hold: a line running past the screen's sides, out of the box it sits in
 * (the nearest button, link, field, tile or anything with a background or border of its own), or
 * past an ancestor that clips it. Each fault reads "<text>: <what>". Only what is visible counts:
 * hidden views, closed sheets and text behind the fixed bars are skipped.
 */
export async function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const width = document.documentElement.clientWidth;
    const slack = 1;
    const isBox = (el: Element): boolean => {
      if (el.matches("button, a, input, select, textarea, .tab, .dial-tile, .tool, .chip")) return true;
      const s = getComputedStyle(el);
      const painted = s.backgroundColor !== "rgba(0, 0, 0, 0)" || s.backgroundImage !== "none";
      return painted || Number.parseFloat(s.borderTopWidth) > 0 || Number.parseFloat(s.borderLeftWidth) > 0;
    };
    const clips = (el: Element): boolean => {
      const s = getComputedStyle(el);
      return s.overflowX !== "visible" || s.overflowY !== "visible";
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent?.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      if (parent.closest("[hidden], .visually-hidden, script, style, option")) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const r of Array.from(range.getClientRects())) {
        if (r.width === 0 || r.height === 0) continue;
        const where = `${text.slice(0, 40)}`;
        if (r.left < -slack || r.right > width + slack) faults.push(`${where}: past the screen's side`);
        for (let el: Element | null = parent; el && el !== document.body; el = el.parentElement) {
          const b = el.getBoundingClientRect();
          const outside =
            r.left < b.left - slack ||
            r.right > b.right + slack ||
            r.top < b.top - slack ||
            r.bottom > b.bottom + slack;
          if (outside && clips(el)) {
            // Text scrolled out of a scrolling box is not cut, only away: count it only sideways.
            const s = getComputedStyle(el);
            const scrolls = s.overflowY === "auto" || s.overflowY === "scroll";
            if (!scrolls || r.left < b.left - slack || r.right > b.right + slack)
              faults.push(`${where}: cut by ${el.tagName.toLowerCase()}.${el.className}`);
            break;
          }
          if (isBox(el)) {
            if (outside) faults.push(`${where}: out of its ${el.tagName.toLowerCase()}.${el.className}`);
            break;
          }
        }
      }
    }
    return [...new Set(faults)];
  });
}

/** Visible texts set under the given size in px, as "<text> (<size>px)". */
export async function smallTexts(page: Page, min = 14): Promise<string[]> {
  return page.evaluate((least) => {
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim();
      const parent = node.parentElement;
      if (!text || !parent?.checkVisibility({ visibilityProperty: true })) continue;
      if (parent.closest("[hidden], .visually-hidden, script, style")) continue;
      const size = Number.parseFloat(getComputedStyle(parent).fontSize);
      if (size < least) found.push(`${text.slice(0, 40)} (${size}px)`);
    }
    return [...new Set(found)];
  }, min);
}
