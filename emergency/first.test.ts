// @vitest-environment happy-dom
// Home's lines under the SOS button as the page's first script draws them are the app's own, so the
// app's taking over changes nothing on screen.
import { afterEach, describe, expect, it } from "vitest";
import { firstName, state } from "../shell/index";
import { declared, startApp, stopApp } from "../testing/app";
import { drawFirstLines } from "./first";
import { emergencyModule } from "./module";
import { renderSetup } from "./sos";

afterEach(() => stopApp());

/** The markup of home's two lines, lit-html's markers and the white space between elements left out. */
function lines(): string {
  return ["#sos-recipients", "#setup-banner"]
    .map((selector) =>
      document
        .querySelector(selector)!
        .innerHTML.replace(/<!--.*?-->/g, "")
        .replace(/>\s+</g, "><")
        .replace(/\s+/g, " ")
        .trim(),
    )
    .join("\n");
}

describe("home's lines from the first script", () => {
  it.each([
    ["no name and no contact", {}, []],
    ["a name and no contact", { nome: "Ana Maria" }, []],
    ["contacts and no name", {}, [{ nome: "Zuv Azuvo", telefone: "1" }]],
    [
      "both, with names that look like markup",
      { nome: "Ana" },
      [
        { nome: "R&B Ravar", telefone: "1" },
        { nome: "Dude <Lu>", telefone: "2" },
        { nome: "Dona Maria", telefone: "3" },
      ],
    ],
  ])("%s: the same as the app draws", (_, profile, contacts) => {
    startApp({ welcomed: true, profile, contacts }, { modules: [declared(emergencyModule)], only: true });
    drawFirstLines(
      state.contacts.map((contact) => firstName(contact.nome)),
      state.profile.nome ?? "",
    );
    const first = lines();
    renderSetup();
    expect(lines()).toBe(first);
    expect(document.querySelectorAll("#sos-recipients strong, #sos-recipients button").length).toBe(1);
  });
});
