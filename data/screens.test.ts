// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { indexRegion } from "../testing/page";
import { ZR_DATA } from "./content";
import { shownNumber, telHref } from "./dial";
import { numeros } from "./numbers";
import { connectGuideSearch, openGuide, renderGuides, renderNumbers } from "./screens";

/**
 * Templates break sentences over several lines, so runs of whitespace collapse to one space before
 * comparing. A missing element gives an empty string, which lets a failed lookup show up as a text
 * mismatch instead of a thrown error.
 */
const text = (el: Element | null | undefined) => (el?.textContent ?? "").replace(/\s+/g, " ").trim();
const all = (selector: string) => Array.from(document.querySelectorAll<HTMLElement>(selector));
const guideTitles = () => all("#guide-list .guide-item strong").map(text);

// New elements before each test matter twice over: `guideList` draws the lead text and search box
// only while `#guide-list` is absent, and lit-html keeps its render state on the container it drew
// into. The sheet starts hidden and empty, which the unknown-guide test relies on.
beforeEach(() => {
  document.body.innerHTML = `
    <section id="home">${indexRegion("dial-region")}</section>
    <section id="socorro"><div id="socorro-region"></div></section>
    <section id="mais"><section id="sec-numeros" class="anchor"></section></section>
    <div id="ov-guia" class="ov" hidden><div class="sheet" role="dialog"></div></div>`;
});

describe("home dial grid", () => {
  it("holds exactly six tiles, in the order 192, 193, 190, 199, 180, 188, each dialling its number", () => {
    const tiles = all("#dial-region a.dial-tile");
    expect(tiles.map((t) => text(t.querySelector(".dial-num")))).toEqual([
      "192",
      "193",
      "190",
      "199",
      "180",
      "188",
    ]);
    expect(tiles.map((t) => t.getAttribute("href"))).toEqual([
      "tel:192",
      "tel:193",
      "tel:190",
      "tel:199",
      "tel:180",
      "tel:188",
    ]);
    expect(text(tiles[0]?.querySelector(".dial-nome"))).toBe("SAMU");
  });

  // The grid is written out in the page while the list comes from `numeros`, so nothing but this
  // comparison ties them together. Changing a `home` flag, a name or the order on one side alone
  // fails here.
  it("shows exactly the numbers the content marks for home, as the numbers list writes and dials them", () => {
    const home = numeros.filter((n) => n.home);
    const tiles = all("#dial-region a.dial-tile");
    expect(
      tiles.map((t) => [text(t.querySelector(".dial-num")), text(t.querySelector(".dial-nome"))]),
    ).toEqual(home.map((n) => [shownNumber(n), n.nome]));
    expect(tiles.map((t) => t.getAttribute("href"))).toEqual(home.map(telHref));
  });

  it("ends with 'Ver todos os números úteis', which goes to mais scrolled to its numbers", () => {
    const more = document.querySelector<HTMLElement>("#dial-region [data-go]");
    expect(text(more?.querySelector("span"))).toBe("Ver todos os números úteis");
    expect(more?.dataset.go).toBe("mais");
    expect(more?.dataset.scroll).toBe("numeros");
  });
});

describe("list of all numbers", () => {
  it("shows all 16 numbers in content order under its heading", () => {
    renderNumbers();
    expect(text(document.querySelector("#sec-numeros h2"))).toBe("Todos os números úteis");
    const names = all("#sec-numeros .num-row strong").map(text);
    expect(names).toEqual(ZR_DATA.numeros.map((n) => n.nome));
  });

  // The rows cover the ways `num` and `tel` combine. With both set and `num` unspaced, `tel` is
  // only for display; "0800 61 1997" has spaces in `num`, which `telHref` strips to 0800611997;
  // SAMU has no `tel`, so `shownNumber` falls back to `num`.
  it.each([
    ["Disque-Intoxicação", "0800 722 6001", "tel:08007226001"],
    ["Emergência Elétrica (EDP ES)", "0800 61 1997", "tel:0800611997"],
    ["SAMU", "192", "tel:192"],
    ["Direitos Humanos", "100", "tel:100"],
  ])("shows %s as %s and dials %s", (nome, shown, href) => {
    renderNumbers();
    const row = all("#sec-numeros .num-row").find((r) => text(r.querySelector("strong")) === nome);
    expect(text(row?.querySelector(".num-tel"))).toBe(shown);
    expect(row?.getAttribute("href")).toBe(href);
  });

  it("never hands a space or any other non-digit to the dialler", () => {
    renderNumbers();
    for (const row of all("#sec-numeros .num-row")) expect(row.getAttribute("href")).toMatch(/^tel:\d+$/);
  });
});

describe("guide list", () => {
  // `connectGuideSearch` draws the frame with an empty list, and `renderGuides` then finds that
  // list and fills it without redrawing the frame.
  it("starts with all 20 guides in content order, after the lead text and the search box", () => {
    connectGuideSearch();
    renderGuides("");
    expect(guideTitles()).toEqual(ZR_DATA.guias.map((g) => g.titulo));
    expect(text(document.querySelector("#socorro-region .lead"))).toBe(
      "Orientações rápidas enquanto o socorro não chega. Em toda emergência grave, ligue 192.",
    );
    expect(document.querySelector("#socorro-region .lead a")?.getAttribute("href")).toBe("tel:192");
    const box = document.querySelector<HTMLInputElement>("#guide-q");
    expect(box?.placeholder).toBe("Buscar: engasgo, queimadura, desmaio…");
    // Uses `toContain` because the label's text also includes the decorative search glyph:
    // aria-hidden removes it from the accessible name but not from `textContent`.
    expect(text(box?.closest("label"))).toContain("Buscar guia de primeiros socorros");
  });

  // No `connectGuideSearch` call is needed first, since `renderGuides` draws the frame itself when
  // the list is missing. The padded upper-case row reaches `filterGuides` as typed and is trimmed
  // and lower-cased there to "rcp".
  it.each([
    ["rcp", ["Parada cardíaca (RCP)", "Bebê: engasgo e RCP"]],
    ["  RCP ", ["Parada cardíaca (RCP)", "Bebê: engasgo e RCP"]],
  ])("filters by %j", (filter, titles) => {
    renderGuides(filter);
    expect(guideTitles()).toEqual(titles);
  });

  it("shows every guide for a search of only spaces", () => {
    renderGuides("    ");
    expect(guideTitles()).toHaveLength(20);
  });

  // Both outcomes render into the same `#guide-list`, so the message has to replace the guides
  // completely and then give way to them again.
  it("shows the single empty-result block when nothing matches, and all 20 again once cleared", () => {
    renderGuides("zzzz");
    expect(guideTitles()).toEqual([]);
    expect(text(document.querySelector("#guide-list"))).toBe("Nada encontrado. Em dúvida, ligue 192.");
    renderGuides("");
    expect(guideTitles()).toHaveLength(20);
  });

  it("follows the search box as the user types and clears it", () => {
    connectGuideSearch();
    renderGuides("");
    const box = document.querySelector<HTMLInputElement>("#guide-q");
    if (!box) throw new Error("no search box");
    // Assigning `value` from script fires no event, so the `input` event is dispatched by hand;
    // `onSearch` then reads the text from the event's target. Drawing is synchronous, which is why
    // the expectations can follow without waiting.
    const type = (value: string) => {
      box.value = value;
      box.dispatchEvent(new Event("input", { bubbles: true }));
    };
    type("rc");
    type("rcp");
    expect(guideTitles()).toHaveLength(2);
    type("rcpx");
    expect(text(document.querySelector("#guide-list"))).toBe("Nada encontrado. Em dúvida, ligue 192.");
    type("");
    expect(guideTitles()).toHaveLength(20);
  });

  it("opens the tapped guide", () => {
    renderGuides("");
    // Index 1 is the second guide in content order. The click runs the listener that lit-html
    // attached to that button, so this covers the path from the list through `openGuide` to a
    // visible overlay.
    all("#guide-list .guide-item")[1]?.click();
    expect(document.querySelector<HTMLElement>("#ov-guia")?.hidden).toBe(false);
    expect(text(document.querySelector("#ov-guia h2"))).toBe("🫁 Engasgo");
  });
});

describe("guide sheet", () => {
  // A function, not a constant: the body is rebuilt before each test, and a lookup made while the
  // suite is being declared would run before the page markup exists.
  const sheet = () => document.querySelector("#ov-guia .sheet");

  it("shows heading, summary, signs, numbered steps, don'ts, the two buttons and the disclaimer", () => {
    openGuide("parada");
    // Ties the test to content order: the first guide must be the one with the id `parada`. It
    // also needs both signs and don'ts, because `guideSheet` leaves out those headings when a
    // guide lacks them.
    const g = ZR_DATA.guias[0];
    expect(text(sheet()?.querySelector("h2"))).toBe("💔 Parada cardíaca (RCP)");
    expect(text(sheet()?.querySelector(".guia-resumo"))).toBe(g?.resumo);
    // The section's text is its heading followed by its paragraph, joined by the single space left
    // after collapsing the template's line breaks.
    expect(text(sheet()?.querySelector(".guia-sinais"))).toBe(`Como reconhecer ${g?.sinais}`);
    expect(Array.from(sheet()?.querySelectorAll("h3") ?? []).map(text)).toEqual([
      "Como reconhecer",
      "O que fazer",
      "Não faça",
    ]);
    expect(Array.from(sheet()?.querySelectorAll("ol.guia-passos > li") ?? []).map(text)).toEqual(g?.passos);
    expect(Array.from(sheet()?.querySelectorAll(".guia-nao ul > li") ?? []).map(text)).toEqual(g?.nao);
    const call = sheet()?.querySelector(".guia-actions a.btn.danger");
    expect(text(call)).toBe("Ligar 192");
    expect(call?.getAttribute("href")).toBe("tel:192");
    const fechar = sheet()?.querySelector<HTMLElement>(".guia-actions button");
    expect(text(fechar)).toBe("Fechar");
    // `guideSheet` gives this button no click listener, so the `data-close` attribute is all that
    // links it to the overlay.
    expect(fechar?.dataset.close).toBe("ov-guia");
    expect(text(sheet()?.querySelector(".guia-aviso"))).toBe(
      "Conteúdo educativo baseado em orientações públicas de primeiros socorros. Não substitui o atendimento profissional.",
    );
  });

  // Both calls render into the same sheet element, where lit-html reuses the template already
  // there. Steps or don'ts left over from the first guide would push the counts above 6 and 2.
  it("is rebuilt whole for the next guide", () => {
    openGuide("parada");
    openGuide("afogamento");
    expect(text(sheet()?.querySelector("h2"))).toBe("🌊 Afogamento");
    expect(sheet()?.querySelectorAll(".guia-passos > li")).toHaveLength(6);
    expect(sheet()?.querySelectorAll(".guia-nao li")).toHaveLength(2);
  });

  // `openGuide` returns before rendering or opening when the id is not found, so the sheet keeps
  // its initial state: hidden and without children.
  it("does nothing for an unknown guide", () => {
    openGuide("nada");
    expect(document.querySelector<HTMLElement>("#ov-guia")?.hidden).toBe(true);
    expect(sheet()?.childElementCount).toBe(0);
  });
});
