/*
 * Pins down, character for character, the texts and links that the emergency tools send or show.
 * Most cases hand plain inputs to a function and compare the whole result. Those of `buildMessage`
 * fill the shared `state` record first, since it reads name and SOS text from there and the time
 * from the clock. That record and the faked clock outlive a test, so they are put back after it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/index";
import {
  buildMessage,
  composeLocation,
  countdownText,
  encodeMessage,
  joinNames,
  mapsUrl,
  setupNeed,
  smsUrl,
  whatsappUrl,
} from "./message";
import { DEFAULT_MSG } from "./stored";

/**
 * Four decimals, so that the two zeros `toFixed(6)` pads show up in `MAP`; the accuracy of 12.4
 * reads as 12 m in the texts.
 */
const FIX = { latitude: -20.3194, longitude: -40.3378, accuracy: 12.4 };
const MAP = "https://www.google.com/maps?q=-20.319400,-40.337800";
/**
 * Months count from 0, so 4 is May. The date is built in local time and `clockTime` formats local
 * time, so 14:05 comes out in whatever time zone the tests run; the 30 seconds are dropped.
 */
const AT_1405 = new Date(2025, 4, 10, 14, 5, 30);

describe("mapsUrl", () => {
  it.each([
    [FIX, MAP],
    [{ latitude: 0, longitude: 0 }, "https://www.google.com/maps?q=0.000000,0.000000"],
    [{ latitude: 51.5, longitude: -0.1234567 }, "https://www.google.com/maps?q=51.500000,-0.123457"],
  ])("puts latitude,longitude with six decimals in q (%o)", (fix, url) => {
    expect(mapsUrl(fix)).toBe(url);
  });
});

describe("buildMessage", () => {
  afterEach(() => {
    vi.useRealTimers();
    state.profile = {};
    state.sosMsg = DEFAULT_MSG;
  });

  // `buildMessage` takes no time argument, so the system clock itself has to be set to get a known
  // last line.
  function at1405(): void {
    vi.useFakeTimers();
    vi.setSystemTime(AT_1405);
  }

  it("gives four lines with a position: who and what, the map, the accuracy, the time", () => {
    at1405();
    state.profile = { nome: "Dude Vozed Izida" };
    expect(buildMessage(FIX).split("\n")).toEqual([
      `🆘 Dude Vozed: ${DEFAULT_MSG}`,
      `📍 ${MAP}`,
      "(precisão ~12 m)",
      "🕒 14:05 · enviado pelo app Zelaro",
    ]);
  });

  it("gives three lines without a position, and the bare body with no name and an empty message", () => {
    at1405();
    state.sosMsg = "";
    // The empty `sosMsg` falls back to the default text, and the missing name leaves out the
    // "name: " prefix altogether.
    expect(buildMessage(null)).toBe(
      `🆘 ${DEFAULT_MSG}\n(não consegui obter a localização)\n🕒 14:05 · enviado pelo app Zelaro`,
    );
  });

  it("uses the user's own text and first name", () => {
    state.profile = { nome: "  Marta   Souza " };
    state.sosMsg = "Caí e não consigo levantar.";
    expect(buildMessage(null).split("\n")[0]).toBe("🆘 Marta: Caí e não consigo levantar.");
  });

  it("leaves no bare prefix for a name of blanks only", () => {
    state.profile = { nome: "   " };
    expect(buildMessage(null).split("\n")[0]).toBe(`🆘 ${DEFAULT_MSG}`);
  });

  it.each([
    [12.5, "~13 m"],
    [12.49, "~12 m"],
    [0.4, "~0 m"],
    [undefined, "~0 m"],
  ])("rounds an accuracy of %s m to whole metres, halves up (%s)", (accuracy, shown) => {
    // Index 2 is the accuracy line, after the head and the map link. 12.5 gives 13 because
    // `Math.round` takes halves up, and a missing accuracy is written as 0.
    expect(buildMessage({ latitude: 1, longitude: 2, accuracy }).split("\n")[2]).toBe(`(precisão ${shown})`);
  });

  it("writes the time on the 24-hour clock with two digits each", () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2025, 0, 2, 7, 3));
    expect(buildMessage(null)).toMatch(/🕒 07:03 · /);
    // Midnight is the edge of the "h23" cycle: it must read 00:00, not 24:00.
    vi.setSystemTime(new Date(2025, 0, 2, 0, 0));
    expect(buildMessage(null)).toMatch(/🕒 00:00 · /);
  });
});

describe("the location text", () => {
  it("names the person by first name, or 'Eu' without a name", () => {
    // The time is passed in here, so this test needs no fake clock.
    expect(composeLocation(FIX, "Ana Maria", AT_1405)).toBe(
      `📍 Ana está aqui: ${MAP}\n(precisão ~12 m, 14:05) · Zelaro`,
    );
    expect(composeLocation({ latitude: -20.3194, longitude: -40.3378 }, undefined, AT_1405)).toBe(
      `📍 Eu está aqui: ${MAP}\n(precisão ~0 m, 14:05) · Zelaro`,
    );
  });
});

describe("message encoding", () => {
  it("leaves only letters, digits and - _ . ! ~ * ' ( ) as they are", () => {
    expect(encodeMessage("AZaz09-_.!~*'()")).toBe("AZaz09-_.!~*'()");
    expect(encodeMessage("a b\n&?=#+,;:/@")).toBe("a%20b%0A%26%3F%3D%23%2B%2C%3B%3A%2F%40");
  });

  it("encodes accents and emoji as UTF-8", () => {
    // é takes two bytes (C3 A9) and the emoji, a surrogate pair in the string, four (F0 9F 86 98).
    expect(encodeMessage("é🆘")).toBe("%C3%A9%F0%9F%86%98");
  });

  it("sends a lone surrogate as a replacement character instead of failing", () => {
    // `encodeURIComponent` throws on half a surrogate pair, which would stop the message from
    // being sent. The half becomes U+FFFD, in UTF-8 EF BF BD.
    expect(encodeMessage("a\uD83Db")).toBe("a%EF%BF%BDb");
    expect(encodeMessage("\uDC00")).toBe("%EF%BF%BD");
  });
});

describe("send addresses", () => {
  // Three ways of writing a number: without a country code, with a leading 0 for long distance,
  // and with a foreign code. The first two gain 55, the 0 is dropped, and +351 is kept as given.
  const marta = { nome: "Marta", telefone: "(27) 99999-9999", whatsapp: true };
  const paulo = { nome: "Paulo", telefone: "027 3222-1111" };
  const abroad = { nome: "Lia", telefone: "+351 912 345 678" };

  it("opens WhatsApp at the number's international digits with the message in text", () => {
    expect(whatsappUrl(marta, "Socorro! Rua A, 10")).toBe(
      "https://wa.me/5527999999999?text=Socorro!%20Rua%20A%2C%2010",
    );
  });

  it("addresses an SMS to + and the international digits, the message in body", () => {
    // An unencoded & would end the body parameter and cut the message off after "oi ".
    expect(smsUrl([marta], "oi & tchau")).toBe("sms:+5527999999999?body=oi%20%26%20tchau");
  });

  it("addresses one SMS to every contact in order, joined by ';'", () => {
    expect(smsUrl([marta, paulo, abroad], "x")).toBe("sms:+5527999999999;+552732221111;+351912345678?body=x");
  });
});

describe("the recipients' names", () => {
  it.each([
    [[], ""],
    [["Dod"], "Dod"],
    [["Dod", "João"], "Dod e João"],
    [["Dod", "Dude Vozed", "João"], "Dod, Dude Vozed e João"],
  ])("joins %o as %o", (names, text) => {
    expect(joinNames(names)).toBe(text);
  });
});

describe("the setup banner", () => {
  it.each([
    [undefined, 0, "Cadastre sua ficha médica e pelo menos um contato de confiança.", "contatos"],
    ["", 0, "Cadastre sua ficha médica e pelo menos um contato de confiança.", "contatos"],
    ["Ana", 0, "Adicione pelo menos um contato de confiança para receber o SOS.", "contatos"],
    ["", 2, "Preencha sua ficha médica para os socorristas.", "ficha"],
  ])("with name %o and %i contacts asks the right thing and leads to %s", (nome, count, text, target) => {
    expect(setupNeed(nome, count)).toEqual({ text, target });
  });

  it("is hidden with a name and a contact", () => {
    expect(setupNeed("Ana", 1)).toBeNull();
  });
});

describe("the countdown text", () => {
  const MIN = 60000;
  it.each([
    [120 * MIN - 1, "Restam 119:59"],
    [120 * MIN - 999, "Restam 119:59"],
    [15 * MIN - 1, "Restam 14:59"],
    [5000, "Restam 0:05"],
    [5999, "Restam 0:05"],
    [999, "Restam 0:00"],
    [61 * MIN, "Restam 61:00"],
  ])("for %i ms left reads %s", (remaining, text) => {
    // Both parts round down: 120 minutes less 1 ms is 7199999 ms, so 119 whole minutes and 59999
    // ms, shown as 59 seconds. With 999 ms left it already reads 0:05's last step, 0:00.
    expect(countdownText(remaining)).toBe(text);
  });
});
