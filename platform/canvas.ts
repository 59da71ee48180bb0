/**
 * 2D raster drawing for generated pictures. Behind a small interface so tests can hand the drawing
 * code a recording context and a fake encoder.
 */
export interface Surface {
  ctx: CanvasRenderingContext2D;
  /** The picture as PNG, base64 without the data-URL prefix. Synchronous. */
  pngBase64(): string;
}

export interface CanvasServices {
  /** A blank drawing surface; throws when the page cannot draw. */
  create(width: number, height: number): Surface;
}

export const canvas: CanvasServices = {
  create(width, height) {
    const el = document.createElement("canvas");
    el.width = width;
    el.height = height;
    const ctx = el.getContext("2d");
    if (!ctx) throw new Error("sem canvas 2D");
    return {
      ctx,
      pngBase64() {
        const url = el.toDataURL("image/png");
        const comma = url.indexOf(",");
        if (!url.startsWith("data:image/png") || comma < 0) throw new Error("PNG indisponível");
        return url.slice(comma + 1);
      },
    };
  },
};
