/**
 * Damaged and hostile stored records, as a phone may hold them after a crash, an old or a newer
 * version, a full disk or a tampered backup. Every variant is the stored text of `zr_v1`.
 */

export interface Variant {
  name: string;
  text: string;
}

/** A sound record with unknown members at every level the app writes. */
export const BASE = {
  welcomed: true,
  profile: { nome: "Ana Maria Souza", alergias: "dipirona", sangue: "O+", futuroFicha: { v: 2 } },
  contacts: [
    { nome: "Marta Souza", telefone: "27999991234", relacao: "filha", whatsapp: true, id: "c-1" },
    { nome: "Paulo Lima", telefone: "(27) 3222-1111", email: "paulo@exemplo.br" },
  ],
  sosMsg: "Preciso de ajuda!",
  timer: null as unknown,
  bigText: false,
  // An older routine record: no `dirty` or PIN fields yet, a configuration of one field, and an event
  // of every type, the SOS taken back as a mistake included.
  routine: {
    enabled: false,
    config: { elderName: "Ana" },
    configVersion: 2,
    events: [
      { id: "w0000001", type: "water", at: 1_741_600_000_000, data: { date: "2025-03-10", delta: 1 } },
      {
        id: "m0000001",
        type: "mood",
        at: 1_741_600_060_000,
        data: { value: 4, symptoms: [], note: "", source: "manual" },
      },
      { id: "s0000001", type: "sos", at: 1_741_600_120_000, data: {} },
      { id: "c0000001", type: "sosCancel", at: 1_741_600_180_000, data: { sosId: "s0000001" } },
    ],
    outbox: [],
    monitor: null,
    futuroRotina: { v: 1 },
  },
  futuro: { tema: "escuro", lista: [1, 2, 3] },
};

const HUGE = "Ana ".repeat(50_000);
const WRONG: readonly unknown[] = [
  null,
  0,
  -1,
  42,
  1e308,
  true,
  false,
  "",
  "x",
  HUGE,
  "\uD83D meio emoji \uDE00",
  "\u202e4321 99999 7255",
  "<img src=x onerror=alert(1)>",
  [],
  [null],
  [1, "a", {}],
  {},
  { a: { b: { c: [null] } } },
  { __proto__: { nome: "X" } },
];

const clone = <T>(value: T): T => JSON.parse(JSON.stringify(value));

/** The base with one member replaced, given by its path. */
function withMember(path: (string | number)[], value: unknown): unknown {
  const record = clone(BASE) as Record<string | number, unknown>;
  let holder: Record<string | number, unknown> = record;
  for (const key of path.slice(0, -1)) holder = holder[key] as Record<string | number, unknown>;
  holder[path[path.length - 1]] = value;
  return record;
}

/**
 * JSON text of a value, where a key written `__proto__` in the object above is written as the text key
 * `__proto__` (an object literal's `__proto__` sets the prototype, which JSON.stringify would not show).
 */
function text(value: unknown): string {
  return JSON.stringify(value, (_key, v) => {
    if (v && typeof v === "object" && !Array.isArray(v) && Object.getPrototypeOf(v) !== Object.prototype) {
      return { __proto__marker: Object.getPrototypeOf(v), ...v };
    }
    return v;
  }).replaceAll('"__proto__marker"', '"__proto__"');
}

export function damagedRecords(): Variant[] {
  const variants: Variant[] = [];
  const add = (name: string, value: unknown) => variants.push({ name, text: text(value) });

  const paths: (string | number)[][] = [
    ["welcomed"],
    ["profile"],
    ["contacts"],
    ["sosMsg"],
    ["timer"],
    ["bigText"],
    ["routine"],
    ["futuro"],
    ["profile", "nome"],
    ["profile", "alergias"],
    ["profile", "nascimento"],
    ["profile", "sangue"],
    ["contacts", 0],
    ["contacts", 1],
    ["contacts", 0, "nome"],
    ["contacts", 0, "telefone"],
    ["contacts", 0, "relacao"],
    ["contacts", 0, "whatsapp"],
    ["contacts", 1, "nome"],
    ["routine", "enabled"],
    ["routine", "config"],
    ["routine", "events"],
    ["routine", "events", 0],
    ["routine", "events", 3, "data"],
    ["routine", "outbox"],
    ["routine", "monitor"],
    ["routine", "dirty"],
    ["routine", "pin"],
  ];
  for (const path of paths)
    for (const [i, value] of WRONG.entries())
      add(`${path.join(".")} = wrong value #${i}`, withMember(path, value));

  // Entries that are not records, anywhere in the list.
  for (const entry of [null, 0, "Maria", [], true])
    for (const at of [0, 1, 2]) {
      const record = clone(BASE);
      (record.contacts as unknown[]).splice(at, 0, entry);
      add(`a ${JSON.stringify(entry)} contact at ${at}`, record);
    }
  add("2000 null contacts", { ...clone(BASE), contacts: Array(2000).fill(null) });
  add("300 contacts", {
    ...clone(BASE),
    contacts: Array.from({ length: 300 }, (_, i) => ({
      nome: `Pessoa ${i}`,
      telefone: `2799999${String(i).padStart(4, "0")}`,
    })),
  });

  // Timers the countdown cannot read, and one long run out.
  for (const timer of [
    {},
    { end: "amanhã", minutes: 15 },
    { end: 1, minutes: "15" },
    { end: 1e308, minutes: 15 },
    { end: -1e308, minutes: 1e308 },
    { end: 1_700_000_000_000, minutes: 0 },
    { end: 1_700_000_000_000, minutes: 30 },
    [1, 2],
  ])
    add(`timer ${JSON.stringify(timer)}`, { ...clone(BASE), timer });

  // Keys that would replace a prototype if copied carelessly.
  add("__proto__ at the top", {
    __proto__: { welcomed: true, contacts: [null] },
    ...clone(BASE),
    welcomed: false,
  });
  add("__proto__ in the record", { ...clone(BASE), profile: { __proto__: { nome: 5 }, nome: "Ana" } });
  add("__proto__ in a contact", {
    ...clone(BASE),
    contacts: [{ __proto__: { telefone: 5 }, nome: "Marta", telefone: "27999991234" }],
  });
  add("__proto__ in the routine", { ...clone(BASE), routine: { __proto__: { enabled: true } } });
  add("constructor and prototype members", { ...clone(BASE), constructor: 1, prototype: { x: 1 } });

  // Texts that are not a record at all.
  for (const raw of [
    "",
    " ",
    "null",
    "0",
    "true",
    '"zr"',
    "[]",
    "[null]",
    "{",
    "}",
    "undefined",
    "NaN",
    "\u0000",
  ])
    variants.push({ name: `stored text ${JSON.stringify(raw)}`, text: raw });

  // A record cut short, as a write interrupted by a crash leaves it.
  const whole = text(BASE);
  for (let cut = 1; cut < whole.length; cut += Math.ceil(whole.length / 60))
    variants.push({ name: `cut at ${cut} of ${whole.length}`, text: whole.slice(0, cut) });

  return variants;
}
