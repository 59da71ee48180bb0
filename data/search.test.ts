/*
 * Checks `filterGuides` first against the app's real guides and then against small made-up lists.
 * The first group pins exact ids, so editing a guide's title, summary or signs can change its
 * results. The second group isolates the matching rule itself: folding, joined fields, order and
 * the returned array.
 */
import { describe, expect, it } from "vitest";
import { type Guia, ZR_DATA } from "./content";
import { filterGuides } from "./search";

const ids = (text: string) => filterGuides(ZR_DATA.guias, text).map((g) => g.id);
const guia = (id: string) => ZR_DATA.guias.find((g) => g.id === id)!;
/**
 * Repeats the joined text that the filter searches, before accents are folded, so that a test can
 * prove a word is absent from it.
 */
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

  // Only the first result is pinned, since words such as "convulsao" also match the signs of later
  // guides.
  it.each([
    ["convulsao", "convulsao"],
    ["CONVULSAO", "convulsao"],
    ["queimadura", "queimadura"],
    ["panico", "panico"],
    ["avc", "avc"],
    ["intoxicacao", "intoxicacao"],
    ["insolacao", "insolacao"],
  ])("folds accents, so %j typed without them finds the guide %s first", (text, id) => {
    expect(ids(text)[0]).toBe(id);
  });

  it("finds the same guides with and without the accents", () => {
    expect(ids("convulsao")).toEqual(ids("convulsão"));
    expect(ids("panico")).toEqual(ids("pânico"));
    expect(ids("reacao alergica")).toEqual(["anafilaxia"]);
  });

  it("finds a guide by a word that occurs only in its signs", () => {
    const avc = guia("avc");
    expect(`${avc.titulo} ${avc.resumo}`.toLowerCase()).not.toContain("sorriso");
    expect(avc.sinais!.toLowerCase()).toContain("sorriso");
    expect(ids("Sorriso")).toEqual(["avc"]);
  });

  // The first check proves the word really is in the steps or don'ts; without it, an empty result
  // could just mean the word had left the content.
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
  it("still finds everything an accented search found before folding", () => {
    // Text written with combining accents ("a" + U+0303) matched an identical search before folding.
    const decomposed = [{ titulo: "Crise de pa\u0302nico", resumo: "" }];
    expect(filterGuides(decomposed, "pa\u0302nico")).toEqual(decomposed);
    // The composed "â" is a different character sequence from the guide's "a" plus U+0302, so the
    // plain comparison misses; folding reduces both to "panico".
    expect(filterGuides(decomposed, "pânico")).toEqual(decomposed);
    expect(filterGuides(decomposed, "panico")).toEqual(decomposed);
  });

  it("folds the search text as well as the guide text", () => {
    expect(filterGuides([{ titulo: "Sinal de AVC", resumo: "" }], "sinál")).toHaveLength(1);
  });

  const g = (titulo: string, resumo: string, sinais?: string) => ({ titulo, resumo, sinais });
  const list = [g("Alfa", "Beta"), g("Gama", "Delta", "Épsilon"), g("Alfa dois", "Zeta")];

  // "alfa beta" spans the end of a title and the start of a summary. The third entry reads "alfa
  // dois zeta", so it does not match.
  it("matches one substring across title, summary and signs joined by spaces", () => {
    expect(filterGuides(list, "alfa beta")).toEqual([list[0]]);
    expect(filterGuides(list, "delta épsilon")).toEqual([list[1]]);
  });

  it("keeps the original order of every match", () => {
    expect(filterGuides(list, "alfa")).toEqual([list[0], list[2]]);
  });

  // Without the fallback to an empty string, the template literal would write the word "undefined"
  // into the searched text.
  it("treats missing signs as empty text", () => {
    expect(filterGuides(list, "undefined")).toEqual([]);
  });

  // Blank text takes the early return, which must spread the guides into a new array rather than
  // hand back the shared one.
  it("returns a new array that the caller may change", () => {
    const all = filterGuides(ZR_DATA.guias, "");
    expect(all).not.toBe(ZR_DATA.guias);
    expect(Object.isFrozen(all)).toBe(false);
  });
});
