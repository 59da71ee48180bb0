// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { FACE_FILL, faceSVG } from "./faces.js";

/**
 * Reading the text as XML lets the tests compare decoded attributes and elements instead of the
 * exact markup.
 */
function parse(svgText: string): SVGSVGElement {
  const doc = new DOMParser().parseFromString(svgText, "image/svg+xml");
  return doc.documentElement as unknown as SVGSVGElement;
}

/**
 * querySelectorAll returns document order, so the list also shows the order of drawing.
 */
const paths = (svg: SVGSVGElement) => [...svg.querySelectorAll("path")].map((p) => p.getAttribute("d"));

describe("FACE_FILL", () => {
  it("holds the fill of each mood", () => {
    expect(FACE_FILL).toEqual({ 1: "#e0605b", 2: "#f2968f", 3: "#c3c7cf", 4: "#86b6ef", 5: "#3f8be6" });
    expect(Object.isFrozen(FACE_FILL)).toBe(true);
  });
});

describe("faceSVG", () => {
  // The text "5" is not taken as mood 5, since values are compared strictly. Unknown values share
  // the grey of mood 3, so the empty label is what tells them apart.
  it.each([
    [1, "Muito mal", "#e0605b"],
    [2, "Mal", "#f2968f"],
    [3, "Mais ou menos", "#c3c7cf"],
    [4, "Bem", "#86b6ef"],
    [5, "Muito bem", "#3f8be6"],
    [0, "", "#c3c7cf"],
    [6, "", "#c3c7cf"],
    ["5", "", "#c3c7cf"],
  ])("draws %j with the label %j on %s", (value, label, fill) => {
    const svg = parse(faceSVG(value, 56));
    expect(svg.getAttribute("role")).toBe("img");
    expect(svg.getAttribute("aria-label")).toBe(label);
    // The disc is drawn before the eyes, so the first circle is the disc and not a dot eye.
    const disc = svg.querySelector("circle")!;
    expect([disc.getAttribute("cx"), disc.getAttribute("cy"), disc.getAttribute("r")]).toEqual([
      "24",
      "24",
      "22.5",
    ]);
    expect(disc.getAttribute("fill")).toBe(fill);
    expect(disc.hasAttribute("stroke")).toBe(false);
  });

  // The last column counts dot eyes. Mood 5 has none because its eyes are curves, which appear as
  // the first path. Both brows share one path, so mood 2 lists only two.
  it.each([
    [
      1,
      [
        "M11.5 15.5L19.5 12.1M36.5 15.5L28.5 12.1",
        "M14 37.5Q24 26.5 34 37.5",
        "M34.5 25.5Q36.7 29.1 34.5 30.7Q32.3 29.1 34.5 25.5Z",
      ],
      2,
    ],
    [2, ["M13 15L20 13.2M35 15L28 13.2", "M16 35.5Q24 29.5 32 35.5"], 2],
    [3, ["M16 32.5L32 32.5"], 2],
    [4, ["M15 30Q24 38 33 30"], 2],
    [5, ["M13.5 21.5Q18 16 22.5 21.5M25.5 21.5Q30 16 34.5 21.5", "M13 28.5Q24 41.5 35 28.5Z"], 0],
    [0, [], 2],
  ])("draws the features of %j in order: brows, eyes, mouth, tear", (value, expectedPaths, dotEyes) => {
    const svg = parse(faceSVG(value));
    expect(paths(svg)).toEqual(expectedPaths);
    // The radius keeps the disc, at 22.5, out of the count.
    expect(svg.querySelectorAll("circle[r='3.2']")).toHaveLength(dotEyes);
  });

  it("gives every stroke a round cap and the ink colour, and fills the laughing mouth and the tear only", () => {
    for (const value of [1, 2, 3, 4, 5]) {
      for (const path of parse(faceSVG(value)).querySelectorAll("path")) {
        if (path.getAttribute("fill") === "none") {
          expect([path.getAttribute("stroke"), path.getAttribute("stroke-linecap")]).toEqual([
            "#0b1f3a",
            "round",
          ]);
        } else {
          expect(path.hasAttribute("stroke")).toBe(false);
          // The tear is recognised by the start of its path, M34.5; if its shape moves, this
          // prefix must change too. The other filled path is the mouth of mood 5.
          expect(path.getAttribute("fill")).toBe(
            path.getAttribute("d")!.startsWith("M34.5") ? "#4aa3ff" : "#0b1f3a",
          );
        }
      }
    }
  });

  it.each([
    [1, "3"],
    [2, "2.6"],
    [4, "3.2"],
  ])("draws %j with stroke widths ending in %s", (value, width) => {
    // Filled paths have no stroke attribute, so the selector leaves them out.
    const widths = [...parse(faceSVG(value)).querySelectorAll("path[stroke]")].map((p) =>
      p.getAttribute("stroke-width"),
    );
    // Only the first stroke is compared: the brows for moods 1 and 2, and the mouth for mood 4,
    // which has no brows.
    expect(widths[0]).toBe(width);
  });

  // The viewBox stays the same at every size, so the drawing scales without its coordinates
  // changing.
  it.each([
    [undefined, "48"],
    [0, "48"],
    [22, "22"],
    [40.5, "40.5"],
    [200, "200"],
  ])("sizes the image %j as %s pixels over the same 48-unit square", (size, px) => {
    const svg = parse(faceSVG(4, size));
    expect([svg.getAttribute("width"), svg.getAttribute("height"), svg.getAttribute("viewBox")]).toEqual([
      px,
      px,
      "0 0 48 48",
    ]);
  });

  it("falls back to 48 pixels only for a missing size or 0", () => {
    // -0 counts as 0 because -0 === 0 is true, while a negative size is written out as given.
    expect(parse(faceSVG(4, -0)).getAttribute("width")).toBe("48");
    expect(parse(faceSVG(4, -5)).getAttribute("width")).toBe("-5");
  });

  it("carries only face-svg without an extra class, and the extra class after a blank", () => {
    expect(parse(faceSVG(3)).getAttribute("class")).toBe("face-svg");
    expect(parse(faceSVG(3, 30, "hist-face")).getAttribute("class")).toBe("face-svg hist-face");
  });

  it("keeps an extra class from breaking out of its attribute", () => {
    // The quotes are written as &#34; and the parser turns them back, so the whole text returns as
    // the class value and no onload attribute appears.
    const svg = parse(faceSVG(3, 30, 'x" onload="alert(1)'));
    expect(svg.getAttribute("class")).toBe('face-svg x" onload="alert(1)');
    expect(svg.hasAttribute("onload")).toBe(false);
  });
});
