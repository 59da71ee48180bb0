/*
 * Tables of inputs and expected results pin down the text helpers, with missing, empty and
 * malformed values beside ordinary ones. Each row runs as a test of its own, its values passed in
 * order to the callback. The age cases hand in their own current moment, so no result depends on
 * the day of the run.
 */
import { describe, expect, it } from "vitest";
import { digits, e164, esc, firstName, fmtDate, fmtTel, idade, initials } from "./text";

describe("phone numbers", () => {
  it.each([
    ["(27) 99999-9999", "5527999999999"],
    ["027 3333-4444", "552733334444"],
    ["+55 27 99999-9999", "5527999999999"],
    ["190", "190"],
    ["00 27 99999-9999", "027999999999"],
    ["", ""],
    [undefined, ""],
  ])("e164(%j) gives %j", (input, expected) => {
    // One leading 0 goes before the length is judged: "027 3333-4444" falls to 10 digits and gets
    // 55, while "00 27 99999-9999" still has 12 and gets none.
    expect(e164(input)).toBe(expected);
  });

  it.each([
    ["27999999999", "(27) 99999-9999"],
    ["2733334444", "(27) 3333-4444"],
    ["027 3333-4444", "(02) 73333-4444"],
    ["+55 27 99999-9999", "+55 27 99999-9999"],
    [null, ""],
  ])("fmtTel(%j) gives %j", (input, expected) => {
    // No leading 0 is dropped here, unlike in e164, so "027 3333-4444" counts as 11 digits. With
    // +55 there are 13, and the text comes back as typed.
    expect(fmtTel(input)).toBe(expected);
  });

  it("keeps only decimal digits", () => {
    // The Arabic-Indic three is a decimal digit in Unicode, but \D matches whatever is outside
    // 0-9, so it is removed too.
    expect(digits("a1 b2-3٣")).toBe("123");
    expect(digits(undefined)).toBe("");
  });
});

describe("names", () => {
  it.each([
    ["Dude Vozed da Voved", "Dude Vozed"],
    ["dr. João Ravar", "dr. João"],
    ["Vozed Aparecida", "Vozed"],
    ["Vovó", "Vovó"],
    ["", ""],
    ["   ", ""],
    [undefined, ""],
    ["Dona Maria Souza", "Dona Maria"],
    ["  SRA.   Ana  Lima ", "SRA. Ana"],
    ["Prof Carlos", "Prof Carlos"],
    ["Seu Zé", "Seu Zé"],
    ["Dr.. Paulo", "Dr.."],
    ["Doutor Paulo", "Doutor"],
    ["Tia. Rosa", "Tia."],
  ])("firstName(%j) gives %j", (input, expected) => {
    // One full stop is taken off before the lookup among abbreviations: "Dr.." leaves "dr.", which
    // is not listed, and "Tia." is no abbreviation, so both stand alone.
    expect(firstName(input)).toBe(expected);
  });

  it.each([
    ["Vozed da Voved", "VD"],
    ["ana", "A"],
    ["  maria   clara souza ", "MC"],
    ["", "?"],
    [undefined, "?"],
    ["   ", ""],
    ["élio ávila", "ÉÁ"],
    // Initials are letters: brackets, emoji and digits give none.
    ["Carla (filha)", "CF"],
    ["Cida 🌻", "C"],
    ["(vizinha) Rosa", "VR"],
    ["Dr. 3 João", "DJ"],
    ["🌻 123", ""],
    ["e\u0301lio", "E\u0301"],
  ])("initials(%j) gives %j", (input, expected) => {
    // Words without a letter drop out before the cut to two, hence "DJ" from "Dr. 3 João".
    expect(initials(input)).toBe(expected);
  });
});

describe("dates and ages", () => {
  it.each([
    ["1950-03-07", "07/03/1950"],
    ["", ""],
    [undefined, ""],
    ["2024-2-30", "30/2/2024"],
  ])("fmtDate(%j) gives %j", (input, expected) => {
    expect(fmtDate(input)).toBe(expected);
  });

  // Months are given as 1 to 12, and times are local because idade compares with local midnight.
  const at = (y: number, m: number, d: number, h = 12) => new Date(y, m - 1, d, h);

  it.each([
    ["the day before the birthday", "1950-03-07", at(2025, 3, 6, 23), "74 anos"],
    ["the birthday from local midnight", "1950-03-07", at(2025, 3, 7, 0), "75 anos"],
    ["a baby under one year", "2025-01-10", at(2025, 6, 1), "0 anos"],
    ["exactly one year", "2024-06-01", at(2025, 6, 1), "1 anos"],
    ["129 years back", "1896-06-01", at(2025, 6, 1), "129 anos"],
    ["130 years back", "1895-06-01", at(2025, 6, 1), ""],
    ["a future date", "2025-06-02", at(2025, 6, 1), ""],
    ["29 February on 28 February of a common year", "2000-02-29", at(2025, 2, 28, 23), "24 anos"],
    ["29 February on 1 March of a common year", "2000-02-29", at(2025, 3, 1, 0), "25 anos"],
    ["29 February in a leap year", "2000-02-29", at(2024, 2, 29, 0), "24 anos"],
    ["an unreadable date", "ontem", at(2025, 6, 1), ""],
    ["an impossible date", "2001-02-30", at(2025, 6, 1), ""],
    ["nothing", "", at(2025, 6, 1), ""],
  ])("idade for %s", (_case, birth, now, expected) => {
    // For 29 February, the 2025 birthday rolls to 1 March at 0:00, so 23:00 on 28 February still
    // gives 25 - 1 = 24.
    expect(idade(birth, now)).toBe(expected);
  });
});

describe("esc", () => {
  it("turns the five markup characters into entities and nothing into empty text", () => {
    // A single pass replaces the characters, so the "&" of a new entity is not escaped again.
    expect(esc(`<img src=x onerror="alert('1')">&`)).toBe(
      "&lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt;&amp;",
    );
    expect(esc(undefined)).toBe("");
    expect(esc(null)).toBe("");
  });
});
