// The lock-screen picture: the medical record on a white panel below room for the clock, as a PNG.
import { downloads, phone, warn } from "../platform";
import { canvas } from "../platform/canvas";
import { fmtTel, isCancel, state, toast } from "../shell/index";
import { contactLabel, type Ficha, fichaLinhas, fichaPronta, value } from "./ficha";
import { FILE_NAME } from "./files";

export const W = 1080;
export const H = 1920;
export const PANEL_TOP = 620;
export const MARGIN = 70;
export { FILE_NAME } from "./files";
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

// Made at the first picture: building a segmenter loads locale data, which nobody should wait for
// while the screens are being drawn.
let segmenter: Intl.Segmenter | undefined;

/** The characters as a reader sees them: an emoji with its modifiers is one. */
function graphemes(text: string): string[] {
  segmenter ??= new Intl.Segmenter("pt-BR", { granularity: "grapheme" });
  return Array.from(segmenter.segment(text), (g) => g.segment);
}

/** A word wider than the width, in pieces that each fit, cut between letters (an emoji stays whole). */
function pieces(ctx: Pick<Ctx, "measureText">, word: string, maxWidth: number): string[] {
  const out: string[] = [];
  let piece = "";
  for (const segment of graphemes(word)) {
    if (piece && ctx.measureText(piece + segment).width > maxWidth) {
      out.push(piece);
      piece = segment;
    } else piece += segment;
  }
  if (piece) out.push(piece);
  return out;
}

/**
 * The lines `wrap` draws for a text at `maxWidth` in the current font: words split at any whitespace
 * (line breaks included). A word wider than the width is cut between letters, so that nothing on the
 * picture runs past the panel.
 */
export function wrapLines(ctx: Pick<Ctx, "measureText">, text: string, maxWidth: number): string[] {
  const words = text
    .split(/\s+/)
    .filter(Boolean)
    .flatMap((word) => (ctx.measureText(word).width > maxWidth ? pieces(ctx, word, maxWidth) : [word]));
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
 * current font and colour, and gives the baseline after the last line. Line breaks count as spaces.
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

/** The last line marked as continuing ("…"), dropping its last words, or letters, while the mark would not fit. */
export function continued(ctx: Pick<Ctx, "measureText">, line: string, maxWidth: number): string {
  let shown = line;
  while (ctx.measureText(`${shown}…`).width > maxWidth) {
    const space = shown.lastIndexOf(" ");
    const letters = graphemes(shown);
    if (space > 0) shown = shown.slice(0, space);
    else if (letters.length > 1) shown = letters.slice(0, -1).join("");
    else break;
  }
  return `${shown}…`;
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

/** The largest size, from `max` down to `min` in steps of 2, at which the text fits the width. */
export function fitSize(
  ctx: Pick<Ctx, "measureText" | "font">,
  text: string,
  weight: number,
  max: number,
  min: number,
  maxWidth: number,
): number {
  let size = max;
  for (; size > min; size -= 2) {
    ctx.font = font(weight, size);
    if (ctx.measureText(text).width <= maxWidth) return size;
  }
  ctx.font = font(weight, min);
  return min;
}

/** The row values step down from 42 px to this floor, which still reads at arm's length. */
export const VALUE_FLOOR = 26;
const VALUE_SIZE = 42;
const TEXT_WIDTH = 900;
/** Closes the rows when even the floor cannot hold them all and some were cut. */
export const MORE_INFO = "Mais informações na ficha médica do celular";
/** The lines that give way first when not everything fits: the least vital first. */
export const CUT_ORDER = [
  "Observações",
  "Doador de órgãos",
  "Plano de saúde",
  "Nascimento",
  "Condições",
  "Medicamentos",
  "Alergias",
] as const;

/** Sizes and spacing of the rows at one value size; at 42 px they are the picture's own 30, 48, 52 and 26. */
export interface RowMetrics {
  value: number;
  label: number;
  /** From a label's baseline to its value's first baseline. */
  labelGap: number;
  pitch: number;
  /** Added after a row's last line, before the next label. */
  gap: number;
}

export function rowMetrics(value: number): RowMetrics {
  const k = value / VALUE_SIZE;
  return {
    value,
    label: Math.max(24, Math.round(30 * k)),
    labelGap: Math.round(48 * k),
    pitch: Math.round(52 * k),
    gap: Math.round(26 * k),
  };
}

export interface Row {
  label: string;
  lines: string[];
  /** Some of its lines were left out; the last one shown ends in "…". */
  cut: boolean;
}

export interface RowLayout {
  metrics: RowMetrics;
  rows: Row[];
  /** Whether the closing line "Mais informações…" follows the rows. */
  more: boolean;
}

/** The baseline of the last line the rows put down from the label baseline `top`, the closing line included. */
function lastBaseline(rows: readonly Row[], top: number, m: RowMetrics, more: boolean): number {
  let next = top;
  let last = top - m.labelGap;
  for (const row of rows) {
    last = next + m.labelGap + (row.lines.length - 1) * m.pitch;
    next = last + m.pitch + m.gap;
  }
  return more ? next : last;
}

/**
 * Fits the rows between the label baseline `top` and the lowest baseline allowed: the text steps down
 * to the floor until every line fits; only when even the floor cannot hold them all do the least
 * vital lines give way, from their end, and the closing line tells where the rest is.
 */
export function layoutRows(
  ctx: Pick<Ctx, "measureText" | "font">,
  linhas: Ficha["linhas"],
  top: number,
  lowest: number,
): RowLayout {
  const source = linhas.filter(([label]) => label !== "Tipo sanguíneo");
  const rowsAt = (size: number): Row[] => {
    ctx.font = font(500, size);
    return source.map(([label, value]) => ({ label, lines: wrapLines(ctx, value, TEXT_WIDTH), cut: false }));
  };
  for (let size = VALUE_SIZE; size >= VALUE_FLOOR; size -= 2) {
    const rows = rowsAt(size);
    const metrics = rowMetrics(size);
    if (lastBaseline(rows, top, metrics, false) <= lowest) return { metrics, rows, more: false };
  }
  const metrics = rowMetrics(VALUE_FLOOR);
  const rows = rowsAt(VALUE_FLOOR);
  const fits = () => lastBaseline(rows, top, metrics, true) <= lowest;
  for (const label of CUT_ORDER) {
    const row = rows.find((r) => r.label === label);
    while (row && !fits()) {
      row.lines.pop();
      row.cut = true;
      if (row.lines.length === 0) rows.splice(rows.indexOf(row), 1);
      if (!rows.includes(row)) break;
    }
    if (fits()) break;
  }
  ctx.font = font(500, VALUE_FLOOR);
  for (const row of rows) if (row.cut) row.lines.push(continued(ctx, row.lines.pop() ?? "", TEXT_WIDTH));
  return { metrics, rows, more: true };
}

/**
 * Name sizes, largest first: a long name shrinks until it takes two lines, then wraps at the smallest,
 * which is still larger than any row; the room it leaves goes to the rows.
 */
const NAME_SIZES = [74, 68, 62, 56, 50, 46];

function nameSize(ctx: Pick<Ctx, "measureText" | "font">, nome: string): number {
  for (const size of NAME_SIZES) {
    ctx.font = font(800, size);
    if (wrapLines(ctx, nome, TEXT_WIDTH).length <= 2) return size;
  }
  return NAME_SIZES[NAME_SIZES.length - 1];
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
  const size = nameSize(ctx, nome);
  ctx.font = font(800, size);
  let y = wrap(ctx, nome, 90, 830, TEXT_WIDTH, Math.round((84 * size) / 74));

  if (sangue) {
    fillRound(ctx, COLOURS.red, 90, y - 10, 200, 90, 18);
    ctx.fillStyle = COLOURS.white;
    ctx.font = font(900, 60);
    ctx.textAlign = "center";
    ctx.fillText(sangue, 190, y + 55);
    ctx.textAlign = "left";
    y += 120;
  } else y += 20;

  // Every row line stays on the white panel and clear of the contact block: text under the block or on
  // the dark background cannot be read.
  const lowest = contato ? CONTACT_TOP - 24 : PANEL_BOTTOM - 40;
  const { metrics: m, rows, more } = layoutRows(ctx, linhas, y, lowest);
  for (const row of rows) {
    ctx.fillStyle = COLOURS.grey;
    ctx.font = font(700, m.label);
    ctx.fillText(row.label.toLocaleUpperCase("pt-BR"), 90, y);
    ctx.fillStyle = COLOURS.ink;
    ctx.font = font(500, m.value);
    const first = y + m.labelGap;
    for (const [i, line] of row.lines.entries()) ctx.fillText(line, 90, first + i * m.pitch);
    y = first + row.lines.length * m.pitch + m.gap;
  }
  if (more) {
    ctx.fillStyle = COLOURS.ink;
    ctx.font = font(700, m.value);
    ctx.fillText(MORE_INFO, 90, y);
  }

  if (contato) {
    const top = CONTACT_TOP;
    // Text inside the grey block keeps 30 px clear of its right edge.
    const room = 940 - 30 - 30;
    fillRound(ctx, COLOURS.block, MARGIN, top, 940, 200, 28);
    ctx.fillStyle = COLOURS.grey;
    ctx.font = font(700, 30);
    ctx.fillText("CONTATO DE EMERGÊNCIA", 100, top + 60);
    ctx.fillStyle = COLOURS.ink;
    const who = cut(contactLabel(contato), 40);
    fitSize(ctx, who, 600, 42, 30, room);
    ctx.fillText(ctx.measureText(who).width > room ? continued(ctx, who, room) : who, 100, top + 118);
    ctx.fillStyle = COLOURS.link;
    const tel = fmtTel(contato.telefone);
    fitSize(ctx, tel, 800, 48, 32, room);
    ctx.fillText(ctx.measureText(tel).width > room ? continued(ctx, tel, room) : tel, 100, top + 176);
  }

  ctx.fillStyle = COLOURS.footer;
  ctx.font = font(500, 28);
  ctx.textAlign = "center";
  ctx.fillText("Zelaro · Brumaro", W / 2, H - 50);
  ctx.textAlign = "left";
}

/** Draws the saved record and gives the PNG as base64. */
export function fichaPng(): string {
  const surface = canvas.create(W, H);
  const profile = state.profile;
  drawFicha(surface.ctx, value(profile, "nome"), value(profile, "sangue"), fichaLinhas());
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
