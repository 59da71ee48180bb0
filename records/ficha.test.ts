// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest moves this call above the imports, so `ficha.ts` also gets the stubbed `renderSetup` when
// it loads, and the tests can watch it without drawing anything of the emergency module.
vi.mock("../emergency", () => ({ renderSetup: vi.fn(), getPosition: vi.fn(), mapsUrl: () => "" }));

import { renderSetup } from "../emergency";
import { store } from "../platform/store";
import { isOpen, state } from "../shell/index";
import { declared, startApp, stopApp, type TestApp } from "../testing/app";
import {
  FIELDS,
  fichaLinhas,
  fichaTexto,
  loadFicha,
  openCard,
  type Profile,
  renderFichaForm,
  saveFicha,
  shareTexto,
} from "./ficha";
import { recordsModule } from "./module";
import type { Contact } from "./stored";

const ana: Contact = { nome: "Ana Ravar", telefone: "27999990000", relacao: "filha", whatsapp: true };

describe("fichaLinhas", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The month counts from zero, so this is noon on 15 June 2025 in local time. The ages expected
    // below hold for that day alone: a birth date of 1950-06-15 makes exactly 75 years.
    vi.setSystemTime(new Date(2025, 5, 15, 12));
  });
  afterEach(() => vi.useRealTimers());

  // These four rows are pushed whatever the record holds, so a reader can tell "not given" from a
  // row left out. The other rows appear when they have a value.
  it("gives four lines with their defaults for a name alone", () => {
    expect(fichaLinhas({ nome: "Lu" }, [])).toEqual({
      linhas: [
        ["Tipo sanguíneo", "Não informado"],
        ["Alergias", "Nenhuma informada"],
        ["Medicamentos", "Nenhum informado"],
        ["Condições", "Nenhuma informada"],
      ],
      contato: undefined,
    });
  });

  it("gives every line in order for a full record, and the first contact", () => {
    const profile: Profile = {
      nome: "Lu",
      nascimento: "1950-06-15",
      sangue: "O-",
      alergias: "dipirona",
      medicamentos: "losartana",
      condicoes: "diabetes",
      plano: "Unimed",
      carteirinha: "123",
      doador: "sim",
      obs: "surda",
    };
    // The second contact is there to show that the list's order decides: the first entry is
    // returned, as the same object and not a copy.
    const { linhas, contato } = fichaLinhas(profile, [ana, { nome: "Bia", telefone: "2733334444" }]);
    expect(linhas).toEqual([
      ["Nascimento", "15/06/1950 · 75 anos"],
      ["Tipo sanguíneo", "O-"],
      ["Alergias", "dipirona"],
      ["Medicamentos", "losartana"],
      ["Condições", "diabetes"],
      ["Plano de saúde", "Unimed · 123"],
      ["Doador de órgãos", "Sim"],
      ["Observações", "surda"],
    ]);
    expect(contato).toBe(ana);
  });

  // Each half is trimmed and blank halves are dropped before joining, so a lone half carries no
  // separator. With both blank there is no row at all, so `find` gives undefined.
  it.each([
    [{ plano: "Unimed" }, "Unimed"],
    [{ carteirinha: "0042" }, "0042"],
    [{ plano: "Unimed", carteirinha: "0042" }, "Unimed · 0042"],
    [{ plano: "  ", carteirinha: "" }, undefined],
  ])("plan and card number %j give %s", (fields, line) => {
    const found = fichaLinhas({ nome: "Lu", ...fields }, []).linhas.find(([l]) => l === "Plano de saúde");
    expect(found?.[1]).toBe(line);
  });

  // An empty answer leaves the row out, which keeps "not answered" apart from "no".
  it.each([
    ["sim", "Sim"],
    ["nao", "Não"],
    ["", undefined],
  ])("doador %j gives %s", (doador, line) => {
    const found = fichaLinhas({ nome: "Lu", doador }, []).linhas.find(([l]) => l === "Doador de órgãos");
    expect(found?.[1]).toBe(line);
  });

  // Measured from the fixed day, the first date lies in the future and the second is 130 years and
  // a day back; both show the bare date. The third is 129 years back to the day and still gets its
  // age.
  it.each([
    ["2030-01-01", "01/01/2030"],
    ["1895-06-14", "14/06/1895"],
    ["1896-06-15", "15/06/1896 · 129 anos"],
  ])("the birth date %s shows as %s", (nascimento, line) => {
    expect(fichaLinhas({ nome: "Lu", nascimento }, []).linhas[0]).toEqual(["Nascimento", line]);
  });

  it("treats a value of spaces as not given", () => {
    // Without a birth date the rows start at the blood type, so index 1 is the allergies.
    expect(fichaLinhas({ nome: "Lu", alergias: "   " }, []).linhas[1]).toEqual([
      "Alergias",
      "Nenhuma informada",
    ]);
  });
});

describe("fichaTexto", () => {
  it("is six lines for a name alone without contacts, with no line feed at the end", () => {
    expect(fichaTexto({ nome: "Lu Ravar" }, [])).toBe(
      [
        "FICHA DE EMERGÊNCIA · Lu Ravar",
        "Tipo sanguíneo: Não informado",
        "Alergias: Nenhuma informada",
        "Medicamentos: Nenhum informado",
        "Condições: Nenhuma informada",
        "Gerado pelo app Zelaro",
      ].join("\n"),
    );
  });

  // An empty relation must leave no empty brackets behind the number.
  it.each([
    [ana, "Contato de emergência: Ana Ravar (27) 99999-0000 (filha)"],
    [{ ...ana, relacao: "" }, "Contato de emergência: Ana Ravar (27) 99999-0000"],
  ])("names the emergency contact %#", (contact, line) => {
    const lines = fichaTexto({ nome: "Lu" }, [contact]).split("\n");
    // The signature is the last line, so the contact, when there is one, sits just before it.
    expect(lines.at(-2)).toBe(line);
  });

  // The text export passes values through as typed; joining the lines is the card's own step.
  it("keeps line breaks inside a value", () => {
    expect(fichaTexto({ nome: "Lu", medicamentos: "a\nb" }, [])).toContain("Medicamentos: a\nb\n");
  });
});

describe("the form and the card", () => {
  let app: TestApp;
  beforeEach(() => {
    // The shell with the records' declarations on the app's page; the test draws the form itself.
    app = startApp({}, { modules: [declared(recordsModule)], only: true });
    renderFichaForm(() => {});
  });
  afterEach(() => stopApp());

  // The cast also covers the selects and text areas, because the tests use nothing but `value`,
  // which all three kinds of control have.
  const field = (key: string) => document.querySelector<HTMLInputElement>(`#f-${key}`)!;
  const toastText = () => document.querySelector("#toast")?.textContent;

  it("has the ten fields in order", () => {
    const names = [...document.querySelectorAll("#ficha-form [name]")].map((n) => n.getAttribute("name"));
    // The form draws some fields in pairs and skips the second of each pair in its loop, so this
    // also catches a field drawn twice or lost.
    expect(names).toEqual([...FIELDS]);
  });

  it("saves all ten fields trimmed, keeps unknown members, and leaves the form as typed", () => {
    // `futuro` is not among the ten fields, so it stands for a member that the form cannot show
    // and a save has to carry over.
    state.profile = { nome: "Old", alergias: "pólen", futuro: "x" };
    loadFicha();
    expect(field("alergias").value).toBe("pólen");
    field("nome").value = "  Lu Ravar ";
    field("alergias").value = "";
    field("sangue").value = "AB-";
    saveFicha();
    expect(state.profile).toEqual({
      nome: "Lu Ravar",
      nascimento: "",
      sangue: "AB-",
      alergias: "",
      medicamentos: "",
      condicoes: "",
      plano: "",
      carteirinha: "",
      doador: "",
      obs: "",
      futuro: "x",
    });
    // `toEqual` ignores the order of keys, so the stored order needs this separate check: the
    // form's ten come first and other members follow.
    expect(Object.keys(state.profile).slice(0, 10)).toEqual([...FIELDS]);
    // The record is trimmed but the control is not refilled after a save, so the typed spaces
    // remain.
    expect(field("nome").value).toBe("  Lu Ravar ");
    expect(renderSetup).toHaveBeenCalled();
    expect(toastText()).toBe("Ficha salva neste aparelho");
  });

  it("says so when the record cannot be written, keeping what was typed and what was stored", () => {
    state.profile = { nome: "Lu", alergias: "pólen" };
    loadFicha();
    // The stub is shared by the tests in this file and keeps its calls, so an earlier save would
    // make the "not called" check below fail.
    vi.mocked(renderSetup).mockClear();
    // The write itself throws here, which takes `saveFicha` down the path where the change is
    // undone and neither the setup redraw nor the success message follows.
    const set = vi.spyOn(store, "set").mockImplementation(() => {
      throw Object.assign(new Error("quota"), { name: "QuotaExceededError" });
    });
    field("alergias").value = "dipirona";
    saveFicha();
    expect(toastText()).toBe("Não foi possível salvar: o armazenamento do celular está cheio.");
    expect(field("alergias").value).toBe("dipirona");
    expect(state.profile).toEqual({ nome: "Lu", alergias: "pólen" });
    expect(renderSetup).not.toHaveBeenCalled();
    set.mockRestore();
  });

  it("refuses the card and the text share until a name is saved", async () => {
    // The name is typed but not saved, so both actions still see a record without one.
    field("nome").value = "Lu";
    openCard();
    shareTexto();
    expect(isOpen("ov-card")).toBe(false);
    expect(app.fakes.share.shared).toEqual([]);
    expect(toastText()).toBe("Preencha e salve a ficha primeiro");
    saveFicha();
    openCard();
    shareTexto();
    expect(isOpen("ov-card")).toBe(true);
    // `shareTexto` does not wait for the share to finish, so the test polls until the fake has
    // received it.
    await vi.waitFor(() =>
      expect(app.fakes.share.shared).toEqual([
        { title: "Ficha de emergência", text: fichaTexto(), dialogTitle: "Enviar para…" },
      ]),
    );
  });

  it("draws the card from the saved record with the contact's telephone link and markup as text", () => {
    state.profile = { nome: "<img src=x onerror=alert(1)>", sangue: "B+", obs: "R&B\nà noite" };
    state.contacts = [{ ...ana, nome: "<b>Ana</b>" }];
    openCard();
    const card = document.querySelector("#ov-card")!;
    // The name and the contact hold markup. If either were inserted as HTML, an `img` or `b`
    // element would turn up here.
    expect(card.querySelector("img, b")).toBeNull();
    expect(card.querySelector(".fc-name")?.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(card.querySelector(".fc-blood")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "Tipo sanguíneo B+",
    );
    const rows = [...card.querySelectorAll(".fc-row")].map((r) => [
      r.querySelector("dt")?.textContent,
      r.querySelector("dd")?.textContent,
    ]);
    // Shown once, in the badge, not again as a row.
    expect(card.textContent?.split("B+")).toHaveLength(2);
    expect(rows.map(([label]) => label)).not.toContain("Tipo sanguíneo");
    // The card turns the line break into one space, unlike the text export, which keeps it.
    expect(rows).toContainEqual(["Observações", "R&B à noite"]);
    expect(card.querySelector(".fc-contact-name")?.textContent).toBe("<b>Ana</b> (filha)");
    expect(card.querySelector(".fc-tel")?.getAttribute("href")).toBe("tel:+5527999990000");
    expect(card.querySelector(".fc-tel")?.textContent).toBe("(27) 99999-0000");
  });

  it("shows no badge and no contact block when there are none, and says the blood type is not known", () => {
    // With no blood type the row is not filtered out, and with no birth date it comes first, so
    // the first `.fc-row` is the one to read.
    state.profile = { nome: "Lu" };
    openCard();
    expect(document.querySelector(".fc-badge")).toBeNull();
    expect(document.querySelector(".fc-contact")).toBeNull();
    expect(document.querySelector(".fc-row")?.textContent?.replace(/\s+/g, " ").trim()).toBe(
      "Tipo sanguíneo Não informado",
    );
  });
});
