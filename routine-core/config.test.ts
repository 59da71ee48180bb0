/*
 * Checks the cleaning of a routine configuration and the text rules under it, first on fixed
 * examples and then on random input. The fixed cases pin the defaults, limits and fallbacks. The
 * random ones compare `str` with a plain regular-expression version of its rule, then send both
 * arbitrary JSON and configuration-shaped values through `sanitizeConfig`, where `expectValid`
 * judges the result. Cleaning the output again must change nothing but a blank left where a text
 * was cut, and `settleTexts` removes that blank before the comparison.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { defaultConfig, type RoutineConfig, sanitizeConfig } from "./config.js";
import { sanitizeEvent } from "./events.js";
import { nameText, str } from "./text.js";
import { isHM, sortHM } from "./time.js";

/**
 * A medicine that survives cleaning as it stands. The overrides are spread last, so a case can
 * spoil one field and leave the others valid, and a drop or a replacement is then due to that
 * field.
 */
const med = (fields: Record<string, unknown> = {}) => ({
  id: "m1",
  name: "Losartana",
  dose: "50 mg",
  times: ["08:00"],
  notes: "",
  active: true,
  ...fields,
});

describe("defaultConfig", () => {
  // Compared as JSON text because the order of the keys then counts, which `toEqual` would ignore.
  it("holds every default in field order", () => {
    expect(JSON.stringify(defaultConfig())).toBe(
      JSON.stringify({
        elderName: "",
        checkins: { times: ["09:00", "15:00", "20:00"], deadlineMin: 90, askOnOpen: true },
        alerts: {
          missedCheckin: true,
          lowMood: true,
          missedMed: false,
          medDeadlineMin: 120,
          sos: true,
          silentPhone: false,
          silentMin: 180,
        },
        meds: [],
        water: {
          enabled: true,
          goalCups: 8,
          cupMl: 250,
          remind: true,
          start: "08:00",
          end: "20:00",
          everyMin: 120,
        },
      }),
    );
  });

  // If two calls shared the `times` array, the pushed "22:00" would turn up in the second result.
  it("returns a fresh record each time", () => {
    const first = defaultConfig();
    first.checkins.times.push("22:00");
    expect(defaultConfig().checkins.times).toEqual(["09:00", "15:00", "20:00"]);
  });
});

describe("sanitizeConfig", () => {
  // Each value sits in its own row array because `it.each` spreads a row into arguments; `[[1,
  // 2]]` therefore passes the list itself, not two numbers.
  it.each([[undefined], [null], ["config"], [42], [[1, 2]], [{}]])(
    "of %j gives exactly the defaults",
    (value) => {
      expect(JSON.stringify(sanitizeConfig(value))).toBe(JSON.stringify(defaultConfig()));
    },
  );

  // The input puts `water` before `elderName`, yet the output starts with `elderName`, so the
  // order does not follow the input.
  it("drops fields it does not know and keeps the field order", () => {
    const cleaned = sanitizeConfig({ water: { cupMl: 200, extra: 1 }, extra: true, elderName: "Dona Lúcia" });
    expect(Object.keys(cleaned)).toEqual(["elderName", "checkins", "alerts", "meds", "water"]);
    expect(Object.keys(cleaned.water)).toEqual([
      "enabled",
      "goalCups",
      "cupMl",
      "remind",
      "start",
      "end",
      "everyMin",
    ]);
    expect(cleaned.water.cupMl).toBe(200);
  });

  // A missing or malformed list falls back to the defaults, but an empty one is a valid choice and
  // stays empty. Of seven times, 21:00 is lost although it comes first in the input: sorting goes
  // before the cut to six. Repeats and invalid entries use up none of the six places, so the last
  // case reaches 14:00 and leaves out only 15:00 among its valid times.
  it.each([
    ["missing", undefined, ["09:00", "15:00", "20:00"]],
    ["not a list", "09:00", ["09:00", "15:00", "20:00"]],
    ["an empty list", [], []],
    [
      "seven times",
      ["21:00", "07:00", "08:00", "09:00", "10:00", "11:00", "12:00"],
      ["07:00", "08:00", "09:00", "10:00", "11:00", "12:00"],
    ],
    [
      "repeats and invalid entries before the six",
      ["09:00", "09:00", "9:30", "25:00", null, "10:00", "11:00", "12:00", "13:00", "14:00", "15:00"],
      ["09:00", "10:00", "11:00", "12:00", "13:00", "14:00"],
    ],
  ])("check-in times %s give %j", (_, times, expected) => {
    expect(sanitizeConfig({ checkins: { times } }).checkins.times).toEqual(expected);
  });

  // The value is held within 15 to 600, and a numeric text counts as a number. Only the missing
  // value takes the default of 90; null ends at the lower bound, as a number that is too small
  // does.
  it.each([
    [5, 15],
    [1000, 600],
    ["45", 45],
    [undefined, 90],
    [null, 15],
  ])("deadlineMin %j becomes %i", (deadlineMin, expected) => {
    expect(sanitizeConfig({ checkins: { deadlineMin } }).checkins.deadlineMin).toBe(expected);
  });

  // Only a real boolean is taken. The text "false" and the number 0 give the default, true,
  // instead of being read as a no.
  it.each([
    ["false", true],
    [0, true],
    [false, false],
  ])("askOnOpen %j becomes %s", (askOnOpen, expected) => {
    expect(sanitizeConfig({ checkins: { askOnOpen } }).checkins.askOnOpen).toBe(expected);
  });

  // A bad id costs the medicine its id, not its place in the list. The 25 characters are one more
  // than the limit.
  it.each([["with blank"], [""], ["a".repeat(25)], [42]])(
    "replaces the medicine id %j by 8 base-36 characters",
    (id) => {
      expect(sanitizeConfig({ meds: [med({ id })] }).meds[0].id).toMatch(/^[0-9a-z]{8}$/);
    },
  );

  it("keeps a medicine id of exactly 24 allowed characters", () => {
    const id = "Ab_-0123456789abcdefghij";
    expect(sanitizeConfig({ meds: [med({ id })] }).meds[0].id).toBe(id);
  });

  // A medicine needs a name and at least one valid time, or it is dropped whole. Unlike the
  // check-in times, a `times` that is not a list gets no default here.
  it.each([
    ["whose only time is 25:00", { times: ["25:00"] }],
    ["whose times are not a list", { times: "08:00" }],
    ["whose name is only blanks", { name: "   " }],
  ])("drops a medicine %s", (_, fields) => {
    expect(sanitizeConfig({ meds: [med(fields)] }).meds).toEqual([]);
  });

  // The cut to 30 goes before the dropping. Entries m0 to m30 are given; m0 has no name and falls
  // out, and m30 does not move up into its place, which leaves 29.
  it("looks at the first 30 medicines only, even when some of them are dropped", () => {
    const meds = Array.from({ length: 31 }, (_, i) =>
      med({ id: `m${i}`, name: i === 0 ? "" : `Remédio ${i}` }),
    );
    const cleaned = sanitizeConfig({ meds }).meds;
    expect(cleaned).toHaveLength(29);
    expect(cleaned.map((m) => m.id)).not.toContain("m30");
    // With m0 gone and m31 added, all 31 entries are valid and m30 is now the thirtieth, so it is
    // kept: its position alone left it out above.
    const valid = meds.slice(1).concat(med({ id: "m31" }));
    expect(sanitizeConfig({ meds: valid }).meds.map((m) => m.id)).toEqual(
      valid.slice(0, 30).map((m) => m.id),
    );
  });

  // The ten times hold nine different ones, as 06:00 comes twice. Sorted and cut to eight, they
  // lose 22:00, the latest, although it was given first. The entry has no id, yet the cleaned one
  // must still carry that key.
  it("cleans each medicine field by field, keeping the first 8 times in order", () => {
    const times = ["22:00", "06:00", "07:00", "08:00", "09:00", "10:00", "11:00", "12:00", "13:00", "06:00"];
    const [cleaned] = sanitizeConfig({
      meds: [{ name: " Metformina ", times, active: "no", extra: 1 }],
    }).meds;
    expect(Object.keys(cleaned)).toEqual(["id", "name", "dose", "times", "notes", "active"]);
    expect(cleaned).toMatchObject({ name: "Metformina", dose: "", notes: "", active: true });
    expect(cleaned.times).toEqual(["06:00", "07:00", "08:00", "09:00", "10:00", "11:00", "12:00", "13:00"]);
  });

  it("gives empty fields to an entry that is not a record, which is then dropped", () => {
    expect(sanitizeConfig({ meds: ["Losartana", null, 3] }).meds).toEqual([]);
  });

  // Each end is judged alone: "7:00" lacks its leading zero and gives way to the default, while
  // the valid "21:30" beside it stays.
  it("keeps water start and end only when they are clock times", () => {
    expect(sanitizeConfig({ water: { start: "7:00", end: "21:30" } }).water).toMatchObject({
      start: "08:00",
      end: "21:30",
    });
  });
});

describe("the text rule", () => {
  // Lengths count UTF-16 units, so the emoji takes two: after 59 letters it would end at 61 and is
  // left out whole, after 58 it ends exactly at 60. Trimming goes before the cut, so a blank that
  // the cut brings to the end stays until the text is cleaned again.
  it.each([
    ["a name with a tab and a line break", "Ana\tMaria\nSilva", 40, "Ana Maria Silva"],
    ["controls and DEL at the edges", "\u0000Ana\u007f", 40, "Ana"],
    ["Unicode spaces and the BOM at the edges", "\ufeff\u00a0\u2003Ana\u3000\u2028", 40, "Ana"],
    ["61 characters", "a".repeat(61), 60, "a".repeat(60)],
    ["a pair that the cut would split", `${"a".repeat(59)}😀`, 60, "a".repeat(59)],
    ["a pair that fits exactly", `${"a".repeat(58)}😀`, 60, `${"a".repeat(58)}😀`],
    ["a cut that lands after a blank, which stays", `${"a".repeat(59)} b`, 60, `${"a".repeat(59)} `],
    ["a pair left out after a blank, which stays", `${"a".repeat(58)} 😀`, 60, `${"a".repeat(58)} `],
    ["a cut text cleaned again, losing its end blank", `${"a".repeat(59)} `, 60, "a".repeat(59)],
    ["inner white space", "Dona  Lúcia", 40, "Dona  Lúcia"],
    ["a number", 42, 40, ""],
  ])("cleans %s", (_, value, max, expected) => {
    expect(str(value, max)).toBe(expected);
  });
});

describe("the name rule", () => {
  // Invisible characters go unless an emoji needs them: the joiner U+200D stays inside the family
  // emoji but goes between letters, and tag characters stay only after the flag they belong to.
  it.each([
    ["an override that turns the rest around", "\u202Egpj.exe Bob", "gpj.exe Bob"],
    ["direction marks, embeddings and isolates", "\u200FAna\u202A \u2066Maria\u2069\u202C", "Ana Maria"],
    ["a zero-width space and a soft hyphen inside", "Fil\u200Bha\u00AD", "Filha"],
    ["a joiner between letters", "Fi\u200Dlha", "Filha"],
    ["a family emoji, held together by its joiners", "👨‍👩‍👧 Família", "👨‍👩‍👧 Família"],
    ["a joined emoji with a selector and a skin tone", "🏳️‍🌈 👩🏽‍⚕️", "🏳️‍🌈 👩🏽‍⚕️"],
    ["a flag made of tags", "Rui 🏴󠁧󠁢󠁥󠁮󠁧󠁿", "Rui 🏴󠁧󠁢󠁥󠁮󠁧󠁿"],
    ["tags with no flag before them", "Rui\u{E0041}\u{E007F}", "Rui"],
    ["only marks", "\u202E\u200B", ""],
  ])("drops from %s what cannot be seen", (_, value, expected) => {
    expect(nameText(value, 40)).toBe(expected);
  });

  it("is the rule of every name a configuration and a dose keep", () => {
    // In the dose a direction mark stands before the blank, so the blank becomes the edge, and can
    // be trimmed, only once the mark is gone.
    const cfg = sanitizeConfig({
      elderName: "\u202EMaria",
      meds: [med({ name: "Losar\u200Btana", dose: "\u2067 50 mg" })],
    });
    expect([cfg.elderName, cfg.meds[0].name, cfg.meds[0].dose]).toEqual(["Maria", "Losartana", "50 mg"]);
    const dose = sanitizeEvent(
      {
        id: "dose-0001",
        type: "med",
        at: 1,
        data: { medId: "m1", date: "2026-03-10", time: "08:00", status: "taken", name: "\u202ELosartana" },
      },
      1,
    );
    // A rejected event would make `dose?.data` undefined and fail the match, so this also shows
    // that the dose was accepted.
    expect(dose?.data).toMatchObject({ name: "Losartana" });
  });
});

describe("the text rule on any input", () => {
  /** The rule word for word, on the whole text: the yardstick for the bounded version. */
  function wordForWord(value: string, max: number): string {
    // Tabs and line breaks are not in this class because the control characters have become plain
    // spaces before it is used.
    const edge = "[ \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff]+";
    const trimmed = value
      // biome-ignore lint/suspicious/noControlCharactersInRegex: the rule replaces exactly these
      .replace(/[\u0000-\u001f\u007f]/g, " ")
      .replace(new RegExp(`^${edge}|${edge}$`, "g"), "");
    if (trimmed.length <= max) return trimmed;
    // True when the cut would fall between the halves of a surrogate pair; the text then ends one
    // unit sooner. A lone "😀" with a `max` of 1 gives an empty text.
    const split = /[\uD800-\uDBFF]/.test(trimmed[max - 1]) && /[\uDC00-\uDFFF]/.test(trimmed[max]);
    return trimmed.slice(0, split ? max - 1 : max);
  }
  // Finds a high surrogate with no low one after it, or a low one with no high one before it. It
  // has no `g` flag, so `test` keeps no position between runs.
  const LONE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
  // Mixes characters the rule treats specially with any UTF-16 unit at all, so halves of pairs
  // turn up on their own.
  const unit = fc.oneof(
    fc.constantFrom(" ", "\t", "\n", "\u0000", "\u007f", "\u00a0", "\u2028", "\ufeff", "😀", "a", "ã"),
    fc.integer({ min: 0, max: 0xffff }).map((code) => String.fromCharCode(code)),
  );

  // Composed graphemes hold no lone surrogates, so both versions must agree exactly. Limits of 1
  // to 12 against texts of up to 80 graphemes make cuts frequent.
  it("gives the rule's result for well-formed text, however long", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme-composite", maxLength: 80, size: "medium" }),
        fc.integer({ min: 1, max: 12 }),
        (value, max) => {
          expect(str(value, max)).toBe(wordForWord(value, max));
        },
      ),
    );
  });

  it("always gives well-formed text, a lone surrogate becoming U+FFFD", () => {
    fc.assert(
      fc.property(
        fc.string({ unit, maxLength: 60, size: "medium" }),
        fc.integer({ min: 1, max: 12 }),
        (value, max) => {
          const cleaned = str(value, max);
          expect(LONE.test(cleaned)).toBe(false);
          expect(cleaned.length).toBeLessThanOrEqual(max);
          // The yardstick leaves lone surrogates as they are, so they are replaced in its result.
          // Doing so after the cut is sound because U+FFFD takes one unit, like the half it stands
          // in for.
          expect(cleaned).toBe(wordForWord(value, max).replace(new RegExp(LONE, "g"), "\uFFFD"));
        },
      ),
    );
    expect(str("Lu\uD83D", 40)).toBe("Lu\uFFFD");
    expect(str("\uDE00 Ana", 40)).toBe("\uFFFD Ana");
    expect(str("ab\uD83Dcdefgh", 4)).toBe("ab\uFFFDc");
    // The two leading blanks do not count towards the limit of 3, and a million characters must
    // not get in the way.
    expect(str(`  ${"x".repeat(1e6)}`, 3)).toBe("xxx");
  });
});

/** A cleaned configuration with the end blanks of its texts removed, as a second cleaning leaves it. */
function settleTexts(cfg: RoutineConfig): RoutineConfig {
  // With an infinite limit `str` never cuts, so on a text already cleaned it can only take off the
  // blank at the end.
  const settle = (text: string) => str(text, Number.POSITIVE_INFINITY);
  return {
    ...cfg,
    elderName: settle(cfg.elderName),
    meds: cfg.meds.map((m) => ({ ...m, name: settle(m.name), dose: settle(m.dose), notes: settle(m.notes) })),
  };
}

/** Every rule a cleaned configuration must satisfy. */
function expectValid(cfg: RoutineConfig): void {
  // Asking for `str(value, max) === value` would be too strict: 59 letters and the blank a cut
  // left at 60 clean to 59 letters. So the cleaned text must be the start of the value, and
  // whatever follows it must be white space.
  const text = (value: string, max: number) => {
    expect(typeof value).toBe("string");
    expect(value.length).toBeLessThanOrEqual(max);
    // Clean already, but for a blank that the cut may have left at the end.
    expect(value.startsWith(str(value, max))).toBe(true);
    expect(value.slice(str(value, max).length)).toMatch(/^\s*$/);
  };
  // `Number.isInteger` also turns away NaN, infinities and numeric texts, which the bounds alone
  // might not.
  const whole = (value: number, lo: number, hi: number) => {
    expect(Number.isInteger(value) && value >= lo && value <= hi).toBe(true);
  };
  // The list must come back from `sortHM` unchanged, so it must already be in the order that
  // function gives.
  const times = (list: string[], max: number) => {
    expect(list).toEqual(sortHM(list));
    expect(list.length).toBeLessThanOrEqual(max);
  };
  expect(Object.keys(cfg)).toEqual(["elderName", "checkins", "alerts", "meds", "water"]);
  text(cfg.elderName, 40);
  times(cfg.checkins.times, 6);
  whole(cfg.checkins.deadlineMin, 15, 600);
  whole(cfg.alerts.medDeadlineMin, 30, 600);
  whole(cfg.alerts.silentMin, 60, 720);
  for (const flag of [
    cfg.checkins.askOnOpen,
    cfg.alerts.missedCheckin,
    cfg.alerts.lowMood,
    cfg.alerts.missedMed,
    cfg.alerts.silentPhone,
  ]) {
    expect(typeof flag).toBe("boolean");
  }
  expect(cfg.meds.length).toBeLessThanOrEqual(30);
  // The name and the times must not be empty, since a medicine without either should have been
  // dropped rather than kept with a gap.
  for (const m of cfg.meds) {
    expect(m.id).toMatch(/^[A-Za-z0-9_-]{1,24}$/);
    text(m.name, 60);
    expect(m.name).not.toBe("");
    text(m.dose, 40);
    text(m.notes, 120);
    times(m.times, 8);
    expect(m.times.length).toBeGreaterThan(0);
    expect(typeof m.active).toBe("boolean");
  }
  whole(cfg.water.goalCups, 1, 20);
  whole(cfg.water.cupMl, 50, 1000);
  whole(cfg.water.everyMin, 30, 480);
  expect(isHM(cfg.water.start) && isHM(cfg.water.end)).toBe(true);
}

/**
 * Hours up to 29 and minutes up to 65 give texts of the right shape that name no real time, next
 * to valid ones; the fixed list adds wrong shapes such as "9:00" and " 08:00".
 */
const clock = fc.oneof(
  fc.constantFrom("09:00", "9:00", "24:00", "23:59", "00:00", " 08:00"),
  fc
    .tuple(fc.integer({ min: 0, max: 29 }), fc.integer({ min: 0, max: 65 }))
    .map(([h, m]) => `${String(h).padStart(2, "0")}:${String(m).padStart(2, "0")}`),
);
const anyText = fc.oneof(
  fc.string({ unit: "grapheme", maxLength: 80 }),
  // Texts whose cut at 40, 60 or 120 units lands right after a blank.
  fc.constantFrom(39, 59, 119).map((n) => `${"a".repeat(n)} tail`),
  fc.string({ unit: fc.constantFrom("a", " ", "\t", "\u00a0", "😀", "\ud800", "\u2028"), maxLength: 130 }),
);
const messy = fc.oneof(fc.jsonValue(), anyText, clock, fc.double(), fc.boolean(), fc.constant(undefined));
/**
 * Uses the real field names with values of every sort, since random JSON would hardly ever hit
 * those names and reach the inner rules. With `requiredKeys` empty, fields may also be missing.
 * The sizes go past the limits: 34 medicines for 30, 12 times for 8, ids of 26 characters for 24.
 */
const shaped = fc.record(
  {
    elderName: messy,
    checkins: fc.oneof(
      messy,
      fc.record(
        { times: fc.oneof(messy, fc.array(clock)), deadlineMin: messy, askOnOpen: messy },
        { requiredKeys: [] },
      ),
    ),
    alerts: fc.oneof(
      messy,
      fc.dictionary(
        fc.constantFrom(
          "missedCheckin",
          "lowMood",
          "missedMed",
          "medDeadlineMin",
          "sos",
          "silentPhone",
          "silentMin",
        ),
        messy,
      ),
    ),
    meds: fc.oneof(
      messy,
      fc.array(
        fc.oneof(
          messy,
          fc.record(
            {
              id: fc.oneof(messy, fc.stringMatching(/^[A-Za-z0-9_ -]{0,26}$/)),
              name: anyText,
              dose: anyText,
              times: fc.oneof(messy, fc.array(clock, { maxLength: 12 })),
              notes: anyText,
              active: messy,
            },
            { requiredKeys: [] },
          ),
        ),
        { maxLength: 34 },
      ),
    ),
    water: fc.oneof(
      messy,
      fc.dictionary(
        fc.constantFrom("enabled", "goalCups", "cupMl", "remind", "start", "end", "everyMin"),
        fc.oneof(messy, clock),
      ),
    ),
  },
  { requiredKeys: [] },
);

describe("sanitizeConfig on any input", () => {
  it("never throws and always returns a configuration that satisfies every rule", () => {
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (value) => {
        expectValid(sanitizeConfig(value));
      }),
      { numRuns: 400 },
    );
  });

  it("changes nothing when run on its own output but a blank left at the end of a cut text", () => {
    // Counted outside the property because each run sees a single value, while the check at the
    // end is about all the runs together.
    let cutBlanks = 0;
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), shaped), (value) => {
        const once = sanitizeConfig(value);
        // An id made up in the first cleaning must be accepted by the second: a new one here would
        // make the two JSON texts differ.
        const twice = sanitizeConfig(once);
        const settled = settleTexts(once);
        if (JSON.stringify(settled) !== JSON.stringify(once)) cutBlanks++;
        expect(JSON.stringify(twice)).toBe(JSON.stringify(settled));
        // From the second run on nothing changes, through a JSON round trip (the service's way) too.
        expect(JSON.stringify(sanitizeConfig(twice))).toBe(JSON.stringify(twice));
        expect(JSON.stringify(sanitizeConfig(JSON.parse(JSON.stringify(twice))))).toBe(JSON.stringify(twice));
      }),
      { numRuns: 400 },
    );
    // The generator must reach cuts that end in a blank, or the exception is never exercised.
    expect(cutBlanks).toBeGreaterThan(0);
  });
});
