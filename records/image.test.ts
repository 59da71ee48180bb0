// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest runs this before the imports, so `ficha.ts` receives the stub and the emergency module
// itself does not load.
vi.mock("../emergency", () => ({ renderSetup: vi.fn(), getPosition: vi.fn(), mapsUrl: () => "" }));

import { canvas } from "../platform/canvas";
import { type Fakes, installFakes, restorePhone } from "../platform/fakes";
import { downloads } from "../platform/files";
import { state } from "../shell/index";
import { fichaLinhas, type Profile } from "./ficha";
import {
  type Ctx,
  continued,
  drawFicha,
  gerarImagem,
  MORE_INFO,
  roundRect,
  rowMetrics,
  VALUE_FLOOR,
  wrap,
} from "./image";
import type { Contact } from "./stored";

/**
 * One drawn text with the font and fill in force at that moment. They are copied at each call
 * because the drawing code keeps changing both on the context.
 */
interface Text {
  text: string;
  x: number;
  y: number;
  font: string;
  fill: unknown;
}

/** Width of a text in the fake: half the font size a character (10 px with no font set), a "W" 2.5 times as wide. */
function fakeWidth(text: string, font: string): number {
  const px = /(\d+)px/.exec(font)?.[1];
  // Spreading the string counts code points, so an emoji counts as one character. At 46 px a plain
  // character is 23 wide, and 39 of them, 897 in all, still fit a width of 900.
  return [...text].reduce((sum, ch) => sum + (ch === "W" ? 2.5 : 1), 0) * (px ? Number(px) / 2 : 10);
}

/** A 2D context that records texts and filled rectangles; text widths follow `fakeWidth`. */
function fakeContext() {
  const texts: Text[] = [];
  const fills: { path: number[][]; fill: unknown }[] = [];
  let path: number[][] = [];
  const ctx = {
    font: "",
    fillStyle: "" as unknown,
    textAlign: "left",
    textBaseline: "alphabetic",
    // Reads the font at the time of the call, so code that sets a new size and measures again gets
    // the new width, as on a real canvas.
    measureText: (t: string) => ({ width: fakeWidth(t, ctx.font) }),
    fillText(text: string, x: number, y: number) {
      texts.push({ text, x, y, font: ctx.font, fill: ctx.fillStyle });
    },
    beginPath: () => {
      // Starts a new array rather than emptying the old one, because fills already recorded still
      // hold that one.
      path = [];
    },
    moveTo: (x: number, y: number) => path.push([x, y]),
    arcTo: (x1: number, y1: number, x2: number, y2: number, r: number) => path.push([x1, y1, x2, y2, r]),
    // The empty entry marks the closing, so a test can tell a closed path from one left open.
    closePath: () => path.push([]),
    fill: () => fills.push({ path, fill: ctx.fillStyle }),
    // A plain rectangle is recorded as a single entry of four numbers and leaves the current path
    // alone, as `fillRect` does on a canvas.
    fillRect: (x: number, y: number, w: number, h: number) =>
      fills.push({ path: [[x, y, w, h]], fill: ctx.fillStyle }),
    // The gradient accepts its stops and forgets them; no colour of a gradient can be checked
    // through this fake.
    createLinearGradient: () => ({ addColorStop: () => {} }),
  };
  return { ctx: ctx as unknown as Ctx, texts, fills };
}

describe("wrap", () => {
  it("breaks between words at the width and returns the baseline after the last line", () => {
    const { ctx, texts } = fakeContext();
    // With no font set a character is 10 wide, so "aa bb" fills the 50 exactly and still fits. The
    // line feed and the double space each act as one gap. Two lines of 20 from 100 return 140.
    expect(wrap(ctx, "aa bb\ncc  dd", 5, 100, 50, 20)).toBe(140);
    expect(texts.map((t) => [t.text, t.x, t.y])).toEqual([
      ["aa bb", 5, 100],
      ["cc dd", 5, 120],
    ]);
  });

  it("cuts a word wider than the width between letters, keeping an emoji whole", () => {
    const { ctx, texts } = fakeContext();
    // The long word starts on its own line and is cut every five letters. Its remainder "klm"
    // stays open for the next word, so "b" joins it. Four lines of 10 from 10 return 50.
    expect(wrap(ctx, "a abcdefghijklm b", 0, 10, 50, 10)).toBe(50);
    expect(texts.map((t) => t.text)).toEqual(["a", "abcde", "fghij", "klm b"]);
    const emoji = fakeContext();
    // Six characters of 10 exceed the 50, so the cut falls between the two emoji. Counting UTF-16
    // units instead would split one of them.
    wrap(emoji.ctx, "aaaa😀😀", 0, 10, 50, 10);
    expect(emoji.texts.map((t) => t.text)).toEqual(["aaaa😀", "😀"]);
  });

  // The unchanged baseline matters to a caller that stacks blocks: an empty text takes up no
  // height.
  it.each(["", "   \n "])("draws nothing for %j and keeps the baseline", (text) => {
    const { ctx, texts } = fakeContext();
    expect(wrap(ctx, text, 0, 77, 50, 10)).toBe(77);
    expect(texts).toEqual([]);
  });
});

describe("roundRect", () => {
  it("traces four tangent arcs from the top edge, clockwise, and closes", () => {
    const { ctx, fills } = fakeContext();
    roundRect(ctx, 10, 20, 100, 50, 8);
    // `roundRect` only traces the path. The fake records a path when it is filled, so the test
    // does the filling itself.
    (ctx as unknown as { fill(): void }).fill();
    // The start is one radius in from the left, 10 + 8 = 18. Each arc then names a corner, the
    // corner after it and the radius.
    expect(fills[0].path).toEqual([
      [18, 20],
      [110, 20, 110, 70, 8],
      [110, 70, 10, 70, 8],
      [10, 70, 10, 20, 8],
      [10, 20, 110, 20, 8],
      [],
    ]);
  });
});

const ana: Contact = { nome: "Ana Ravar", telefone: "27999990000", relacao: "filha", whatsapp: true };

/**
 * Passes the contacts explicitly, so the picture depends on the arguments alone and not on the
 * shared state.
 */
function draw(profile: Profile, contacts: Contact[] = []) {
  const fake = fakeContext();
  drawFicha(fake.ctx, profile.nome ?? "", profile.sangue ?? "", fichaLinhas(profile, contacts));
  return fake;
}

/**
 * Finds the first text that matches exactly, so a line that was wrapped or cut is not found under
 * its full text.
 */
const at = (texts: Text[], text: string) => texts.find((t) => t.text === text);
const sizeOf = (t: Text) => Number(/(\d+)px/.exec(t.font)?.[1]);

describe("the picture", () => {
  it("puts the first label at 1034 under a one-line name with a blood type, its badge from 904 to 994", () => {
    const { texts, fills } = draw({ nome: "Lu Ravar", sangue: "AB+" });
    expect(at(texts, "Lu Ravar")).toMatchObject({ x: 90, y: 830, font: expect.stringMatching(/^800 74px/) });
    // A rounded shape starts one radius right of its left edge, so left edge 90 and radius 18
    // identify the badge among the fills.
    const badge = fills.find((f) => f.path[0]?.[0] === 90 + 18 && f.path[0]?.[1] === 904);
    expect(badge?.fill).toBe("#ff4757");
    // The second arc names the lower right corner first: right edge 290 and lower edge 994, a
    // badge 200 wide and 90 high. Its text at x 190 is centred between 90 and 290.
    expect(badge?.path[2]).toEqual([290, 994, 90, 994, 18]);
    expect(at(texts, "AB+")).toMatchObject({ x: 190, y: 969, fill: "#ffffff" });
    expect(at(texts, "ALERGIAS")).toMatchObject({ x: 90, y: 1034, fill: "#6b7280" });
    expect(at(texts, "Nenhuma informada")).toMatchObject({ y: 1082, fill: "#111827" });
  });

  it("puts the first label at 934 without a blood type and shows no blood type at all", () => {
    const { texts } = draw({ nome: "Lu Ravar" });
    // One hundred higher than with a badge, so the space is given up and not left blank.
    expect(at(texts, "ALERGIAS")?.y).toBe(934);
    // Unlike the card, the picture leaves a missing blood type out, row and default text alike.
    expect(texts.some((t) => /sangu|Não informado/i.test(t.text))).toBe(false);
  });

  it("shrinks a long name until it takes two lines, then wraps it at the smallest size, inside the panel", () => {
    // Picks the name's lines by their font weight, as these records have no other text that has to
    // be told apart by its wording.
    const names = (nome: string) => draw({ nome }).texts.filter((t) => t.font.startsWith("800 "));
    const sixty = names("Maria Aparecida da Conceição Ferreira dos Santos Oliveira");
    expect(sixty).toHaveLength(2);
    expect(sizeOf(sixty[0])).toBeLessThan(74);
    // The line step shrinks with the font, from 84 at 74 px. At 46 px that is 84 × 46 / 74,
    // rounded to 52, which is why the lines below stand at 830, 882, 934 and 986.
    expect(sixty[1].y - sixty[0].y).toBe(Math.round((84 * sizeOf(sixty[0])) / 74));
    // This name has 77 characters. At 46 px its second line, from "dos" to "Lima", is 39
    // characters or 897 wide, so two lines just hold it.
    const eighty = names("Maria Aparecida da Conceição Ferreira dos Santos Oliveira de Albuquerque Lima");
    expect(eighty.map((t) => [sizeOf(t), t.y])).toEqual([
      [46, 830],
      [46, 882],
    ]);
    // Six repeats of the word make 35 characters and a seventh would pass 39, so twenty repeats
    // need four lines. At the smallest size the number of lines is no longer held to two.
    const longer = names("Maria ".repeat(20).trim());
    expect(longer.map((t) => [sizeOf(t), t.y])).toEqual([
      [46, 830],
      [46, 882],
      [46, 934],
      [46, 986],
    ]);
    for (const line of [...sixty, ...eighty, ...longer])
      expect(fakeWidth(line.text, line.font)).toBeLessThanOrEqual(900);
  });

  it("upper-cases labels keeping their accents, and flows a value typed on several lines", () => {
    const { texts } = draw({ nome: "Lu", condicoes: "asma\ngrave" });
    expect(at(texts, "CONDIÇÕES")).toBeDefined();
    expect(at(texts, "asma grave")).toBeDefined();
  });

  // Tells the row labels by their grey fill and left edge; the contact block's texts start at x
  // 100 and so stay out.
  const labelsOf = (texts: Text[]) =>
    texts.filter((t) => t.fill === "#6b7280" && t.x === 90).map((t) => t.text);
  const valueLines = (texts: Text[]) => texts.filter((t) => t.x === 90 && t.font.startsWith("500 "));

  // The lowest allowed baseline depends on what follows the rows: 24 above the contact block at
  // 1540, or 1770 when there is no contact.
  it.each([
    [[ana], 1540 - 24],
    [[], 1810 - 40],
  ])("shrinks the rows until every filled line fits whole (contacts %#)", (contacts, lowest) => {
    const long = "palavra ".repeat(20).trim();
    const profile = {
      nome: "Lu",
      alergias: long,
      medicamentos: `varfarina ${long}`,
      condicoes: long,
      obs: "fim",
    };
    const { texts } = draw(profile, contacts);
    expect(labelsOf(texts)).toEqual(["ALERGIAS", "MEDICAMENTOS", "CONDIÇÕES", "OBSERVAÇÕES"]);
    const values = valueLines(texts);
    // Lines break at spaces here, so joining them with one space gives back the whole input. Any
    // word lost to the shrinking would show.
    expect(values.map((t) => t.text).join(" ")).toBe([long, `varfarina ${long}`, long, "fim"].join(" "));
    const size = sizeOf(values[0]);
    expect(size).toBeLessThan(42);
    expect(size).toBeGreaterThanOrEqual(VALUE_FLOOR);
    expect(Math.max(...values.map((t) => t.y))).toBeLessThanOrEqual(lowest);
    expect(at(texts, MORE_INFO)).toBeUndefined();
    // The labels and the spacing step down with the values.
    const m = rowMetrics(size);
    expect(at(texts, "ALERGIAS")).toMatchObject({
      y: 934,
      font: expect.stringMatching(new RegExp(`^700 ${m.label}px`)),
    });
    expect(values[0].y).toBe(934 + m.labelGap);
    expect(values[1].y - values[0].y).toBe(m.pitch);
  });

  it("at the floor, lets the notes go first, keeps the vital lines whole and says where the rest is", () => {
    const words = (n: number) => "palavra ".repeat(n).trim();
    const profile = {
      nome: "Lu",
      nascimento: "1940-05-01",
      alergias: words(20),
      medicamentos: `varfarina ${words(19)}`,
      condicoes: `marca-passo ${words(19)}`,
      plano: "Unimed",
      doador: "sim",
      obs: words(37),
    };
    const { texts } = draw(profile, [ana]);
    const values = valueLines(texts);
    // One size for all values shows that the rows shrink together and not one by one.
    expect(new Set(values.map(sizeOf))).toEqual(new Set([VALUE_FLOOR]));
    // The two rows that come last, the donor answer and the notes, are gone, while the plan before
    // them still has its place.
    expect(labelsOf(texts)).toEqual([
      "NASCIMENTO",
      "ALERGIAS",
      "MEDICAMENTOS",
      "CONDIÇÕES",
      "PLANO DE SAÚDE",
    ]);
    const drawn = values.map((t) => t.text).join(" ");
    // The three long values are compared whole, because a cut in one of them would drop or change
    // words.
    for (const key of ["alergias", "medicamentos", "condicoes"] as const)
      expect(drawn).toContain(profile[key]);
    const more = at(texts, MORE_INFO)!;
    expect(more.font).toMatch(new RegExp(`^700 ${VALUE_FLOOR}px`));
    expect(more.y).toBeGreaterThan(Math.max(...values.map((t) => t.y)));
    expect(more.y).toBeLessThanOrEqual(1540 - 24);
  });

  it("cuts the notes line by line before anything else, marking where they stop", () => {
    const words = (n: number) => "palavra ".repeat(n).trim();
    const { texts } = draw({ nome: "Lu", alergias: words(40), medicamentos: words(40), obs: words(60) }, [
      ana,
    ]);
    // The conditions were not given, yet their row with the default text outlasts the full length
    // of the notes.
    expect(labelsOf(texts)).toEqual(["ALERGIAS", "MEDICAMENTOS", "CONDIÇÕES", "OBSERVAÇÕES"]);
    const lines = valueLines(texts);
    // Exactly one line carries the mark, and it is the last value line drawn, so the notes are cut
    // and the rows above them are whole.
    expect(lines.filter((t) => t.text.endsWith("…"))).toHaveLength(1);
    expect(lines.at(-1)?.text.endsWith("…")).toBe(true);
    expect(at(texts, MORE_INFO)).toBeDefined();
  });

  it("lets the least vital lines go in order, and the most vital one last, marked where it stops", () => {
    const huge = "palavra ".repeat(600).trim();
    // The allergies alone exceed the space. The short rows after them would fit by themselves, but
    // the first row takes everything and they go completely.
    const { texts } = draw({ nome: "Lu", alergias: huge, condicoes: "marca-passo", obs: "fim" }, [ana]);
    expect(labelsOf(texts)).toEqual(["ALERGIAS"]);
    const values = valueLines(texts);
    expect(values.at(-1)?.text.endsWith("…")).toBe(true);
    expect(at(texts, MORE_INFO)?.y).toBeLessThanOrEqual(1540 - 24);
  });

  it("drops words from a cut line until its mark fits the width", () => {
    const { ctx } = fakeContext();
    // At 10 a character "aaaa bbbb…" is 100 wide: too wide for 90, so the last word goes, but an
    // exact fit for 100. A single word has no earlier word to fall back on and loses letters until
    // four and the mark fill 50.
    expect(continued(ctx, "aaaa bbbb", 90)).toBe("aaaa…");
    expect(continued(ctx, "aaaa bbbb", 100)).toBe("aaaa bbbb…");
    expect(continued(ctx, "aaaaaaaaaaaa", 50)).toBe("aaaa…");
  });

  it("draws the contact block with the name and relation cut to 40 characters", () => {
    const contact = { ...ana, nome: "Ana Beatriz Ravar de Souza Lima", relacao: "filha mais velha" };
    const { texts, fills } = draw({ nome: "Lu" }, [contact]);
    const block = fills.find((f) => f.fill === "#f3f4f6");
    // The block's left edge is 70 with a corner radius of 28. Its texts start 30 further in, at
    // 100.
    expect(block?.path[0]).toEqual([70 + 28, 1540]);
    expect(at(texts, "CONTATO DE EMERGÊNCIA")).toMatchObject({ x: 100, y: 1600 });
    // The name takes 31 characters and " (filha m" the other nine. The cut is made on the joined
    // text, so the closing bracket goes too.
    expect(at(texts, "Ana Beatriz Ravar de Souza Lima (filha m")).toMatchObject({ x: 100, y: 1658 });
    expect(at(texts, "(27) 99999-0000")).toMatchObject({ x: 100, y: 1716, fill: "#0b5ed7" });
  });

  it("shrinks a contact line too wide for its grey block, and cuts it only below the smallest size", () => {
    // Twelve wide letters and 28 plain ones count as 58 characters, which at 42 px is 1218 against
    // the 880 between x 100 and 980. The text keeps to the limit of 40 characters, so shrinking
    // alone has to solve it.
    const wide = `${"W".repeat(12)}${"a".repeat(28)}`;
    const { texts } = draw({ nome: "Lu" }, [{ ...ana, nome: wide, relacao: "", telefone: "W".repeat(30) }]);
    const who = at(texts, wide)!;
    expect(sizeOf(who)).toBeLessThan(42);
    // Found by its baseline, because a text that has been cut can no longer be matched by its
    // content.
    const tel = texts.find((t) => t.y === 1716)!;
    expect(tel.text.endsWith("…")).toBe(true);
    for (const line of [who, tel])
      expect(100 + fakeWidth(line.text, line.font)).toBeLessThanOrEqual(1010 - 30);
  });

  it("has no grey block without contacts, and the footer on the background", () => {
    const { texts, fills } = draw({ nome: "Lu" });
    expect(fills.some((f) => f.fill === "#f3f4f6")).toBe(false);
    expect(at(texts, "Zelaro · Brumaro")).toMatchObject({ x: 540, y: 1870 });
  });

  it("never cuts an emoji in half in the contact line", () => {
    // The name has 41 characters and the limit falls between the two emoji. Cutting at 40 UTF-16
    // units would leave half of the first one.
    const { texts } = draw({ nome: "Lu" }, [{ ...ana, nome: `${"a".repeat(39)}😀😀`, relacao: "" }]);
    expect(texts.some((t) => t.text === `${"a".repeat(39)}😀`)).toBe(true);
  });
});

describe("the button", () => {
  const toastText = () => document.querySelector("#toast")?.textContent;

  let fakes: Fakes;

  beforeEach(() => {
    // The toast is the one element these tests read, so the page needs nothing else.
    document.body.innerHTML = `<div id="toast" hidden></div>`;
    // Off the phone: no cache directory, and a share sheet that takes no files.
    fakes = installFakes(["files", "share"]);
    vi.spyOn(console, "warn").mockImplementation(() => {});
    state.profile = { nome: "Lu" };
    state.contacts = [];
    // The drawing goes to the fake context and the picture is a fixed text, so these tests follow
    // where that text ends up and not what was drawn.
    vi.spyOn(canvas, "create").mockImplementation(() => ({
      ctx: fakeContext().ctx as CanvasRenderingContext2D,
      pngBase64: () => "UE5H",
    }));
  });
  afterEach(() => restorePhone());

  it("refuses without a saved name and draws nothing", async () => {
    state.profile = {};
    await gerarImagem();
    expect(toastText()).toBe("Preencha e salve a ficha primeiro");
    // The check for a name comes before the canvas is created, so a refusal costs no drawing.
    expect(canvas.create).not.toHaveBeenCalled();
  });

  it("offers a download off the phone, then the hint", async () => {
    const download = vi.spyOn(downloads, "download").mockImplementation(() => {});
    await gerarImagem();
    expect(download).toHaveBeenCalledWith("ficha-zelaro.png", "UE5H", "image/png");
    expect(toastText()).toBe("Defina a imagem como papel de parede da tela de bloqueio");
  });

  // Sharing the picture needs both a directory to write to and a sheet that takes files. With
  // either one absent the picture is downloaded instead.
  it.each([
    ["a cache directory but no share sheet", ["share"]],
    ["a share sheet that takes no files", ["files"]],
  ])("downloads on a phone with %s", async (_case, absent) => {
    // Replaces the fakes from `beforeEach`; the list names what this phone lacks.
    fakes = installFakes(absent as ("share" | "files")[]);
    const download = vi.spyOn(downloads, "download").mockImplementation(() => {});
    await gerarImagem();
    expect(download).toHaveBeenCalled();
    // The choice is made before anything is written, so no file stays behind in the cache.
    expect(fakes.files.cache.size).toBe(0);
  });

  it("writes the picture to the cache directory and shares it from there", async () => {
    fakes = installFakes();
    await gerarImagem();
    expect(fakes.files.cache.get("ficha-zelaro.png")).toBe("UE5H");
    // The sheet is given the file's address in the cache and not its content, so the write has to
    // be complete before the share starts.
    expect(fakes.share.shared).toEqual([
      {
        title: "Ficha de emergência",
        text: "Salve esta imagem e use como papel de parede da tela de bloqueio.",
        files: ["file:///cache/ficha-zelaro.png"],
        dialogTitle: "Salvar ou enviar a ficha",
      },
    ]);
    expect(toastText()).toBe("Defina a imagem como papel de parede da tela de bloqueio");
  });

  // Closing the share sheet arrives as an error too. The two wordings of a cancel stay silent, and
  // any other message is reported as a failure.
  it.each([
    ["Share canceled", undefined],
    ["ERR_CANCELLED by user", undefined],
    ["no space", "Não foi possível gerar a imagem"],
  ])("a share failing with %j shows %s", async (message, shown) => {
    fakes = installFakes();
    fakes.share.failNext("share", new Error(message));
    await gerarImagem();
    // The file was written before the share failed, and a failure or cancel does not remove it.
    expect(fakes.files.cache.has("ficha-zelaro.png")).toBe(true);
    // A toast that is hidden counts as none, whatever text the element may still hold.
    expect(document.querySelector<HTMLElement>("#toast")?.hidden ? undefined : toastText()).toBe(shown);
  });

  it("says so when the page cannot draw", async () => {
    vi.mocked(canvas.create).mockImplementation(() => {
      throw new Error("sem canvas 2D");
    });
    // The await would reject and fail the test if the error got out, so this also shows that
    // `gerarImagem` handles it and answers with the message.
    await gerarImagem();
    expect(toastText()).toBe("Não foi possível gerar a imagem");
  });
});
