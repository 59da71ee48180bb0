/** The first element matching a selector, within a container (the document by default). */
export function $<E extends Element = HTMLElement>(
  selector: string,
  within: ParentNode = document,
): E | null {
  return within.querySelector<E>(selector);
}

/** Every element matching a selector, within a container (the document by default). */
export function $$<E extends Element = HTMLElement>(selector: string, within: ParentNode = document): E[] {
  return Array.from(within.querySelectorAll<E>(selector));
}

/** An element that the page must have; its absence is a build fault, not a runtime case. */
export function must<E extends Element = HTMLElement>(selector: string, within: ParentNode = document): E {
  const el = within.querySelector<E>(selector);
  if (!el) throw new Error(`missing element ${selector}`);
  return el;
}
