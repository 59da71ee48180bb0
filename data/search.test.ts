import { describe, expect, it } from "vitest";
import { type Guia, ZR_DATA } from "./content";
import { filterGuides } from "./search";

const ids = (text: string) => filterGuides(ZR_DATA.guias, text).map((g) => g.id);
const guia = (id: string) => ZR_DATA.guias.find((g) => g.id === id)!;
const searchedText = (g: Guia) => `${g.titulo} ${g.resumo} ${g.sinais ?? ""}`.toLowerCase();
const ALL = ZR_DATA.guias.map((g) => g.id);

describe("filterGuides on the app's guides", () => {
  it.each(["", " ", "   \t\n "])("returns all 20 guides in order for blank text %j", (text) => {
    expect(ids(text)).toEqual(ALL);
  });

  it.each(["rcp", "RCP", "  Rcp "])("finds the two resuscitation guides for %j", (text) => {
    // Other guides point to the CPR guide only in their steps, which are not searched.
    expect(ids(text)).toEqual(["parada", "bebe"]);
  });

  it("finds the seizure guide by its accented title", () => {
    expect(guia("convulsao").titulo).toBe("Convulsão");
    // The other four list a seizure among their signs.
    expect(ids("convulsão")).toEqual(["convulsao", "intoxicacao", "hipoglicemia", "insolacao", "queda"]);
  });

  it("does not fold accents, so the unaccented word finds nothing", () => {
    expect(ids("convulsao")).toEqual([]);
  });

  it("finds a guide by a word that occurs only in its signs", () => {
    const avc = guia("avc");
    expect(`${avc.titulo} ${avc.resumo}`.toLowerCase()).not.toContain("sorriso");
    expect(avc.sinais!.toLowerCase()).toContain("sorriso");
    expect(ids("Sorriso")).toEqual(["avc"]);
  });

  it.each([
    ["viva-voz", "passos", "parada"],
    ["pulso", "nao", "parada"],
  ] as const)("does not search steps or don'ts: %j (in %s of %s) finds nothing", (word, field, id) => {
    expect(guia(id)[field]!.join(" ").toLowerCase()).toContain(word);
    for (const g of ZR_DATA.guias) expect(searchedText(g)).not.toContain(word);
    expect(ids(word)).toEqual([]);
  });

  it("returns an empty list when nothing matches", () => {
    expect(ids("xyzzy")).toEqual([]);
  });
});

describe("filterGuides rule", () => {
  const g = (titulo: string, resumo: string, sinais?: string) => ({ titulo, resumo, sinais });
  const list = [g("Alfa", "Beta"), g("Gama", "Delta", "Épsilon"), g("Alfa dois", "Zeta")];

  it("matches one substring across title, summary and signs joined by spaces", () => {
    expect(filterGuides(list, "alfa beta")).toEqual([list[0]]);
    expect(filterGuides(list, "delta épsilon")).toEqual([list[1]]);
  });

  it("keeps the original order of every match", () => {
    expect(filterGuides(list, "alfa")).toEqual([list[0], list[2]]);
  });

  it("treats missing signs as empty text", () => {
    expect(filterGuides(list, "undefined")).toEqual([]);
  });

  it("returns a new array that the caller may change", () => {
    const all = filterGuides(ZR_DATA.guias, "");
    expect(all).not.toBe(ZR_DATA.guias);
    expect(Object.isFrozen(all)).toBe(false);
  });
});
