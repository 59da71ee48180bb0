// @vitest-environment happy-dom
// The first script's reading of the stored record: for what the first frame shows, the same as the
// app's own loading a moment later.
import { afterEach, describe, expect, it } from "vitest";
import { recordsModule } from "../records/module";
import { routineModule } from "../routine/module";
import { startApp, stopApp } from "../testing/app";
import { readFirstRecord } from "./first";
import { sosTellsFamily } from "./hooks";
import { state } from "./state";

afterEach(() => stopApp());

const monitor = { elderId: "e1", members: [] };

describe("the stored record as the first frame reads it", () => {
  it.each([
    ["nothing stored", undefined],
    ["text that is not JSON", "{não é json"],
    ["a list", "[1, 2]"],
    [
      "a returning user",
      { welcomed: true, bigText: true, profile: { nome: "Ana" }, contacts: [{ nome: "Zé" }] },
    ],
    ["members of the wrong kind", { welcomed: "sim", bigText: 1, profile: "Ana", contacts: { nome: "Zé" } }],
    ["contacts that are not all records", { contacts: [null, { nome: 7 }, { nome: "Rui" }, "Lia"] }],
    ["the family alert on", { routine: { monitor, config: { alerts: { sos: true } } } }],
    ["its SOS alert off", { routine: { monitor, config: { alerts: { sos: false } } } }],
    ["its SOS alert unreadable", { routine: { monitor, config: { alerts: { sos: "não" } } } }],
    ["the link revoked", { routine: { monitor: { ...monitor, revoked: true } } }],
    ["a link that is not a record", { routine: { monitor: "e1" } }],
  ])("%s: as the app takes it", (_, stored) => {
    // The modules that own what the first frame reads; their later drawing left waiting.
    startApp(stored as Record<string, unknown> | string | undefined, {
      modules: [recordsModule, routineModule],
      only: true,
      lazy: true,
    });
    const first = readFirstRecord();
    expect(first).toEqual({
      welcomed: state.welcomed === true,
      bigText: state.bigText === true,
      nome: state.profile.nome ?? "",
      contactNames: state.contacts.map((contact) => contact.nome),
      familySos: sosTellsFamily(),
    });
  });
});
