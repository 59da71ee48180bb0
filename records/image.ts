// The lock-screen picture: the medical record on a white panel below room for the clock, as a PNG.
import { downloads, phone, warn } from "../platform";
import { canvas } from "../platform/canvas";
import { isCancel } from "../shell/services";
import { state } from "../shell/state";
import { fmtTel } from "../shell/text";
import { toast } from "../shell/toast";
import { contactLabel, type Ficha, fichaLinhas, fichaPronta, type Profile } from "./ficha";

export const W = 1080;
export const H = 1920;
export const PANEL_TOP = 620;
export const MARGIN = 70;
export const FILE_NAME = "ficha-zelaro.png";
/** Top of the grey contact block, and the panel's lower edge. */
export const CONTACT_TOP = H - 380;
export const PANEL_BOTTOM = H - 110;

const FONT = "system-ui, -apple-system, Roboto, 'Noto Sans', Arial, sans-serif";
const font = (weight: number, px: number): string => `${weight} ${px}px ${FONT}`;

const COLOURS = {
  top: "#0b1f3a",
  bottom: "#071427",
  white: "#ffffff",
  red: "#ff4757",
  ink: "#111827",
  grey: "#6b7280",
  block: "#f3f4f6",
  link: "#0b5ed7",
  footer: "rgba(255, 255, 255, 0.55)",
};

/** What the drawing needs of a 2D context; a fake one stands in for it in tests. */
export type Ctx = Pick<
  CanvasRenderingContext2D,
  | "fillText"
  | "measureText"
  | "beginPath"
  | "moveTo"
  | "arcTo"
  | "closePath"
  | "fill"
  | "fillRect"
  | "createLinearGradient"
  | "font"
  | "fillStyle"
  | "textAlign"
  | "textBaseline"
>;

/**
 * The lines `wrap` draws for a text at `maxWidth` in the current font: words split at any whitespace
 * (line breaks included), a word wider than the width alone on its line and never broken.
 */
export function wrapLines(ctx: Pick<Ctx, "measureText">, text: string, maxWidth: number): string[] {
  const words = text.split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = "";
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    if (line && ctx.measureText(candidate).width > maxWidth) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  if (line) lines.push(line);
  return lines;
}

/**
 * Draws a text word-wrapped at `maxWidth` from the first baseline `y`, `lineHeight` apart, in the
 * current font and colour, and gives the baseline after the last line. Line breaks count as spaces; a
 * word wider than the width stands alone on its line and is never broken.
 */
export function wrap(
  ctx: Pick<Ctx, "fillText" | "measureText">,
  text: string,
  x: number,
  y: number,
  maxWidth: number,
  lineHeight: number,
): number {
  let baseline = y;
  for (const line of wrapLines(ctx, text, maxWidth)) {
    ctx.fillText(line, x, baseline);
    baseline += lineHeight;
  }
  return baseline;
}

/** The last line marked as continuing ("…"), dropping its last words while the mark would not fit. */
export function continued(ctx: Pick<Ctx, "measureText">, line: string, maxWidth: number): string {
  const words = line.split(" ");
  while (words.length > 1 && ctx.measureText(`${words.join(" ")}…`).width > maxWidth) words.pop();
  return `${words.join(" ")}…`;
}

/** Traces a closed rectangle whose four corners are quarter circles of radius `r`, ready to fill. */
export function roundRect(
  ctx: Pick<Ctx, "beginPath" | "moveTo" | "arcTo" | "closePath">,
  x: number,
  y: number,
  w: number,
  h: number,
  r: number,
): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.arcTo(x + w, y, x + w, y + h, r);
  ctx.arcTo(x + w, y + h, x, y + h, r);
  ctx.arcTo(x, y + h, x, y, r);
  ctx.arcTo(x, y, x + w, y, r);
  ctx.closePath();
}

/** The first `n` characters, counting an emoji as one, so a cut never leaves half of one. */
export function cut(text: string, n: number): string {
  return Array.from(text).slice(0, n).join("");
}

function fillRound(ctx: Ctx, colour: string, x: number, y: number, w: number, h: number, r: number): void {
  roundRect(ctx, x, y, w, h, r);
  ctx.fillStyle = colour;
  ctx.fill();
}

/** Draws the whole picture onto a W × H context. */
export function drawFicha(ctx: Ctx, nome: string, sangue: string, { linhas, contato }: Ficha): void {
  const bg = ctx.createLinearGradient(0, 0, 0, H);
  bg.addColorStop(0, COLOURS.top);
  bg.addColorStop(1, COLOURS.bottom);
  ctx.fillStyle = bg;
  ctx.fillRect(0, 0, W, H);

  fillRound(ctx, COLOURS.white, 50, PANEL_TOP, W - 100, H - PANEL_TOP - 110, 40);
  fillRound(ctx, COLOURS.red, 50, PANEL_TOP, W - 100, 130, 40);
  ctx.fillRect(50, 710, W - 100, 40);

  ctx.textAlign = "left";
  ctx.textBaseline = "middle";
  ctx.fillStyle = COLOURS.white;
  ctx.font = font(900, 52);
  ctx.fillText("EM CASO DE EMERGÊNCIA", 90, 685);
  ctx.textBaseline = "alphabetic";

  ctx.fillStyle = COLOURS.ink;
  ctx.font = font(800, 74);
  let y = wrap(ctx, nome, 90, 830, 900, 84);

  if (sangue) {
    fillRound(ctx, COLOURS.red, 90, y - 10, 200, 90, 18);
    ctx.fillStyle = COLOURS.white;
    ctx.font = font(900, 60);
    ctx.textAlign = "center";
    ctx.fillText(sangue, 190, y + 55);
    ctx.textAlign = "left";
    y += 120;
  } else y += 20;

  // A row line must stay on the white panel and clear of the contact block: text drawn under the
  // block or on the dark background cannot be read. A value that runs out of room shows the lines that
  // fit, the last marked "…", and no rows follow it.
  const lowest = contato ? CONTACT_TOP - 24 : PANEL_BOTTOM - 40;
  for (const [label, value] of linhas) {
    if (label === "Tipo sanguíneo") continue;
    ctx.font = font(500, 42);
    const lines = wrapLines(ctx, value, 900);
    const first = y + 48;
    const room = Math.floor((lowest - first) / 52) + 1;
    if (room < 1) break;
    const cutShort = lines.length > room;
    const shown = cutShort ? lines.slice(0, room) : lines;
    if (cutShort) shown[room - 1] = continued(ctx, shown[room - 1], 900);
    ctx.fillStyle = COLOURS.grey;
    ctx.font = font(700, 30);
    ctx.fillText(label.toLocaleUpperCase("pt-BR"), 90, y);
    ctx.fillStyle = COLOURS.ink;
    ctx.font = font(500, 42);
    for (const [i, line] of shown.entries()) ctx.fillText(line, 90, first + i * 52);
    y = first + shown.length * 52 + 26;
    if (cutShort || y > H - 420) break;
  }

  if (contato) {
    const top = CONTACT_TOP;
    fillRound(ctx, COLOURS.block, MARGIN, top, 940, 200, 28);
    ctx.fillStyle = COLOURS.grey;
    ctx.font = font(700, 30);
    ctx.fillText("CONTATO DE EMERGÊNCIA", 100, top + 60);
    ctx.fillStyle = COLOURS.ink;
    ctx.font = font(600, 42);
    ctx.fillText(cut(contactLabel(contato), 40), 100, top + 118);
    ctx.fillStyle = COLOURS.link;
    ctx.font = font(800, 48);
    ctx.fillText(fmtTel(contato.telefone), 100, top + 176);
  }

  ctx.fillStyle = COLOURS.footer;
  ctx.font = font(500, 28);
  ctx.textAlign = "center";
  ctx.fillText("Zelaro · Brumaro", W / 2, H - 50);
  ctx.textAlign = "left";
}

function text(profile: Profile, key: "nome" | "sangue"): string {
  const v = profile[key];
  return typeof v === "string" ? v.trim() : "";
}

/** Draws the saved record and gives the PNG as base64. */
export function fichaPng(): string {
  const surface = canvas.create(W, H);
  const profile = (state.profile ?? {}) as Profile;
  drawFicha(surface.ctx, text(profile, "nome"), text(profile, "sangue"), fichaLinhas());
  return surface.pngBase64();
}

/** "Gerar imagem para tela de bloqueio": draw, then share from the cache on the phone, else download. */
export async function gerarImagem(): Promise<void> {
  if (!fichaPronta()) return;
  try {
    const png = fichaPng();
    const cache = phone.files;
    const sheet = phone.share;
    if (cache && sheet?.sharesFiles) {
      const uri = await cache.writeCache(FILE_NAME, png);
      await sheet.share({
        title: "Ficha de emergência",
        text: "Salve esta imagem e use como papel de parede da tela de bloqueio.",
        files: [uri],
        dialogTitle: "Salvar ou enviar a ficha",
      });
    } else downloads.download(FILE_NAME, png, "image/png");
    toast("Defina a imagem como papel de parede da tela de bloqueio", 4000);
  } catch (error) {
    if (isCancel(error)) return;
    warn("imagem", error);
    toast("Não foi possível gerar a imagem");
  }
}
