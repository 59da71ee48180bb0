/*
 * Pins the emergency numbers and first-aid guides of ZR_DATA against expectations written out by
 * hand, so an accidental edit to either list fails. Order, names, icons and list lengths are
 * compared with the two tables below, while guide texts are only sampled for phrases that must or
 * must not appear. The phrase checks look a guide up by id and search its joined texts, so they
 * rely on the ids being unique, which a separate test proves. The last test checks that the shared
 * object is frozen, nested lists included.
 */
import { describe, expect, it } from "vitest";
import { ZR_DATA } from "./content";

/**
 * Kept separate from the data on purpose: a change to a number has to be made in both places. An
 * entry without `home` expects the field to be absent or undefined; `home: false` in the data
 * would not match.
 */
const NUMEROS = [
  { num: "192", nome: "SAMU", desc: "Emergência médica: acidente, mal súbito, infarto, AVC", home: true },
  {
    num: "193",
    nome: "Bombeiros",
    desc: "Incêndio, afogamento, resgate, acidente com vítima presa",
    home: true,
  },
  { num: "190", nome: "Polícia Militar", desc: "Crime em andamento, violência, ameaça", home: true },
  { num: "199", nome: "Defesa Civil", desc: "Enchente, deslizamento, desabamento, temporal", home: true },
  {
    num: "180",
    nome: "Central da Mulher",
    desc: "Violência contra a mulher, 24 h, gratuito e sigiloso",
    home: true,
  },
  { num: "188", nome: "CVV", desc: "Apoio emocional e prevenção do suicídio, 24 h", home: true },
  { num: "191", nome: "Polícia Rodoviária Federal", desc: "Acidentes e ocorrências em rodovias federais" },
  { num: "198", nome: "Polícia Rodoviária Estadual", desc: "Rodovias estaduais" },
  { num: "197", nome: "Polícia Civil", desc: "Registro de ocorrências e denúncias" },
  { num: "194", nome: "Polícia Federal", desc: "Crimes federais" },
  { num: "181", nome: "Disque Denúncia", desc: "Denúncia anônima" },
  {
    num: "100",
    nome: "Direitos Humanos",
    desc: "Violência contra crianças, idosos, pessoas com deficiência",
  },
  {
    num: "08007226001",
    tel: "0800 722 6001",
    nome: "Disque-Intoxicação",
    desc: "Envenenamento, medicamentos, produtos químicos, animais peçonhentos (Anvisa)",
  },
  { num: "136", nome: "Disque Saúde", desc: "Orientações do Ministério da Saúde" },
  { num: "185", nome: "Guarda Costeira / Salvamar", desc: "Emergências no mar e afogamentos (Marinha)" },
  {
    num: "0800 61 1997",
    tel: "0800 61 1997",
    nome: "Emergência Elétrica (EDP ES)",
    desc: "Fio caído, poste, choque (varia por estado)",
  },
];

// id, icon, title, number of steps, number of don'ts
const GUIAS: [string, string, string, number, number][] = [
  ["parada", "💔", "Parada cardíaca (RCP)", 7, 3],
  ["engasgo", "🫁", "Engasgo", 7, 3],
  ["avc", "🧠", "AVC (derrame)", 5, 3],
  ["infarto", "❤️‍🩹", "Infarto", 6, 3],
  ["desmaio", "😵", "Desmaio", 6, 3],
  ["convulsao", "⚡", "Convulsão", 6, 3],
  ["queimadura", "🔥", "Queimadura", 6, 3],
  ["hemorragia", "🩸", "Sangramento intenso", 7, 3],
  ["fratura", "🦴", "Fratura ou luxação", 6, 3],
  ["afogamento", "🌊", "Afogamento", 6, 2],
  ["picada", "🐍", "Picada de cobra, escorpião ou aranha", 5, 3],
  ["intoxicacao", "☠️", "Intoxicação ou envenenamento", 6, 3],
  ["choque", "🔌", "Choque elétrico", 6, 2],
  ["hipoglicemia", "🍬", "Hipoglicemia (açúcar baixo)", 5, 3],
  ["anafilaxia", "🐝", "Reação alérgica grave", 6, 2],
  ["asma", "🌬️", "Crise de asma", 5, 3],
  ["insolacao", "☀️", "Insolação e exaustão pelo calor", 5, 3],
  ["queda", "🧓", "Queda de idoso ou batida na cabeça", 6, 3],
  ["panico", "🫨", "Crise de ansiedade ou pânico", 6, 3],
  ["bebe", "👶", "Bebê: engasgo e RCP", 6, 3],
];

describe("emergency numbers", () => {
  it("lists the 16 numbers in order with their exact fields", () => {
    expect(ZR_DATA.numeros).toEqual(NUMEROS);
  });

  // "Dial order" is the order of the list, which `filter` keeps, not ascending order: 199 comes
  // before 180.
  it("marks exactly six numbers for the home grid, in dial order", () => {
    expect(ZR_DATA.numeros.filter((n) => n.home).map((n) => n.num)).toEqual([
      "192",
      "193",
      "190",
      "199",
      "180",
      "188",
    ]);
  });

  it("writes the poison line with spaces but dials it without", () => {
    // The `!` only quiets the type checker. If the entry is renamed, `find` gives undefined and
    // the next line throws.
    const n = ZR_DATA.numeros.find((x) => x.nome === "Disque-Intoxicação")!;
    expect([n.num, n.tel]).toEqual(["08007226001", "0800 722 6001"]);
  });
});

describe("first-aid guides", () => {
  // The row's index goes in front of its fields, so a row's place in GUIAS is also the place
  // expected in the data.
  it.each(GUIAS.map((g, i) => [i, ...g] as const))(
    "guide %i is %s with its icon, title and %i steps / %i don'ts",
    (i, id, ic, titulo, passos, nao) => {
      // Looked up by position rather than id, so two swapped guides fail both of their rows. A
      // guide added at the end goes unnoticed here; the count of 20 below catches it.
      const g = ZR_DATA.guias[i];
      expect({ id: g.id, ic: g.ic, titulo: g.titulo }).toEqual({ id, ic, titulo });
      expect(g.passos).toHaveLength(passos);
      // `nao` is optional in the type, but undefined has no length and fails here, so each guide
      // listed needs one.
      expect(g.nao).toHaveLength(nao);
    },
  );

  it("has exactly 20 guides with unique lower-case ASCII ids", () => {
    const ids = ZR_DATA.guias.map((g) => g.id);
    expect(ids).toHaveLength(20);
    // A Set drops repeats: two guides sharing an id would give 19. Lookups with `find` would then
    // reach only the first of them.
    expect(new Set(ids).size).toBe(20);
    // Accents, digits, hyphens and the empty string all fail: "bebe" passes, "bebê" does not.
    for (const id of ids) expect(id).toMatch(/^[a-z]+$/);
  });

  it("gives every guide an icon that is a single emoji, so it fits its tile", () => {
    // Counts what a reader sees as one character. The infarto icon is a heart, a variation
    // selector, a joiner and a bandage: `length` gives 5, the segmenter 1.
    const graphemes = new Intl.Segmenter("pt-BR", { granularity: "grapheme" });
    for (const g of ZR_DATA.guias) expect([...graphemes.segment(g.ic)], g.id).toHaveLength(1);
  });

  it("gives every guide a one-line summary, signs and non-empty texts", () => {
    for (const g of ZR_DATA.guias) {
      expect(g.resumo.trim(), g.id).not.toBe("");
      expect(g.resumo, g.id).not.toMatch(/\n/);
      // `sinais` may be missing by type; `?.` turns that into undefined, which fails just as a
      // blank text does.
      expect(g.sinais?.trim(), g.id).toBeTruthy();
      for (const t of [...g.passos, ...(g.nao ?? [])]) expect(t.trim(), g.id).not.toBe("");
    }
  });

  it("refers the reader to the right Brazilian numbers", () => {
    // Title and summary are left out, so a phrase found only there does not count.
    const text = (id: string) => {
      const g = ZR_DATA.guias.find((x) => x.id === id)!;
      return [g.sinais, ...g.passos, ...(g.nao ?? [])].join(" ");
    };
    expect(text("parada")).toContain("192");
    expect(text("afogamento")).toContain("193");
    // Guides carry the spaced form meant for reading, not the unbroken digits kept in `num`.
    expect(text("intoxicacao")).toContain("0800 722 6001");
    expect(text("picada")).toContain("0800 722 6001");
    expect(text("panico")).toContain("188");
    // The curly quotes are part of the match: the text must cite the other guide by its exact
    // title.
    expect(text("engasgo")).toContain("“Parada cardíaca (RCP)”");
  });

  // The facts a lay rescuer must not get wrong, checked on the whole guide text.
  it.each([
    ["parada", "afunde o peito de 5 a 6 cm, de 100 a 120 vezes por minuto"],
    ["parada", "deixe o peito voltar todo"],
    ["parada", "DEA"],
    ["engasgo", "5 tapas e 5 compressões"],
    ["engasgo", "Em grávidas ou pessoas muito obesas"],
    ["bebe", "afunde cerca de 4 cm"],
    ["bebe", "5 compressões firmes no centro do peito com a base de uma das mãos"],
    ["bebe", "com os dois polegares, as suas mãos abraçando o peito do bebê"],
    ["picada", "leve-a de carro, sem deixar que ela ande, ou ligue 192"],
    ["picada", "criança pequena picada por escorpião, não espere"],
    ["bebe", "Não faça compressões na barriga do bebê"],
    ["avc", "anote a hora em que os sinais começaram"],
    ["infarto", "Dê só se ele orientar"],
    ["queimadura", "água corrente fresca, de torneira, por 20 minutos"],
    ["picada", "Não faça torniquete"],
    ["intoxicacao", "Não provoque vômito."],
    ["choque", "corte a energia"],
    ["hemorragia", "não o afrouxe"],
    ["convulsao", "Não coloque nada na boca dela"],
    ["anafilaxia", "caneta de adrenalina"],
  ])("the %s guide says %j", (id, phrase) => {
    const g = ZR_DATA.guias.find((x) => x.id === id)!;
    // The match is exact, capitals and punctuation included, so rewording a guide around one of
    // these phrases means updating its row too.
    expect([g.sinais, ...g.passos, ...(g.nao ?? [])].join(" ")).toContain(phrase);
  });

  it("no longer teaches the two-finger technique on a baby", () => {
    const g = ZR_DATA.guias.find((x) => x.id === "bebe")!;
    // Covers signs, steps and don'ts in any letter case. "dois polegares" in the same guide does
    // not match.
    expect([g.sinais, ...g.passos, ...(g.nao ?? [])].join(" ")).not.toMatch(/dois dedos/i);
  });

  it("leaves scorpion pain to the health service instead of a home compress", () => {
    const g = ZR_DATA.guias.find((x) => x.id === "picada")!;
    // Only the steps are searched, since these are what the reader is told to do.
    expect(g.passos.join(" ")).not.toMatch(/compressa/i);
    expect(g.passos.join(" ")).toContain("aliviada com remédio");
  });

  it("cannot be changed at run time", () => {
    // Object.freeze works on one level only, so the three checks sample different depths: the
    // outer object, a list inside a guide, and an entry that comes from the numbers module.
    expect(Object.isFrozen(ZR_DATA)).toBe(true);
    expect(Object.isFrozen(ZR_DATA.guias[0].passos)).toBe(true);
    expect(Object.isFrozen(ZR_DATA.numeros[0])).toBe(true);
  });
});
