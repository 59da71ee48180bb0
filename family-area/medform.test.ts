// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { config, routine } from "../routine/index";
import { type Medicine, sanitizeConfig } from "../routine-core/index.js";
import type { TestApp } from "../testing/app";
import { onAreaClock, openFamilyView } from "../testing/area";
import { medTimes, openMedForm } from "./medform";

onAreaClock();

/**
 * Fills in every field, since the tests compare whole medicines. `extra` is spread last and so
 * wins over the empty dose and the active state.
 */
const med = (id: string, name: string, times: string[], extra: Partial<Medicine> = {}): Medicine => ({
  id,
  name,
  dose: "",
  times,
  notes: "",
  active: true,
  ...extra,
});

const LOSARTANA = med("losartana", "Losartana", ["08:00", "20:00"], { dose: "50 mg" });
const METFORMINA = med("metformina", "Metformina", ["13:00"]);
const VITAMINA = med("vitd", "Vitamina D", ["12:00"]);

const openView = (meds: Medicine[] = []) => openFamilyView({ meds });

const form = () => document.querySelector<HTMLElement>("#ov-medform")!;
/**
 * Typed as an input for the values; `note` also uses it for elements of which only the text is
 * read.
 */
const field = (id: string) => document.querySelector<HTMLInputElement>(`#${id}`)!;
const formOpen = () => !form().hidden;
/**
 * Looks inside the form only, because the view behind it shows chips of its own for the check-in
 * times.
 */
const chips = () => [...form().querySelectorAll(".time-chip span")].map((s) => s.textContent);
const note = (id: string) => field(id).textContent?.trim();

/**
 * Setting `value` from code raises no event, so this works because the form reads the picker when
 * the button is tapped.
 */
function pick(shell: TestApp, time: string): void {
  field("med-time").value = time;
  shell.tap("Adicionar", form());
}

describe("the medicine form's times", () => {
  it("ignores a repeated and a ninth time, lists the times in order, and removes one with its ×", () => {
    const shell = openView();
    shell.tap("Adicionar remédio");
    expect(note("medform-times")).toBe("Escolha o horário abaixo e toque em Adicionar.");
    // Nine taps but eight different times, as 08:00 comes twice. The form is then exactly full,
    // and 22:00 below is the one refused for being the ninth.
    for (const time of ["20:00", "08:00", "12:00", "08:00", "06:00", "10:00", "14:00", "16:00", "18:00"]) {
      pick(shell, time);
    }
    expect(chips()).toEqual(["06:00", "08:00", "10:00", "12:00", "14:00", "16:00", "18:00", "20:00"]);
    pick(shell, "22:00");
    expect(medTimes).toHaveLength(8);
    expect(chips()).not.toContain("22:00");
    shell.tap("Remover 12:00", form());
    expect(chips()).toEqual(["06:00", "08:00", "10:00", "14:00", "16:00", "18:00", "20:00"]);
  });

  it("saves a new medicine with the picker's time when none was added, as the dose and note were typed", () => {
    const shell = openView();
    shell.tap("Adicionar remédio");
    // The picker opens with a time already in it, and that is what gets saved when no chip was
    // added.
    expect(field("med-time").value).toBe("08:00");
    field("med-name").value = "  Losartana ";
    field("med-dose").value = "50 mg";
    field("med-notes").value = "em jejum";
    shell.tap("Salvar", form());
    expect(formOpen()).toBe(false);
    const [saved] = config().meds;
    // The spaces typed around the name are gone, and the picker's time has become the medicine's
    // only one.
    expect(saved).toMatchObject({ name: "Losartana", dose: "50 mg", times: ["08:00"], notes: "em jejum" });
    expect(saved.id).toMatch(/^[0-9a-z]{10}$/);
    expect(shell.stored().routine).toMatchObject({ config: { meds: [saved] } });
    expect(shell.lastToast()).toBe("Salvo");
  });

  it("names what is missing beside its field and keeps the form open", () => {
    const shell = openView();
    shell.tap("Adicionar remédio");
    field("med-name").value = "Losartana";
    // The picker must be emptied by hand: left at its opening value, it would count as the time
    // and the save would go through.
    field("med-time").value = "";
    shell.tap("Salvar", form());
    expect(note("med-times-note")).toBe("Adicione pelo menos um horário.");
    expect(field("med-time").getAttribute("aria-invalid")).toBe("true");

    // Now the other way round: a time is there, and a name of nothing but spaces counts as
    // missing.
    field("med-name").value = "  ";
    pick(shell, "09:00");
    shell.tap("Salvar", form());
    // Each attempt judges the fields anew, so the note of the earlier one must not stay beside a
    // field that is now in order.
    expect(note("med-times-note")).toBe("");
    expect(note("med-name-note")).toBe("Escreva o nome do remédio.");
    expect(field("med-name").getAttribute("aria-invalid")).toBe("true");
    expect(chips()).toEqual(["09:00"]);
    expect(formOpen()).toBe(true);
    expect(config().meds).toEqual([]);
  });
});

describe("editing a medicine", () => {
  it("opens filled, and saving makes a medicine the panel had paused active again", () => {
    const shell = openView([LOSARTANA, { ...METFORMINA, active: false }]);
    expect(document.querySelector("#familia")?.textContent).toContain("Pausado: não aparece na rotina");
    // The whole row is the button, so its label is the name, the times and the paused note
    // together.
    shell.tap("Metformina 13:00 Pausado: não aparece na rotina");
    expect(document.querySelector("#medform-title")?.textContent).toBe("Editar remédio");
    expect(field("med-name").value).toBe("Metformina");
    expect(chips()).toEqual(["13:00"]);
    shell.tap("Salvar", form());
    // Nothing was edited: saving by itself sets the medicine active, and it keeps its id and its
    // place.
    expect(config().meds[1]).toMatchObject({ id: "metformina", active: true });
  });

  it("removes, after a confirmation naming it, only that medicine", () => {
    const shell = openView([LOSARTANA, METFORMINA]);
    openMedForm(0);
    shell.tap("Remover remédio");
    // The form steps aside while the question is shown; nothing has been removed yet.
    expect(formOpen()).toBe(false);
    expect(shell.confirmation).toMatchObject({
      title: "Remover remédio?",
      text: "Losartana deixa de aparecer na rotina e nos lembretes.",
      label: "Remover",
    });
    shell.confirm();
    expect(config().meds.map((m) => m.id)).toEqual(["metformina"]);
  });
});

describe("a configuration replaced while the form is open", () => {
  /** The family changed the medicines in the panel, and the sync adopted them. */
  function panelSets(meds: Medicine[]): void {
    // Writes to the record directly and leaves `dirty` alone, so a later change in that count can
    // only come from the form. The open form is not told.
    routine().config = sanitizeConfig({ ...config(), meds });
  }

  it("saves onto the same medicine wherever it now stands, leaving the one now at the old index alone", () => {
    const shell = openView([LOSARTANA, METFORMINA]);
    openMedForm(1);
    field("med-dose").value = "850 mg";
    // Metformina was opened at index 1 and now stands at 0, with Vitamina D at 1. Saving by index
    // would overwrite the wrong medicine; the id finds the right one.
    panelSets([METFORMINA, VITAMINA]);
    shell.tap("Salvar", form());
    expect(config().meds).toEqual([{ ...METFORMINA, dose: "850 mg" }, VITAMINA]);
  });

  it("says the panel removed the medicine meanwhile, and adds it back only when asked to", () => {
    const shell = openView([LOSARTANA, METFORMINA]);
    openMedForm(0);
    panelSets([VITAMINA, METFORMINA]);
    // Taken after the panel's change, to show that a save held back for a question counts as no
    // change to send.
    const dirty = routine().dirty;
    shell.tap("Salvar", form());
    expect(formOpen()).toBe(true);
    expect(config().meds).toEqual([VITAMINA, METFORMINA]);
    expect(routine().dirty).toBe(dirty);
    expect(note("med-form-note")).toBe(
      "Este remédio foi removido na página da família enquanto o formulário estava aberto. Para continuar com ele, toque em Adicionar de novo.",
    );
    // The medicine is no longer in the list, so the form has nothing to offer for removal.
    expect(shell.buttons(form()).map((b) => b.textContent?.trim())).not.toContain("Remover remédio");
    shell.tap("Adicionar de novo", form());
    expect(formOpen()).toBe(false);
    // It returns at the end of the list under its old id, not as a new medicine.
    expect(config().meds).toEqual([VITAMINA, METFORMINA, LOSARTANA]);
    expect(shell.lastToast()).toBe("Salvo");
  });

  it("cancelling 'Remover remédio?' returns to the form, with what was typed in it", () => {
    const shell = openView([LOSARTANA, METFORMINA]);
    openMedForm(0);
    field("med-name").value = "Losartana potássica";
    shell.tap("Remover remédio");
    expect(formOpen()).toBe(false);
    shell.tap("Cancelar", document.getElementById("ov-confirm")!);
    expect(formOpen()).toBe(true);
    // The typed name survived the trip to the question and back, while the list still holds the
    // old one.
    expect(field("med-name").value).toBe("Losartana potássica");
    expect(config().meds).toEqual([LOSARTANA, METFORMINA]);
    // Confirming removes it and leaves the form closed.
    shell.tap("Remover remédio");
    shell.confirm();
    expect(formOpen()).toBe(false);
    expect(config().meds).toEqual([METFORMINA]);
  });

  it("removes only that medicine, and nothing when it is already gone", () => {
    const shell = openView([LOSARTANA, METFORMINA]);
    openMedForm(0);
    shell.tap("Remover remédio");
    // Losartana moves from index 0 to 1 before the answer, so removing by index would take
    // Vitamina D.
    panelSets([VITAMINA, LOSARTANA]);
    shell.confirm();
    expect(config().meds).toEqual([VITAMINA]);

    // The list now holds only Vitamina D, and that is what this opens. The panel then puts
    // Metformina in its place at index 0, and confirming must not touch it.
    openMedForm(0);
    shell.tap("Remover remédio");
    panelSets([METFORMINA]);
    const dirty = routine().dirty;
    shell.confirm();
    expect(config().meds).toEqual([METFORMINA]);
    // With nothing removed there is nothing to send, so the count stays as it was.
    expect(routine().dirty).toBe(dirty);
    expect(shell.lastToast()).toBe("Esse remédio já tinha sido removido.");
  });
});

describe("saves that do not go through", () => {
  it("a refused write keeps the form open with what was typed, and saving again stores one medicine", () => {
    const shell = openView();
    shell.tap("Adicionar remédio");
    field("med-name").value = "Losartana";
    shell.failSaves = true;
    shell.tap("Salvar", form());
    expect(formOpen()).toBe(true);
    expect(shell.saveFailures).toBe(1);
    expect(note("med-form-note")).toBe("O remédio não foi salvo: o armazenamento do celular está cheio.");
    expect(field("med-name").value).toBe("Losartana");
    shell.failSaves = false;
    shell.tap("Salvar", form());
    expect(formOpen()).toBe(false);
    // Had the refused attempt left its medicine in memory, the second save would store two.
    expect((shell.stored().routine as { config: { meds: Medicine[] } }).config.meds).toHaveLength(1);
  });

  it("a 31st medicine is refused beside the buttons instead of being dropped behind a 'Salvo'", () => {
    const thirty = Array.from({ length: 30 }, (_, i) => med(`m${i}`, `Remédio ${i + 1}`, ["08:00"]));
    const shell = openView(thirty);
    expect(shell.buttons().map((b) => b.textContent?.trim())).not.toContain("Adicionar remédio");
    // The view no longer offers the button at 30, so the form is opened directly; -1 stands for a
    // new medicine. The form has to keep the limit by itself.
    openMedForm(-1);
    field("med-name").value = "Mais um";
    shell.tap("Salvar", form());
    expect(note("med-form-note")).toBe("Já são 30 remédios, o máximo. Remova um para cadastrar outro.");
    expect(formOpen()).toBe(true);
    expect(config().meds).toHaveLength(30);
    // No toast at all, so the refusal cannot be taken for a save.
    expect(shell.toasts).toEqual([]);
  });
});
