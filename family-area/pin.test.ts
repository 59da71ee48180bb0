// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { routine } from "../routine/index";
import { MIN, zonedEpoch } from "../routine-core/index.js";
import { stopApp } from "../testing/app";
import { pinError, pinSheetOpen, pinTitle, startArea, submitPin, typePin, withPin } from "../testing/area";
import { gate, pinIdle } from "./pin";
import { pinMatches } from "./pin-digest";

/**
 * Every clock time in the tests counts from this instant, 10:00 in São Paulo, so an unlock made at
 * `at(0)` ends at 10:15 and the strip's text can be compared literally.
 */
const T0 = zonedEpoch("2025-03-10", "10:00", "America/Sao_Paulo");
/**
 * Moves the clock without running the timers that fall due on the way; a test that needs a timer
 * to fire advances the fake time instead.
 */
const at = (minutes: number) => vi.setSystemTime(T0 + minutes * MIN);

beforeEach(() => {
  // Only the timers and the date are faked. Promises stay real, so a digest can still settle while
  // the sheet's 60 ms and 250 ms delays wait for fake time to move.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  at(0);
});

afterEach(() => {
  // Stopped while the fake clock is still in place, so a timer cleared here belongs to the clock
  // that made it.
  stopApp();
  vi.useRealTimers();
});

const visible = (selector: string) => !document.querySelector<HTMLElement>(selector)?.hidden;

describe("the PIN sheet", () => {
  it("on the first visit asks to create a PIN, then opens the view with the routine switched on", async () => {
    const shell = startArea({ welcomed: true });
    shell.go("familia");
    // The gate answered false and opened the sheet instead, so the view asked for is not entered
    // and the current one stays.
    expect(shell.currentView()).toBe("home");
    expect(pinTitle()).toBe("Crie o PIN da família");
    expect(visible("#pin-2")).toBe(true);
    expect(visible(".pin-forgot")).toBe(false);
    expect(shell.buttons().map((b) => b.textContent?.trim())).toContain("Criar PIN");

    // The blanks sit on different sides on purpose: `readPin` trims the first entry and `submit`
    // trims the second before comparing them, so both come down to 2580.
    typePin(" 2580", "2580 ");
    await submitPin();
    expect(pinSheetOpen()).toBe(false);
    expect(shell.currentView()).toBe("familia");
    // The order matters: `submit` shows its toast once the digest is stored, and only then does
    // `enter` go to the view, whose first showing switches the routine on.
    expect(shell.toasts).toEqual(["PIN criado", "Rotina ligada com os horários sugeridos. Ajuste abaixo."]);
    const stored = shell.stored().routine as Record<string, unknown>;
    expect(stored).toMatchObject({ enabled: true, pin: "" });
    // The salt is random, so the hash differs on every run and cannot be compared with a fixed
    // value; the digest is worked out again from the stored salt.
    expect(await pinMatches("2580", stored as never)).toBe(true);
    // Nothing of the PIN is left anywhere: not in the record, not in the sheet's fields.
    expect(JSON.stringify(shell.stored())).not.toMatch(/"2580"/);
    // Closing the sheet runs the `onHidden` callback from `connectPin`, which empties both fields.
    expect((document.querySelector("#pin-1") as HTMLInputElement).value).toBe("");
  });

  it.each([
    ["12a4", "O PIN tem 4 números."],
    ["123", "O PIN tem 4 números."],
    ["", "O PIN tem 4 números."],
  ])("refuses %j in every mode, at once and without storing anything", async (entry, message) => {
    const shell = startArea({ welcomed: true });
    shell.go("familia");
    // Both fields get the same entry, so a mismatch cannot be what refuses it. `readPin` is asked
    // before the mode is looked at, which is why the answer does not depend on the mode.
    typePin(entry, entry);
    await submitPin();
    expect(pinError()).toBe(message);
    expect(pinSheetOpen()).toBe(true);
    expect(routine().pinHash).toBe("");
    // Compared as text: the record is still exactly what the app started with, so no save took
    // place.
    expect(shell.storedText).toBe('{"welcomed":true}');
  });

  it("in create mode stores nothing when the two entries differ", async () => {
    const shell = startArea({ welcomed: true });
    shell.go("familia");
    typePin("2580", "2581");
    await submitPin();
    expect(pinError()).toBe("Os dois PINs não são iguais.");
    // The message concerns the repeated entry, so `showError` marks field 2 and leaves the first
    // one valid.
    expect(document.querySelector("#pin-2")?.getAttribute("aria-invalid")).toBe("true");
    expect(routine()).toMatchObject({ pinSalt: "", pinHash: "" });
    expect(shell.currentView()).toBe("home");
  });

  it("unlocks with the PIN and blanks around it; a wrong PIN shakes, pulses heavily and keeps the digits", async () => {
    const shell = startArea(await withPin("0907"));
    shell.go("familia");
    expect(pinTitle()).toBe("Área da família");
    expect(visible("#pin-2")).toBe(false);
    expect(visible(".pin-forgot")).toBe(true);

    // In unlock mode `submit` never reads the second field, so what is typed there must make no
    // difference.
    typePin("0908", "ignored");
    await submitPin();
    expect(pinError()).toBe("PIN errado. Tente de novo.");
    expect(shell.haptics).toEqual(["heavy"]);
    expect(document.querySelector("#ov-pin .sheet")?.classList.contains("shake")).toBe(true);
    // `showError` selects the digits instead of clearing them, so typing replaces them but a
    // single wrong digit can also be corrected.
    expect((document.querySelector("#pin-1") as HTMLInputElement).value).toBe("0908");
    expect(shell.currentView()).toBe("home");

    // The view is drawn behind the sheet while the PIN is typed.
    vi.advanceTimersByTime(250);
    // The PIN has not been accepted yet, so this content comes from `prepareView`, which runs 250
    // ms after the sheet opens and draws the view without entering it.
    expect(document.querySelector("#familia-region")?.textContent).toContain("Quem usa o app");
    typePin(" 0907 ", "ignored");
    await submitPin();
    expect(shell.currentView()).toBe("familia");
    expect(pinSheetOpen()).toBe(false);
  });

  it("shows it is busy while the digest is worked out, and a second tap does not run it again", async () => {
    const shell = startArea({ welcomed: true });
    shell.go("familia");
    typePin("2580", "2580");
    const form = document.querySelector<HTMLFormElement>(".pin-form")!;
    // The submit event is handled synchronously: `submit` sets `busy` and redraws before its first
    // await, so the busy label can be checked on the next lines without waiting.
    form.requestSubmit();
    const submit = document.querySelector<HTMLButtonElement>('.pin-form button[type="submit"]')!;
    expect(submit.textContent?.trim()).toBe("Criando…");
    expect(submit.getAttribute("aria-busy")).toBe("true");
    // With `busy` set the handler starts no second `submit`, and `working` still holds the first
    // one, which is what `pinIdle` waits for.
    form.requestSubmit();
    await pinIdle();
    expect(shell.toasts.filter((t) => t === "PIN criado")).toHaveLength(1);
  });

  it("dropped by 'Cancelar' while the digest is worked out: nothing is stored and the view stays closed", async () => {
    const shell = startArea({ welcomed: true });
    shell.go("familia");
    typePin("2580", "2580");
    document.querySelector<HTMLFormElement>(".pin-form")!.requestSubmit();
    // Hiding the sheet raises `attempt`. If the submit took number 5, the count is now 6, so when
    // its digest arrives the numbers differ and it returns before storing or entering.
    shell.tap("Cancelar", document.querySelector("#ov-pin")!);
    await pinIdle();
    expect(routine().pinHash).toBe("");
    expect(shell.currentView()).toBe("home");
  });

  it("says so beside the fields and keeps the old state when the phone refuses to store a new PIN", async () => {
    const shell = startArea({ welcomed: true });
    shell.go("familia");
    shell.failSaves = true;
    typePin("2580", "2580");
    await submitPin();
    expect(pinError()).toBe("O PIN não foi salvo: o armazenamento do celular está cheio.");
    expect(shell.saveFailures).toBe(1);
    // The real cause, the same as the toast beside the sheet, whatever it is.
    shell.fakes.store.fail.set = new Error("I/O");
    // Nothing is typed again: a failed save leaves the sheet open in the same mode with its fields
    // filled, so the same PIN can be sent once more.
    await submitPin();
    expect(pinError()).toBe("O PIN não foi salvo: o armazenamento do celular não respondeu. Tente de novo.");
    shell.failSaves = true;
    // `storePin` writes to the record in memory before it saves, so this holds only because it
    // puts the earlier values back after a refused write.
    expect(routine().pinHash).toBe("");
    expect(pinSheetOpen()).toBe(true);
    expect(shell.toasts).not.toContain("PIN criado");
  });
});

describe("the unlock window", () => {
  it("renewed by every showing: entered at 10:00 and again at 10:14, it stays open until 10:29", async () => {
    const shell = startArea(await withPin("0907"));
    shell.go("familia");
    typePin("0907");
    await submitPin();
    shell.go("home");
    at(14);
    // At 10:14 the window, open until 10:15, lets the view through, and that showing moves its end
    // to 10:29.
    shell.go("familia");
    expect(pinSheetOpen()).toBe(false);
    expect(shell.currentView()).toBe("familia");
    shell.go("home");
    vi.setSystemTime(T0 + 29 * MIN - 1);
    // The gate is called directly because going to the view would renew the window and push its
    // end past 10:29.
    expect(gate("familia")).toBe(true);
    // The end itself is outside the window: the gate wants the time to be strictly less than
    // `unlockedUntil`, so at exactly 10:29 it asks for the PIN.
    at(29);
    shell.go("familia");
    expect(pinSheetOpen()).toBe(true);
    expect(shell.currentView()).toBe("home");
  });

  it("'Sair da área da família' locks at once and goes to the routine; a restart starts locked", async () => {
    const stored = await withPin("0907");
    let shell = startArea(stored);
    shell.go("familia");
    typePin("0907");
    await submitPin();
    shell.tap("Sair da área da família");
    expect(shell.currentView()).toBe("rotina");
    shell.tap("Área da família");
    expect(pinSheetOpen()).toBe(true);
    expect(shell.currentView()).toBe("rotina");

    // A new start runs `startLock`, which sets the module's `unlockedUntil` back to 0; the window
    // is never part of the stored record.
    shell = startArea(stored);
    shell.go("familia");
    expect(pinSheetOpen()).toBe(true);
  });
});

describe("while it is open", () => {
  // Looked up at each use, because `drawOpenStrip` creates the element the first time it needs it.
  const strip = () => document.querySelector<HTMLElement>("#area-open")!;

  it("says so at the top of every other view, until 15 minutes have passed or 'Trancar' is tapped", async () => {
    const shell = startArea(await withPin("0907"));
    shell.go("familia");
    typePin("0907");
    await submitPin();
    expect(strip().hidden).toBe(true);
    shell.go("contatos");
    expect(strip().hidden).toBe(false);
    expect(shell.text("#area-open")).toBe("🔓 Área da família aberta até 10:15 Trancar");
    // Advancing the time, unlike `at`, also fires the strip's own timeout, set for the 15 minutes
    // left; the redraw finds nothing left and hides the strip without a change of view.
    vi.advanceTimersByTime(15 * MIN);
    expect(strip().hidden).toBe(true);
    shell.go("familia");
    expect(pinSheetOpen()).toBe(true);

    typePin("0907");
    await submitPin();
    shell.go("home");
    shell.tap("Trancar a área da família");
    expect(strip().hidden).toBe(true);
    expect(shell.lastToast()).toBe("Área da família trancada");
    shell.go("familia");
    expect(pinSheetOpen()).toBe(true);
  });

  it("the PIN's words say what it is: a guard against changes by mistake, not a safe", () => {
    const shell = startArea({ welcomed: true });
    shell.go("familia");
    expect(shell.text("#pin-note")).toBe(
      "O PIN evita que a configuração seja mudada sem querer. Não é uma senha de segurança: quem esquecer pode criar outro.",
    );
  });
});

describe("changing and forgetting the PIN", () => {
  it("'Trocar o PIN' asks for no current PIN, says 'PIN criado' and stays unlocked; only the new PIN opens", async () => {
    const shell = startArea(await withPin("0907"));
    shell.go("familia");
    typePin("0907");
    await submitPin();
    shell.tap("Trocar o PIN");
    expect(pinTitle()).toBe("Novo PIN");
    expect(visible("#pin-2")).toBe(true);
    typePin("4455", "4455");
    await submitPin();
    expect(shell.lastToast()).toBe("PIN criado");
    expect(shell.currentView()).toBe("familia");
    expect(await pinMatches("4455", routine())).toBe(true);
    // A change replaces salt and hash together, so nothing of the old PIN's digest remains to
    // match.
    expect(await pinMatches("0907", routine())).toBe(false);
  });

  it("'Esqueci o PIN' confirmed: a new PIN is created and the configuration and the family link stay", async () => {
    const monitor = { elderId: "e1", familyCode: "ABC123", members: [] };
    const config = { elderName: "Dona Cida", checkins: { times: ["08:30"] } };
    const shell = startArea(await withPin("0907", { config, monitor }));
    shell.go("familia");
    shell.tap("Esqueci o PIN");
    expect(pinSheetOpen()).toBe(false);
    expect(shell.confirmation).toMatchObject({
      title: "Criar um PIN novo?",
      text: "A configuração da rotina e o aviso à família continuam como estão.",
      label: "Criar novo",
    });
    shell.confirm();
    expect(pinTitle()).toBe("Crie o PIN da família");
    // The cleared salt and hash are saved before a new PIN is typed, so an app stopped at this
    // point asks to create one at the next visit.
    expect(shell.stored().routine).toMatchObject({ pinSalt: "", pinHash: "", monitor, config });
    typePin("1111", "1111");
    await submitPin();
    expect(shell.currentView()).toBe("familia");
    expect(routine().config.elderName).toBe("Dona Cida");
  });

  it("'Esqueci o PIN' cancelled: the PIN stays and the view stays locked", async () => {
    const shell = startArea(await withPin("0907"));
    shell.go("familia");
    shell.tap("Esqueci o PIN");
    shell.tap("Cancelar", document.getElementById("ov-confirm")!);
    expect(routine().pinHash).not.toBe("");
    // Cancelling does not bring the PIN sheet back, since `forgot` gives `confirmar` no cancel
    // callback; the view has to be asked for again.
    shell.go("familia");
    expect(pinTitle()).toBe("Área da família");
  });
});

describe("an earlier record's PIN", () => {
  it("becomes a salt and digest at start-up, replacing any digest, and opens with the same digits", async () => {
    const earlier = await withPin("9999");
    // The record holds both a digest, of 9999, and a PIN as typed, 3141. The conversion must let
    // the typed one win.
    const shell = startArea({ ...earlier, routine: { ...(earlier.routine as object), pin: "3141" } });
    // Until the digest is ready the family area asks to unlock, not to create.
    shell.go("familia");
    expect(pinTitle()).toBe("Área da família");
    await pinIdle();
    expect(shell.stored().routine).toMatchObject({ pin: "" });
    expect(routine().pinSalt).toMatch(/^[0-9a-f]{32}$/);
    typePin("9999");
    await submitPin();
    expect(pinError()).toBe("PIN errado. Tente de novo.");
    typePin("3141");
    await submitPin();
    expect(shell.currentView()).toBe("familia");
  });

  // The blank in " 3141" is trimmed when typed into the sheet but not when found in a record, and
  // the number 3141 is refused because it is not text.
  it.each([["12a4"], ["123"], [" 3141"], [3141]])(
    "%j is dropped, and a new PIN is asked for",
    async (pin) => {
      const stored = { welcomed: true, routine: { enabled: true, pin } };
      const shell = startArea(stored);
      await pinIdle();
      // Repaired at load, as any unusable member: the next save writes it, and keeps the old text aside.
      expect(routine()).toMatchObject({ pin: "", pinHash: "" });
      // The repair at load changes only the record in memory, so a save is needed before the
      // stored text shows it.
      expect(shell.save()).toBe(true);
      expect(shell.stored().routine).toMatchObject({ pin: "", pinHash: "" });
      expect(localStorage.getItem("zr_v1_backup")).toBe(JSON.stringify(stored));
      shell.go("familia");
      expect(pinTitle()).toBe("Crie o PIN da família");
    },
  );
});
