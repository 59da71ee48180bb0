// Runs inside a page (bench/floor.ts sends it as text, so no bundler helper can creep in): rebuilds
// what is on screen as a static page with the same pixels. Every element that has a box is copied with
// the styles the browser computed for it, written as plain class rules (one per distinct style, no
// custom property, no container or attribute selector, no animation), its text and the attributes
// that draw or name it; everything that is not displayed is left out, but for the `keep` element,
// which is copied (as displayed now) with a `hidden` attribute, for the page's script to show.
// biome-ignore lint/correctness/noUnusedVariables: called by the text that evaluates this file.
function staticCopy(options) {
  const SVG = "http://www.w3.org/2000/svg";
  const frame = document.createElement("iframe");
  document.body.append(frame);
  const blank = frame.contentDocument;
  // Around the probes, values no browser sheet gives, so a tag's own settings (a button's font and
  // colour, say) tell themselves apart from what it inherits.
  // (Through the style object: the app's policy forbids style attributes, in this frame too.)
  blank.body.style.cssText =
    "color: rgb(1, 2, 3); font: italic 300 17px/23px monospace; letter-spacing: 1px; word-spacing: 2px; " +
    "text-align: right; text-indent: 3px; text-transform: uppercase; cursor: help; white-space: pre";
  const blankSvg = blank.createElementNS(SVG, "svg");
  blank.body.append(blankSvg);

  // Logical sides and sizes repeat the physical ones in this left-to-right, top-to-bottom page.
  const LOGICAL = /-(block|inline)(-|$)/;
  const FOLLOWS_COLOR =
    /^(border-(top|right|bottom|left)-color|outline-color|column-rule-color|row-rule-color|text-decoration-color|caret-color|text-emphasis-color|-webkit-text-(fill|stroke)-color)$/;
  const skipped = (property) =>
    property.startsWith("--") ||
    LOGICAL.test(property) ||
    property.startsWith("animation") ||
    property.startsWith("transition") ||
    property.startsWith("container") ||
    property === "width" ||
    property === "height" ||
    property === "inline-size" ||
    property === "block-size" ||
    property === "d" ||
    property === "will-change";

  const defaults = new Map();
  function defaultStyle(el) {
    // A link's own look depends on its address, a button's on its type.
    const link = el.localName === "a" && el.hasAttribute?.("href");
    const key = `${el.namespaceURI}|${el.localName}|${link}|${el.getAttribute?.("type") ?? ""}`;
    if (!defaults.has(key)) {
      const probe =
        el.namespaceURI === SVG
          ? blank.createElementNS(SVG, el.localName)
          : blank.createElement(el.localName);
      if (link) probe.setAttribute("href", "#");
      if (el.getAttribute?.("type")) probe.setAttribute("type", el.getAttribute("type"));
      (el.namespaceURI === SVG ? blankSvg : blank.body).append(probe);
      const computed = frame.contentWindow.getComputedStyle(probe);
      const around = frame.contentWindow.getComputedStyle(probe.parentElement);
      // For each property, its default, and whether the browser's own sheet sets it for this tag
      // (a button's font, say) instead of letting it inherit.
      const values = {};
      for (let i = 0; i < computed.length; i++) {
        const property = computed[i];
        const value = computed.getPropertyValue(property);
        values[property] = { value, own: value !== around.getPropertyValue(property) };
      }
      defaults.set(key, values);
    }
    return defaults.get(key);
  }

  /** Whether the element's size along one axis comes from its own rule rather than its content. */
  function sizeIsSet(el, axis) {
    const before = el.getBoundingClientRect()[axis];
    const saved = el.style.getPropertyValue(axis);
    const priority = el.style.getPropertyPriority(axis);
    el.style.setProperty(axis, "auto", "important");
    const after = el.getBoundingClientRect()[axis];
    el.style.setProperty(axis, saved, priority);
    if (!saved) el.style.removeProperty(axis);
    return Math.abs(after - before) > 0.01;
  }

  const classes = new Map();
  function classFor(declarations) {
    if (declarations === "") return "";
    if (!classes.has(declarations)) classes.set(declarations, `c${classes.size}`);
    return classes.get(declarations);
  }

  // The properties an element takes from its parent: where its value is the parent's, the copy
  // leaves it to inheritance.
  const INHERITED =
    /^(color|font|line-height|letter-spacing|word-spacing|text-(align|indent|transform|shadow|rendering|size-adjust|wrap|emphasis|orientation|underline-(offset|position)|decoration-skip|autospace|spacing)|white-space|visibility|cursor|direction|list-style|quotes|orphans|widows|border-(collapse|spacing)|caption-side|empty-cells|tab-size|word-break|overflow-wrap|word-wrap|hyphen|-webkit-(text|tap|locale|rtl|line|user-modify|print|border-(horizontal|vertical)-spacing|highlight|hyphenate)|paint-order|fill|stroke|marker|shape-rendering|color-(scheme|interpolation|rendering)|image-rendering|pointer-events|caret-color|accent-color|writing-mode|ruby|speak|hanging|clip-rule|dominant-baseline|math|forced-color|print-color|dynamic-range|interpolate-size|text-combine)/;

  function declarationsOf(el, pseudo) {
    const computed = getComputedStyle(el, pseudo);
    const base = pseudo ? defaultStyle({ namespaceURI: null, localName: "span" }) : defaultStyle(el);
    const parent = pseudo ? getComputedStyle(el) : el.parentElement && getComputedStyle(el.parentElement);
    const out = [];
    for (let i = 0; i < computed.length; i++) {
      const property = computed[i];
      if (skipped(property)) continue;
      let value = computed.getPropertyValue(property);
      // A line height given as a multiple of the font size is laid out from that multiple, which a
      // rounded length would not quite match.
      if (property === "line-height" && value.endsWith("px")) {
        const times = Number.parseFloat(value) / Number.parseFloat(computed.fontSize);
        if (Math.abs(times * 1000 - Math.round(times * 1000)) < 0.05)
          value = String(Math.round(times * 1000) / 1000);
      }
      // What follows the text colour by default, where it still does; sizes left to the content.
      if (FOLLOWS_COLOR.test(property) && value === computed.color) continue;
      if (/origin$/.test(property) && computed.transform === "none") continue;
      if (/^(min|max)-/.test(property) && (value === "auto" || value === "none")) continue;
      const fallback = base[property] ?? { value: "", own: true };
      if (parent && INHERITED.test(property) && !fallback.own) {
        if (value !== parent.getPropertyValue(property)) out.push(`${property}:${value}`);
      } else if (value !== fallback.value) out.push(`${property}:${value}`);
    }
    if (computed.display !== "inline" && computed.display !== "contents") {
      // A pseudo-element cannot be asked; its size is taken as laid out.
      if (pseudo ? computed.width !== "auto" : sizeIsSet(el, "width")) out.push(`width:${computed.width}`);
      if (pseudo ? computed.height !== "auto" : sizeIsSet(el, "height"))
        out.push(`height:${computed.height}`);
    }
    return out.join(";");
  }

  const pseudoRules = [];
  const ATTRIBUTES = new Set(["href", "type", "aria-label", "aria-hidden", "lang", "alt", "src"]);

  function copy(node, into) {
    if (node.nodeType === Node.TEXT_NODE) {
      into.append(node.textContent);
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const el = node;
    if (["SCRIPT", "STYLE", "LINK", "META", "TEMPLATE", "IFRAME"].includes(el.tagName)) return;
    // The drawings the page's symbols hold are copied as they stand.
    if (el.localName === "svg" && el.querySelector("symbol") && getComputedStyle(el).display === "none") {
      into.insertAdjacentHTML("beforeend", el.outerHTML);
      return;
    }
    if (getComputedStyle(el).display === "none") return;
    const svg = el.namespaceURI === SVG;
    const out = svg ? document.createElementNS(SVG, el.localName) : document.createElement(el.localName);
    for (const attribute of el.attributes) {
      const name = attribute.name;
      if (name === "class" || name === "style" || name === "hidden") continue;
      if (svg ? name !== "id" : ATTRIBUTES.has(name)) out.setAttribute(name, attribute.value);
    }
    const name = classFor(declarationsOf(el, null));
    if (name) out.setAttribute("class", name);
    for (const pseudo of ["::before", "::after"]) {
      const content = getComputedStyle(el, pseudo).content;
      if (content && content !== "none" && content !== "normal") {
        const own = `p${pseudoRules.length}`;
        out.classList.add(own);
        pseudoRules.push(`.${own}${pseudo}{${declarationsOf(el, pseudo)}}`);
      }
    }
    if (options.keep && el.id === options.keep) {
      out.id = options.keep;
      out.setAttribute("hidden", "");
    }
    for (const child of el.childNodes) copy(child, out);
    into.append(out);
  }

  const body = document.createElement("body");
  for (const child of document.body.childNodes) if (child !== frame) copy(child, body);
  const rootClass = classFor(declarationsOf(document.documentElement, null));
  const bodyClass = classFor(declarationsOf(document.body, null));
  frame.remove();
  if (bodyClass) body.setAttribute("class", bodyClass);
  const rules = [...classes].map(([declarations, name]) => `.${name}{${declarations}}`);
  return (
    `<!doctype html>\n<html lang="pt-BR" class="${rootClass}"><head><meta charset="utf-8">` +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Zelaro</title>' +
    `<style>[hidden]{display:none!important}${rules.join("")}${pseudoRules.join("")}</style></head>` +
    `${body.outerHTML.replace("</body>", `<script type="module" src="${options.script}"></script></body>`)}</html>`
  );
}

/** The share of pixels (0 to 1) in which two PNG pictures, given as base64, differ at all. */
// biome-ignore lint/correctness/noUnusedVariables: called by the text that evaluates this file.
async function pixelDifference(first, second) {
  const pictures = [];
  for (const base64 of [first, second]) {
    const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${base64}`)).blob());
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext("2d");
    context.drawImage(image, 0, 0);
    pictures.push(context.getImageData(0, 0, image.width, image.height));
  }
  const [x, y] = pictures;
  if (x.width !== y.width || x.height !== y.height) return 1;
  let differ = 0;
  for (let i = 0; i < x.data.length; i += 4)
    if (
      x.data[i] !== y.data[i] ||
      x.data[i + 1] !== y.data[i + 1] ||
      x.data[i + 2] !== y.data[i + 2] ||
      x.data[i + 3] !== y.data[i + 3]
    )
      differ += 1;
  return differ / (x.width * x.height);
}
