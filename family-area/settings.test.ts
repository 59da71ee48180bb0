// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { routine } from "../routine/index";
import type { TestApp } from "../testing/app";
import { commit, fill, onAreaClock, openFamilyView } from "../testing/area";

onAreaClock();

const openView = openFamilyView;

/**
 * Reads the label the user sees, not the value. It gives undefined when the select is missing or
 * has nothing selected, as selectedIndex is then -1.
 */
const shown = (selector: string) =>
  ((s) => s?.options[s.selectedIndex]?.textContent?.trim())(
    document.querySelector<HTMLSelectElement>(selector),
  );
/**
 * Only the span is read, which leaves out the × of each chip. The order is that of the page, so
 * the tests can check sorting with it.
 */
const chips = () => [...document.querySelectorAll("#familia .time-chip span")].map((s) => s.textContent);
const toasts = (shell: TestApp) => shell.toasts;

describe("the deadline select", () => {
  const labels = () =>
    [...document.querySelectorAll<HTMLOptionElement>("#fam-deadline option")].map((o) =>
      o.textContent?.trim(),
    );

  // Six choices are listed. 90 is one of them, so the count stays 6; 15, 75 and 600 are not, and
  // each adds itself as a seventh.
  it.each([
    [90, "1 hora e meia", 6],
    [15, "15 minutos", 7],
    [75, "1 hora e 15 minutos", 7],
    [600, "10 horas", 7],
  ])("a deadline of %i minutes shows as itself (%s), never as a neighbour", (minutes, label, count) => {
    openView({ checkins: { deadlineMin: minutes } });
    expect(shown("#fam-deadline")).toBe(label);
    expect(labels()).toHaveLength(count);
    // Drawing a select must not write to the configuration, so the stored minutes are still the
    // odd ones.
    expect(routine().config.checkins.deadlineMin).toBe(minutes);
  });

  it("keeps an unlisted deadline in its place among the choices until the family picks one", () => {
    const shell = openView({ checkins: { deadlineMin: 75 } });
    // 75 stands between 60 and 90, so the extra choice is sorted in by its minutes and not added
    // at the end.
    expect(labels()).toEqual([
      "30 minutos",
      "1 hora",
      "1 hora e 15 minutos",
      "1 hora e meia",
      "2 horas",
      "3 horas",
      "4 horas",
    ]);
    commit("#fam-deadline", "180");
    expect(routine().config.checkins.deadlineMin).toBe(180);
    expect(shown("#fam-deadline")).toBe("3 horas");
    // The choices are built from the stored value at each redraw, so once 180 is saved nothing
    // calls for 75 any more.
    expect(labels()).toHaveLength(6);
    expect(toasts(shell)).toEqual(["Salvo"]);
  });
});

describe("the water block", () => {
  it("shows a 500 ml cup and 45 minutes as themselves, and leaves both stored until the family picks", () => {
    const shell = openView({ water: { cupMl: 500, everyMin: 45 } });
    expect(shown("#water-cup")).toBe("500 ml");
    expect(shown("#water-every")).toBe("45 min");
    // Saving another field is the risky moment: a select that had slipped to a listed neighbour
    // could carry that value into the store.
    commit("#water-goal", "6");
    expect(shell.stored().routine).toMatchObject({
      config: { water: { goalCups: 6, cupMl: 500, everyMin: 45 } },
    });
    commit("#water-cup", "300");
    expect(routine().config.water).toMatchObject({ cupMl: 300, everyMin: 45 });
  });

  // The empty text needs its own case because Number("") is 0, not NaN; the digits-only pattern
  // refuses it before any range is compared.
  it.each([
    ["50", "above 20"],
    ["0", "below 1"],
    ["", "cleared"],
  ])("refuses a goal of %j (%s) beside the field, keeping it, instead of changing it silently", (typed) => {
    const shell = openView({ water: { goalCups: 5 } });
    expect(shell.text("label[for=water-goal]")).toBe("Meta de copos (de 1 a 20)");
    commit("#water-goal", typed);
    expect(routine().config.water.goalCups).toBe(5);
    // A refusal returns before updateConfig, so there is neither a save nor a "Salvo".
    expect(shell.toasts).toEqual([]);
    const goal = document.querySelector<HTMLInputElement>("#water-goal")!;
    // The refused text wins over the stored 5 in the redraw, so the relative sees what the error
    // is about.
    expect(goal.value).toBe(typed);
    expect(goal.getAttribute("aria-invalid")).toBe("true");
    expect(shell.text("#water-goal-note")).toBe("De 1 a 20 copos. Nada foi salvo.");
    // A valid goal clears the refused text before it saves, and the redraw then empties the note.
    commit("#water-goal", "12");
    expect(routine().config.water.goalCups).toBe(12);
    expect(shell.text("#water-goal-note")).toBe("");
  });

  it("a cleared start becomes the default 08:00; a goal being typed is never replaced", () => {
    openView({ water: { goalCups: 5, start: "07:00" } });
    // The change handler passes the empty string on as it is; the default is filled in on the way
    // through updateConfig.
    commit("#water-start", "");
    expect(routine().config.water.start).toBe("08:00");

    const goal = document.querySelector<HTMLInputElement>("#water-goal")!;
    goal.focus();
    // Set without an event, as when "12" is half typed. The cup's save then redraws the view, and
    // only the focus on the field keeps the stored 5 from replacing the "1".
    goal.value = "1";
    commit("#water-cup", "200");
    expect(goal.value).toBe("1");
  });

  it("hides the plan while the water is not followed", () => {
    openView();
    commit("#water-on", false);
    expect(routine().config.water.enabled).toBe(false);
    // The plan is hidden by attribute and stays in the page, so its fields are still there when
    // the water is switched on again.
    expect(document.querySelector<HTMLElement>(".water-plan")?.hidden).toBe(true);
  });
});

describe("the name field", () => {
  it("saves silently 700 ms after a pause and once more with 'Salvo' on leaving; typing is never replaced", () => {
    const shell = openView({ elderName: "Cida" });
    const name = document.querySelector<HTMLInputElement>("#fam-name")!;
    expect(name.value).toBe("Cida");
    name.focus();
    fill("#fam-name", "Dona");
    // The second fill at 400 ms restarts the 700 ms wait, so the save is due at 1100 ms. At 1099
    // the name is still "Cida"; the first timer, had it survived, would have saved "Dona" at 700.
    vi.advanceTimersByTime(400);
    fill("#fam-name", "Dona Cid");
    vi.advanceTimersByTime(699);
    expect(routine().config.elderName).toBe("Cida");
    vi.advanceTimersByTime(1);
    expect(shell.stored().routine).toMatchObject({ config: { elderName: "Dona Cid" } });
    // The save after a pause is silent, so a toast does not pop up in the middle of typing.
    expect(toasts(shell)).toEqual([]);

    // A redraw while typing (the minute's, a sync's) leaves the text alone.
    name.value = "Dona Cida  ";
    vi.advanceTimersByTime(60_000);
    expect(name.value).toBe("Dona Cida  ");

    // Leaving saves the field's present text. The handler does not trim it; the two trailing
    // spaces go in updateConfig.
    commit("#fam-name");
    expect(routine().config.elderName).toBe("Dona Cida");
    expect(toasts(shell)).toEqual(["Salvo"]);
    // Longer than the 700 ms wait, so a name timer left running would have fired by now.
    vi.advanceTimersByTime(1000);
    expect(toasts(shell)).toEqual(["Salvo"]);
  });
});

describe("the check-in times", () => {
  it("adds the picker's time in order, keeps the picker, and removes a time with its ×", () => {
    const shell = openView({ checkins: { times: ["09:00", "20:00"] } });
    const picker = document.querySelector<HTMLInputElement>("#checkin-new")!;
    expect(picker.value).toBe("12:00");
    // No event is needed, because the button's handler reads the picker itself when tapped. Its
    // 12:00 is a fixed attribute in the template, so a redraw does not put it back.
    picker.value = "15:30";
    shell.tap("Adicionar horário");
    expect(chips()).toEqual(["09:00", "15:30", "20:00"]);
    expect(picker.value).toBe("15:30");
    // addCheckin does not look for duplicates. The second 15:30 is dropped while saving, yet the
    // save counts as done and gives its own "Salvo".
    shell.tap("Adicionar horário");
    expect(chips()).toEqual(["09:00", "15:30", "20:00"]);
    expect(toasts(shell)).toEqual(["Salvo", "Salvo"]);
  });

  it('removes a time with its ×, and its toast\'s "Desfazer" puts exactly that time back', () => {
    const shell = openView({ checkins: { times: ["09:00", "15:30", "20:00"], deadlineMin: 120 } });
    // A deep copy, so that later edits cannot reach the snapshot it is compared with.
    const before = structuredClone(routine().config);
    shell.tap("Remover 15:30");
    expect(chips()).toEqual(["09:00", "20:00"]);
    expect(shell.stored().routine).toMatchObject({ config: { checkins: { times: ["09:00", "20:00"] } } });
    expect(shell.lastToast()).toBe("Horário 15:30 removido");
    shell.tap("Desfazer");
    expect(shell.lastToast()).toBe("Horário 15:30 de volta");
    expect(chips()).toEqual(["09:00", "15:30", "20:00"]);
    expect(routine().config).toEqual(before);
    // The removal and its undo are two saves, so dirty ends at 2 although the configuration is the
    // same as before.
    expect(shell.stored().routine).toMatchObject({ config: before, dirty: 2 });
  });

  it("takes nothing back that came back another way or has no room, and says so", () => {
    const shell = openView({ checkins: { times: ["09:00", "20:00"] } });
    shell.tap("Remover 09:00");
    // The button is taken now because adding the time raises a toast of its own in the same place.
    // Its click handler still works afterwards.
    const undo = document.querySelector<HTMLButtonElement>("#toast button")!;
    // Added again by hand before "Desfazer": nothing to undo.
    fill("#checkin-new", "09:00");
    shell.tap("Adicionar horário");
    undo.click();
    expect(shell.lastToast()).toBe("Já tinha sido mudado. Nada foi desfeito.");
    expect(routine().config.checkins.times).toEqual(["09:00", "20:00"]);

    // Six times meanwhile (the family's panel, say): the seventh is not put back.
    shell.tap("Remover 20:00");
    const full = ["07:00", "09:00", "11:00", "13:00", "15:00", "17:00"];
    // Written straight into the state, past updateConfig, so no "Salvo" replaces the toast with
    // "Desfazer". 20:00 is not among the six, so the undo passes the duplicate check and stops at
    // the limit.
    routine().config.checkins.times = [...full];
    shell.tap("Desfazer");
    expect(shell.lastToast()).toBe("Já são 6 perguntas por dia, o máximo. Nada foi desfeito.");
    expect(routine().config.checkins.times).toEqual(full);
  });

  it("offers no way back for a removal the phone could not store, and says so", () => {
    const shell = openView({ checkins: { times: ["09:00", "20:00"] } });
    // Switched on only after the view is open, so that the removal is the save that fails.
    // updateConfig then reports no success, and removeCheckin shows no toast with a way back.
    shell.failSaves = true;
    shell.tap("Remover 09:00");
    expect(shell.saveFailures).toBe(1);
    expect(shell.toasts).not.toContain("Horário 09:00 removido");
    expect(document.querySelector("#toast button")).toBeNull();
  });

  it("refuses a seventh time and an empty picker with a word, changing nothing", () => {
    const times = ["07:00", "09:00", "11:00", "13:00", "15:00", "17:00"];
    const shell = openView({ checkins: { times } });
    const picker = document.querySelector<HTMLInputElement>("#checkin-new")!;
    // The picker still holds its valid 12:00, so this tap gets past the format check and is
    // stopped by the limit of six.
    shell.tap("Adicionar horário");
    expect(shell.lastToast()).toBe("No máximo 6 perguntas por dia");
    // The format is checked before the limit, so an empty picker gets its own message even though
    // the list is full.
    picker.value = "";
    shell.tap("Adicionar horário");
    expect(shell.lastToast()).toBe("Escolha um horário");
    expect(routine().config.checkins.times).toEqual(times);
    // Both refusals return before updateConfig, so nothing is marked as waiting to be sent.
    expect(routine().dirty).toBe(0);
  });

  // Removing the last time is allowed; the empty list draws this sentence in place of the chips.
  it("says the app will not ask by itself when no time is left", () => {
    const shell = openView({ checkins: { times: ["09:00"] } });
    shell.tap("Remover 09:00");
    expect(document.querySelector("#familia")?.textContent).toContain(
      "Nenhum horário: o app não vai perguntar sozinho.",
    );
  });
});
