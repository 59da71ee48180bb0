/*
 * Pins down how events are cleaned before use: which are refused, and which values are clamped,
 * rounded, cut or dropped in those accepted. Small builders produce a valid event stamped one
 * minute before a fixed instant, and each case changes one part of it, so a result can be traced
 * to that part. That same instant is passed as the current time, which keeps the age limits
 * independent of the real clock. The last block feeds generated input through the cleaning two or
 * three times to show that the result settles.
 */
import fc from "fast-check";
import { afterEach, describe, expect, it, vi } from "vitest";
import { MOODS, type RoutineEvent, SYMPTOMS, sanitizeEvent, uid } from "./events.js";
import { str } from "./text.js";
import { DAY, MIN } from "./time.js";

/**
 * Months count from zero in Date.UTC, so this is 10 March 2025, 12:00 UTC.
 */
const NOW = Date.UTC(2025, 2, 10, 12, 0);
/**
 * The extra fields are spread last, so they can replace the id, type, instant or data set here.
 */
const event = (type: string, data: unknown, fields: Record<string, unknown> = {}) => ({
  id: "evt_000001",
  type,
  at: NOW - MIN,
  data,
  ...fields,
});
/**
 * Extra entries land inside the data. To change the id or the instant, a test spreads the finished
 * event instead, as in { ...mood(3), id }.
 */
const mood = (value: unknown, extra: Record<string, unknown> = {}) =>
  event("mood", { value, symptoms: [], note: "", source: "manual", ...extra });
const med = (fields: Record<string, unknown> = {}) =>
  event("med", {
    medId: "m1",
    date: "2025-03-10",
    time: "08:00",
    status: "taken",
    name: "Losartana",
    dose: "50 mg",
    ...fields,
  });

// The uid test freezes the clock. Without this reset the fake timers would stay on for the tests
// that follow, even if that test failed halfway.
afterEach(() => {
  vi.useRealTimers();
});

describe("the mood scale and the symptom list", () => {
  it("hold the labels in order", () => {
    expect(MOODS.map((m) => `${m.value} ${m.label}`)).toEqual([
      "1 Muito mal",
      "2 Mal",
      "3 Mais ou menos",
      "4 Bem",
      "5 Muito bem",
    ]);
    expect(SYMPTOMS).toEqual([
      "Dor",
      "Tontura",
      "Falta de ar",
      "Cansaço",
      "Tristeza",
      "Febre",
      "Enjoo",
      "Dormi mal",
      "Solidão",
    ]);
    // Object.isFrozen looks at one level only, so the list and an entry in it are checked
    // separately.
    expect(Object.isFrozen(MOODS) && Object.isFrozen(MOODS[0]) && Object.isFrozen(SYMPTOMS)).toBe(true);
  });
});

describe("uid", () => {
  it("is the current instant in base 36 followed by 8 random base-36 characters", () => {
    // With the clock frozen, the prefix can be compared with NOW exactly; a running clock could
    // move on between the two readings.
    vi.useFakeTimers({ now: NOW });
    const id = uid();
    // For this instant the base-36 prefix is 8 characters long, which with the 8 random ones makes
    // 16.
    expect(id).toMatch(/^[0-9a-z]{16}$/);
    expect(id.slice(0, 8)).toBe(NOW.toString(36));
    expect(sanitizeEvent(mood(3, {}), NOW)).not.toBeNull();
    // A generated id has to pass the cleaning's own id rule of 6 to 48 letters, digits,
    // underscores or hyphens.
    expect(sanitizeEvent({ ...mood(3), id }, NOW)?.id).toBe(id);
  });
});

describe("sanitizeEvent", () => {
  // The ids of 5 and 49 characters sit one outside the accepted lengths of 6 to 48. A mood without
  // a value is refused, although a null value is recorded as 1 further down.
  it.each([
    ["not a record", "mood"],
    ["an id of 5 characters", { ...mood(3), id: "abcde" }],
    ["an id of 49 characters", { ...mood(3), id: "a".repeat(49) }],
    ["an id with a blank", { ...mood(3), id: "abc def" }],
    ["an instant that is not a number", { ...mood(3), at: "ontem" }],
    ["an infinite instant", { ...mood(3), at: Number.POSITIVE_INFINITY }],
    ["a mood value that holds no numeral", mood("bem")],
    ["a mood without value", event("mood", {})],
    ["a med event with status done", med({ status: "done" })],
    ["a med event with a bad medicine id", med({ medId: "m 1" })],
    ["a med event with a bad date shape", med({ date: "10/03/2025" })],
    ["a med event with a bad clock time", med({ time: "8:00" })],
    ["a water event without a date", event("water", { delta: 1 })],
    ["an event of type note", event("note", {})],
    ["an event without type", event(undefined as unknown as string, {})],
  ])("rejects %s", (_, value) => {
    expect(sanitizeEvent(value, NOW)).toBeNull();
  });

  // Both limits are inclusive, so each is tried at the last accepted millisecond and at the one
  // just beyond it.
  it.each([
    ["exactly 90 days old", NOW - 90 * DAY, true],
    ["one millisecond more than 90 days old", NOW - 90 * DAY - 1, false],
    ["exactly 10 minutes ahead", NOW + 10 * MIN, true],
    ["one millisecond more than 10 minutes ahead", NOW + 10 * MIN + 1, false],
  ])("an event %s is accepted: %s", (_, at, accepted) => {
    // The left side is a control: if the plain mood were refused, the expression would be null,
    // which equals neither true nor false, and every row would fail.
    expect(sanitizeEvent(mood(3, {}), NOW) && sanitizeEvent({ ...mood(3), at }, NOW) !== null).toBe(accepted);
  });

  it("accepts a numeric text as the instant and returns it as a number", () => {
    expect(sanitizeEvent({ ...mood(3), at: ` ${NOW} ` }, NOW)?.at).toBe(NOW);
  });

  // Numbers out of range are clamped, not refused. The cleaning uses 0 as its mark for an
  // unreadable value, so a real 0 has to come out as 1 to be kept.
  it.each([
    [0, 1],
    [7, 5],
    [9, 5],
    [2.5, 3],
    ["4", 4],
    [null, 1],
  ])("records a mood value of %j as %i", (value, expected) => {
    expect(sanitizeEvent(mood(value), NOW)?.data).toMatchObject({ value: expected });
  });

  it("cleans the mood's symptoms, note and source", () => {
    // The blank and the number 7 are dropped, the tab becomes a space and the 30 x's are cut to
    // 24. That leaves three labels, so only the first seven of SYMPTOMS fit under the limit of
    // ten. Repeated labels are kept.
    const symptoms = ["Dor", " ", 7, "Falta\tde ar", "x".repeat(30), ...SYMPTOMS];
    const cleaned = sanitizeEvent(
      mood(2, { symptoms, note: "n".repeat(201), source: "notificacao!!", x: 1 }),
      NOW,
    );
    expect(cleaned?.data).toEqual({
      value: 2,
      symptoms: [
        "Dor",
        "Falta de ar",
        "x".repeat(24),
        "Dor",
        "Tontura",
        "Falta de ar",
        "Cansaço",
        "Tristeza",
        "Febre",
        "Enjoo",
      ],
      note: "n".repeat(200),
      source: "notificacao!",
    });
  });

  it("never looks past the tenth symptom kept, however long the list", () => {
    // The empty text at index 0 is not counted, so the tenth label kept is at index 10. Index 11
    // throws when read, which catches a loop that stops adding labels but goes on reading.
    const symptoms = ["", ...SYMPTOMS, "Solidão", "Dor"];
    Object.defineProperty(symptoms, 11, {
      get() {
        throw new Error("read past the cut");
      },
    });
    const cleaned = sanitizeEvent(mood(3, { symptoms }), NOW);
    expect(cleaned?.data).toMatchObject({ symptoms: [...SYMPTOMS, "Solidão"] });
  });

  it("gives a mood without a symptom list no symptoms", () => {
    expect(sanitizeEvent(mood(4, { symptoms: "Dor" }), NOW)?.data).toMatchObject({ symptoms: [] });
  });

  it.each(["taken", "skipped", "undo"])(
    "keeps a med event with status %s and its fields in order",
    (status) => {
      const cleaned = sanitizeEvent({ ...med({ status, extra: 1 }), extra: 2 }, NOW);
      // Compared as JSON text because toEqual ignores key order. The unknown keys in the event and
      // in its data must both be gone.
      expect(JSON.stringify(cleaned)).toBe(
        JSON.stringify({
          id: "evt_000001",
          type: "med",
          at: NOW - MIN,
          data: { medId: "m1", date: "2025-03-10", time: "08:00", status, name: "Losartana", dose: "50 mg" },
        }),
      );
    },
  );

  it("checks only the shape of a med event's date, not the calendar", () => {
    expect(sanitizeEvent(med({ date: "2025-02-31" }), NOW)).not.toBeNull();
  });

  // Only the sign survives: "3" becomes 1, and whatever is not above zero, unreadable values
  // included, becomes -1. A bad delta never causes a refusal, while a bad date does.
  it.each([
    [1, 1],
    ["3", 1],
    [0, -1],
    [-1, -1],
    [undefined, -1],
    ["muito", -1],
    // Not decimal numerals, so not numbers.
    ["Infinity", -1],
    ["0x1", -1],
  ])("reads a water delta of %j as %i", (delta, expected) => {
    expect(sanitizeEvent(event("water", { date: "2025-03-10", delta }), NOW)?.data).toEqual({
      date: "2025-03-10",
      delta: expected,
    });
  });

  // An unusable position gives empty data, not a refusal, so the SOS itself still gets through.
  // For the exact half, 0.0078125 times 1e6 is 7812.5, which rounds to 7813, while -7812.5 rounds
  // to -7812.
  it.each([
    ["a position", { lat: -23.5505, lng: -46.6333, acc: 12.4 }, { lat: -23.5505, lng: -46.6333, acc: 12 }],
    [
      "7 decimal places",
      { lat: 12.3456789, lng: -12.3456789, acc: 5 },
      { lat: 12.345679, lng: -12.345679, acc: 5 },
    ],
    [
      "an exact half at the seventh place, rounded toward +infinity",
      { lat: 0.0078125, lng: -0.0078125 },
      { lat: 0.007813, lng: -0.007812, acc: 0 },
    ],
    [
      // 0.0000035 is stored a hair below the half, but scaled by 1e6 it lands on 3.5.
      "a value whose scaled product lands on a half",
      { lat: 0.0000035, lng: -0.0000035 },
      { lat: 0.000004, lng: -0.000003, acc: 0 },
    ],
    ["no accuracy", { lat: 1, lng: 2 }, { lat: 1, lng: 2, acc: 0 }],
    ["numeric texts", { lat: "-10.5", lng: "20", acc: "1e9" }, { lat: -10.5, lng: 20, acc: 100000 }],
    ["the poles and the date line", { lat: -90, lng: 180 }, { lat: -90, lng: 180, acc: 0 }],
    ["a latitude of 91", { lat: 91, lng: 0, acc: 5 }, {}],
    ["a longitude of -180.5", { lat: 0, lng: -180.5 }, {}],
    ["a missing longitude", { lat: 10 }, {}],
    ["a null latitude", { lat: null, lng: 10 }, {}],
    ["a latitude that holds no numeral", { lat: "norte", lng: 10 }, {}],
    ["no data", undefined, {}],
  ])("accepts an SOS with %s", (_, data, expected) => {
    // A refused event would give undefined here, which does not equal {}, so the rows expecting {}
    // also prove acceptance.
    expect(sanitizeEvent(event("sos", data), NOW)?.data).toEqual(expected);
  });

  // Unlike a bad position, a bad sosId refuses the whole event.
  it.each([
    ["the SOS it takes back", { sosId: "m7zq2k4x3f9a0b1c", extra: 1 }, { sosId: "m7zq2k4x3f9a0b1c" }],
    ["no SOS named", {}, null],
    ["an SOS id that no event could have", { sosId: "a b" }, null],
    ["an SOS id that is not text", { sosId: 123456 }, null],
  ])('takes an SOS back ("Foi engano") naming %s', (_, data, expected) => {
    expect(sanitizeEvent(event("sosCancel", data), NOW)?.data ?? null).toEqual(expected);
  });
});

/** A text whose cut at `max` units lands right after a blank. */
const cutOnBlank = (max: number) => fc.constant(`${"a".repeat(max - 1)} tail`);
/**
 * Reaches one day past the age limit and one minute past the limit ahead, so instants on both
 * sides of each are generated.
 */
const nearNow = fc.integer({ min: NOW - 91 * DAY, max: NOW + 11 * MIN });
/**
 * undefined is listed separately because JSON values cannot contain it; fc.double also yields NaN
 * and the infinities.
 */
const messy = fc.oneof(fc.jsonValue(), fc.string(), fc.double(), fc.constant(undefined));
/**
 * Six draws in seven are plausible. With fully random fields, hardly any event would pass all the
 * checks together.
 */
const mostly = <T>(good: fc.Arbitrary<T>) =>
  fc.oneof({ arbitrary: good, weight: 6 }, { arbitrary: messy, weight: 1 });
/**
 * Data keys are drawn without regard to the type, and any may be missing. The id patterns run one
 * character past each length limit, so near misses turn up too.
 */
const candidate = fc.record(
  {
    id: mostly(fc.stringMatching(/^[A-Za-z0-9_-]{5,49}$/)),
    type: mostly(fc.constantFrom("mood", "med", "water", "sos", "sosCancel", "note")),
    at: mostly(fc.oneof(nearNow, nearNow.map(String))),
    data: fc.oneof(
      { arbitrary: messy, weight: 1 },
      {
        weight: 8,
        arbitrary: fc.record(
          {
            value: mostly(fc.double({ min: -2, max: 8 })),
            symptoms: fc.oneof(
              fc.array(fc.oneof(fc.string({ maxLength: 30 }), messy, cutOnBlank(24)), { maxLength: 14 }),
              messy,
            ),
            note: fc.oneof(messy, cutOnBlank(200)),
            source: fc.oneof(messy, cutOnBlank(12)),
            medId: mostly(fc.stringMatching(/^[A-Za-z0-9_-]{0,26}$/)),
            date: mostly(fc.constantFrom("2025-03-10", "2025-3-10", "9999-99-99")),
            time: mostly(fc.constantFrom("08:00", "8:00", "23:59")),
            status: mostly(fc.constantFrom("taken", "skipped", "undo", "done")),
            name: messy,
            dose: messy,
            delta: messy,
            lat: mostly(fc.double({ min: -100, max: 100 })),
            lng: mostly(fc.double({ min: -200, max: 200 })),
            acc: messy,
            sosId: mostly(fc.stringMatching(/^[A-Za-z0-9_-]{5,49}$/)),
          },
          { requiredKeys: [] },
        ),
      },
    ),
  },
  { requiredKeys: ["id", "type", "at"] },
);

/** A cleaned event with the end blanks of its texts removed, as a second cleaning leaves it. */
function settleTexts(cleaned: RoutineEvent): RoutineEvent {
  // An infinite limit applies the text cleaning without cutting anything.
  const settle = (text: string) => str(text, Number.POSITIVE_INFINITY);
  if (cleaned.type === "mood") {
    const { symptoms, note, source } = cleaned.data;
    return {
      ...cleaned,
      data: { ...cleaned.data, symptoms: symptoms.map(settle), note: settle(note), source: settle(source) },
    };
  }
  if (cleaned.type === "med") {
    return {
      ...cleaned,
      data: { ...cleaned.data, name: settle(cleaned.data.name), dose: settle(cleaned.data.dose) },
    };
  }
  // The other types hold no free text that is cut, so they must come back unchanged.
  return cleaned;
}

describe("sanitizeEvent on any input", () => {
  it("never throws, and an accepted event passes again unchanged but for a blank left at the end of a cut text", () => {
    let accepted = 0;
    let cutBlanks = 0;
    fc.assert(
      fc.property(fc.oneof(candidate, fc.jsonValue()), (value) => {
        const once = sanitizeEvent(value, NOW);
        // For a refused input, the property only shows that nothing was thrown.
        if (once === null) return;
        accepted++;
        const settled = settleTexts(once);
        // A note of 199 letters followed by " tail" is cut at 200, right after the blank. The next
        // cleaning trims that blank and leaves 199 characters.
        if (JSON.stringify(settled) !== JSON.stringify(once)) cutBlanks++;
        const twice = sanitizeEvent(once, NOW);
        expect(twice).toEqual(settled);
        // From the second cleaning on, nothing may change any more.
        expect(sanitizeEvent(twice, NOW)).toEqual(twice);
        // The event must also survive being written as JSON and read back; a -0, for one, would
        // return as 0.
        expect(sanitizeEvent(JSON.parse(JSON.stringify(twice)), NOW)).toEqual(twice);
      }),
      { numRuns: 2000 },
    );
    // The generator must reach the accepting paths and the cut blanks, or the property says little.
    expect(accepted).toBeGreaterThan(100);
    expect(cutBlanks).toBeGreaterThan(0);
  });
});
