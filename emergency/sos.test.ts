// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Fix } from "../platform";
import { type Fakes, installFakes } from "../platform/fakes";
import { phone } from "../platform/phone";
import { store } from "../platform/store";
import { close, state } from "../shell/index";
import { declared, startApp, stopApp, type TestApp } from "../testing/app";
import { indexRegion } from "../testing/page";
import { emergencyModule } from "./module";
import { getPosition } from "./position";
import {
  connectSos,
  connectSosMessage,
  currentSosMessage,
  prepareSheet,
  renderSetup,
  renderSosActions,
  triggerSOS,
} from "./sos";
import { DEFAULT_MSG } from "./stored";

/**
 * The accuracy of 12.4 m is rounded to "~12 m" on the sheet, and the map link writes the
 * coordinates with six decimals: -20.319400,-40.337800.
 */
const FIX: Fix = { latitude: -20.3194, longitude: -40.3378, accuracy: 12.4 };

/**
 * The page holds just the regions these tests need, with `contatos` and `mais` hidden as they are
 * while home is shown. The hold's listeners sit on the button element itself, so connectSos has to
 * run after the markup is in place; run before, it would arm a button that is then thrown away.
 */
function page(): void {
  document.body.innerHTML = `
    <section id="home" class="view">${indexRegion("sos-region")}<div id="setup-banner"></div></section>
    <section id="contatos" class="view" hidden></section>
    <section id="mais" class="view" hidden><section id="sosmsg-region"></section></section>
    ${indexRegion("ov-sos")}
    <div id="ov-alarme" class="ov alarm" hidden></div>
    <div id="toast" hidden></div>`;
  connectSos();
}

let fakes: Fakes;

/** Position requests that the test answers when it wants. */
function pendingPosition() {
  // With `hold` set, requests wait in `held` in the order they were made. Tests take the list
  // before triggering and read requests[0] and requests[1] later, so it has to be the live list.
  fakes.position.hold = true;
  return fakes.position.held;
}

/** A page with no position facility at all. */
function noPosition(): void {
  phone.position = undefined;
}

/** The flow asks for the position once the sheet's first frame is on screen (at the latest 100 ms on). */
const afterFirstFrame = () => new Promise((resolve) => setTimeout(resolve, 120));

/**
 * Runs of white space become one blank, so the line breaks of a template do not matter; a missing
 * element gives undefined, which fails a comparison with a text.
 */
const text = (selector: string) => document.querySelector(selector)?.textContent?.replace(/\s+/g, " ").trim();
const sheetShown = () => document.getElementById("ov-sos")?.hidden === false;
const toastShown = () => document.getElementById("toast")?.hidden === false;
const sosButton = () => document.querySelector<HTMLButtonElement>(".sos-btn")!;
/**
 * Labels come in document order. The walk up stops at the sheet, so the sheet's own `hidden` does
 * not count: the buttons of a prepared but closed sheet are listed, those in a hidden part of it
 * are not.
 */
const buttons = (selector = "#sos-actions") =>
  Array.from(document.querySelectorAll<HTMLElement>(`${selector} .btn, ${selector} .link-btn`))
    .filter((b) => {
      // Hidden within the sheet (the sheet itself may be closed).
      for (let el: HTMLElement | null = b; el && el.id !== "ov-sos"; el = el.parentElement)
        if (el.hidden) return false;
      return true;
    })
    .map((b) => b.textContent?.replace(/\s+/g, " ").trim());

function pointer(type: string, pointerId = 1): PointerEvent {
  const event = new PointerEvent(type, {
    pointerId,
    bubbles: true,
    cancelable: true,
    isPrimary: pointerId === 1,
  });
  sosButton().dispatchEvent(event);
  return event;
}

/** The published hook table (`ZR.hooks`), which code that is not a module may fill. */
let hooks: TestApp["hooks"];

beforeEach(() => {
  // The shell with this module's declarations, on a page holding only what the SOS draws into.
  ({ hooks } = startApp({}, { modules: [declared(emergencyModule)], only: true }));
  fakes = installFakes();
  state.profile = {};
  state.contacts = [];
  state.sosMsg = DEFAULT_MSG;
  vi.spyOn(console, "warn").mockImplementation(() => {});
  page();
});

afterEach(() => {
  // The real clock comes back first, so that stopping the app runs on it; this also undoes the
  // date that vi.setSystemTime moves in a test without fake timers.
  vi.useRealTimers();
  stopApp();
});

describe("holding the SOS button", () => {
  beforeEach(() => {
    // The fake clock is on before a press starts the hold's timer, which lets a test stop at
    // exactly 1999 or 2000 ms. The position is held so that an SOS that fires stays at its first
    // stage.
    vi.useFakeTimers();
    pendingPosition();
  });
  // An SOS a test started asks this test's phone for its position, not the next test's.
  afterEach(() => vi.advanceTimersByTimeAsync(200));

  it("released at 1.9 s shows the toast and starts no SOS", () => {
    expect(pointer("pointerdown").defaultPrevented).toBe(true);
    expect(sosButton().classList.contains("holding")).toBe(true);
    vi.advanceTimersByTime(1900);
    pointer("pointerup");
    expect(text("#toast")).toBe("Segure por 2 segundos para acionar");
    expect(sosButton().classList.contains("holding")).toBe(false);
    // Another 5000 ms take the clock to 6900, far past the 2000 the hold needed, so a timer that
    // had not been cleared would have opened the sheet by now.
    vi.advanceTimersByTime(5000);
    expect(sheetShown()).toBe(false);
  });

  it.each(["pointerleave", "pointercancel"])("is cancelled with the toast by %s", (type) => {
    pointer("pointerdown");
    vi.advanceTimersByTime(1000);
    pointer(type);
    vi.advanceTimersByTime(2000);
    expect(toastShown()).toBe(true);
    expect(sheetShown()).toBe(false);
  });

  it("held past 2 s starts the SOS once, at 2000 ms, and the later release shows no toast", async () => {
    pointer("pointerdown");
    vi.advanceTimersByTime(1999);
    expect(sheetShown()).toBe(false);
    vi.advanceTimersByTime(1);
    expect(sheetShown()).toBe(true);
    expect(sosButton().classList.contains("holding")).toBe(false);
    // The async advance also lets promises settle, so the position request is made before it is
    // counted. The release then finds no running timer, and onPressEnd shows no toast.
    await vi.advanceTimersByTimeAsync(3000);
    pointer("pointerup");
    pointer("pointerleave");
    expect(toastShown()).toBe(false);
    expect(fakes.position.requests).toHaveLength(1);
  });

  it("ignores a second finger: the first press's timer still decides", () => {
    pointer("pointerdown", 1);
    vi.advanceTimersByTime(1000);
    // A restart by the second finger would move the firing to 1000 + 2000 = 3000 ms; the sheet
    // open at 2000 shows that this press was ignored.
    pointer("pointerdown", 2);
    vi.advanceTimersByTime(1000);
    expect(sheetShown()).toBe(true);
  });

  // onPressEnd does not look at the pointer's id: the first finger to lift, here at 1000 ms,
  // cancels the hold, and the finger still down does not carry it on.
  it.each([1, 2])("is cancelled when finger %i of two lifts before 2 s", (lifted) => {
    pointer("pointerdown", 1);
    vi.advanceTimersByTime(500);
    pointer("pointerdown", 2);
    vi.advanceTimersByTime(500);
    pointer("pointerup", lifted);
    vi.advanceTimersByTime(3000);
    expect(sheetShown()).toBe(false);
    expect(text("#toast")).toBe("Segure por 2 segundos para acionar");
  });

  it("suppresses the long-press menu", () => {
    const menu = new MouseEvent("contextmenu", { bubbles: true, cancelable: true });
    sosButton().dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
  });
});

describe("triggerSOS", () => {
  it("opens the sheet with a message without position, ready to send, and asks for the position at once", async () => {
    const requests = pendingPosition();
    state.contacts = [{ nome: "Marta Souza", telefone: "27999999999", whatsapp: true }];
    // Not awaited: the checks down to the request count run before triggerSOS can continue past
    // its first wait, so they hold for what it does in the same turn.
    const run = triggerSOS();
    expect(sheetShown()).toBe(true);
    expect(text("#sos-status")).toBe("Obtendo sua localização…");
    expect(text("#sos-detail")).toBe("até 15 segundos");
    expect(text("#sos-preview")).toContain("(não consegui obter a localização)");
    expect(buttons()).toContain("WhatsApp · Marta Souza");
    expect(requests).toHaveLength(1);
    requests[0].reject(new Error("timeout"));
    await run;
  });

  it("never leaves a send button with an earlier SOS's message: a second SOS draws them again at once", async () => {
    const requests = pendingPosition();
    state.contacts = [{ nome: "Paulo Lima", telefone: "2733334444" }];
    const first = triggerSOS();
    requests[0].resolve(FIX);
    await first;
    const sms = () => document.querySelector<HTMLAnchorElement>("#sos-sends a.sos-sms")!;
    expect(decodeURIComponent(sms().href)).toContain("maps?q=-20.319400");
    close("ov-sos");
    // A minute later the message's HH:MM is another one, so the comparison with currentSosMessage
    // would catch a link left over from the first SOS by its time as well as by its position.
    vi.setSystemTime(Date.now() + 60_000);
    const second = triggerSOS();
    expect(decodeURIComponent(sms().href)).toContain("(não consegui obter a localização)");
    expect(decodeURIComponent(sms().href)).toContain(currentSosMessage());
    requests[1].reject(new Error("timeout"));
    await second;
  });

  it("with a position rebuilds the message, calls the hook before the status changes, then shows it", async () => {
    const requests = pendingPosition();
    const seen: { fix: Fix | null; status?: string; message: string }[] = [];
    // The hook takes a snapshot at the moment it is called. The old status beside a message that
    // already has the position proves the order: message rebuilt, hook called, status changed.
    hooks.sos = (fix) => seen.push({ fix, status: text("#sos-status"), message: currentSosMessage() });
    const run = triggerSOS();
    await afterFirstFrame();
    expect(requests[0].options).toEqual({ enableHighAccuracy: true, timeout: 15000, maximumAge: 20000 });
    requests[0].resolve(FIX);
    await run;
    expect(seen).toHaveLength(1);
    expect(seen[0].fix).toEqual(FIX);
    expect(seen[0].status).toBe("Obtendo sua localização…");
    expect(seen[0].message).toContain("📍 https://www.google.com/maps?q=-20.319400,-40.337800");
    expect(text("#sos-status")).toBe("Localização pronta. Escolha para quem enviar:");
    expect(text("#sos-detail")).toBe("precisão de ~12 m");
    expect(document.getElementById("sos-preview")?.textContent).toBe(currentSosMessage());
  });

  it("without a position logs 'geo', says so, calls the hook with none and keeps every action", async () => {
    const requests = pendingPosition();
    const sos = vi.fn();
    hooks.sos = sos;
    const run = triggerSOS();
    await afterFirstFrame();
    requests[0].reject(new Error("User denied Geolocation"));
    await run;
    expect(console.warn).toHaveBeenCalledWith("[geo]", expect.any(Error));
    expect(sos).toHaveBeenCalledWith(null);
    expect(text("#sos-status")).toBe("Não consegui obter a localização");
    expect(text("#sos-detail")).toBe("Ative o GPS ou envie mesmo assim");
    // Without contacts "Adicionar agora" stands where the send buttons would be; sharing, the
    // calls and the alarm depend on neither contacts nor position.
    expect(buttons()).toEqual([
      "Adicionar agora",
      "Compartilhar por outro app…",
      "Ligar 192 SAMU",
      "Ligar 190 Polícia",
      "🔊 Ligar alarme sonoro",
    ]);
  });

  it("goes straight to the failure when there is no position facility at all", async () => {
    noPosition();
    await triggerSOS();
    expect(text("#sos-status")).toBe("Não consegui obter a localização");
  });

  it("finishes on a hidden sheet when it was closed while the position was pending", async () => {
    const requests = pendingPosition();
    const sos = vi.fn();
    hooks.sos = sos;
    const run = triggerSOS();
    // Closing hides the sheet but does not stop the flow: the hook still gets the fix, and the
    // outcome is still drawn on the hidden sheet.
    document.querySelector<HTMLElement>('[data-close="ov-sos"]')!.click();
    await afterFirstFrame();
    requests[0].resolve(FIX);
    await run;
    expect(sos).toHaveBeenCalledWith(FIX);
    expect(sheetShown()).toBe(false);
    expect(text("#sos-status")).toBe("Localização pronta. Escolha para quem enviar:");
  });

  it("still shows the outcome when the hook throws", async () => {
    noPosition();
    hooks.sos = () => {
      // Code outside the module may fill the hook, so its exception must not end the flow;
      // otherwise the sheet would stay at "Obtendo sua localização…".
      throw new Error("routine fault");
    };
    await triggerSOS();
    expect(text("#sos-status")).toBe("Não consegui obter a localização");
  });

  it("lets the request that ends last decide what the sheet shows", async () => {
    const requests = pendingPosition();
    const first = triggerSOS();
    const second = triggerSOS();
    await afterFirstFrame();
    // The requests end in reverse order: the second brings a fix, then the first fails and its
    // failure replaces the ready status. What counts is which request ends last, not which SOS
    // started last.
    requests[1].resolve(FIX);
    await second;
    requests[0].reject(new Error("timeout"));
    await first;
    expect(text("#sos-status")).toBe("Não consegui obter a localização");
  });
});

describe("renderSosActions", () => {
  // The numbers are typed in different styles; the links need digits with the country code, so
  // "(27) 99999-9999" becomes +5527999999999 and "27 3222-1111" becomes +552732221111.
  const marta = { nome: "Marta Souza", telefone: "(27) 99999-9999", whatsapp: true };
  const paulo = { nome: "Paulo", telefone: "27 3222-1111" };
  const lia = { nome: "Lia", telefone: "27988887777", whatsapp: true };

  it("with one WhatsApp contact has one WhatsApp button and no 'SMS para todos os contatos'", () => {
    state.contacts = [marta];
    // No SOS has run in this test, so the sheet is readied by hand before the buttons are drawn
    // into it.
    prepareSheet();
    renderSosActions();
    expect(buttons()).toEqual([
      "WhatsApp · Marta Souza",
      "Compartilhar por outro app…",
      "Ligar 192 SAMU",
      "Ligar 190 Polícia",
      "🔊 Ligar alarme sonoro",
    ]);
  });

  it("with three contacts lists them in order, then one SMS to all three numbers", async () => {
    noPosition();
    state.contacts = [marta, paulo, lia];
    await triggerSOS();
    expect(buttons().slice(0, 4)).toEqual([
      "WhatsApp · Marta Souza",
      "SMS · Paulo",
      "WhatsApp · Lia",
      "SMS para todos os contatos",
    ]);
    // WhatsApp entries are buttons that open a chat through the browser service, so the links
    // found here are Paulo's SMS, the group SMS and the two calls.
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>("#sos-actions a")).map((a) =>
      a.getAttribute("href"),
    );
    const body = encodeURIComponent(currentSosMessage());
    // The group SMS separates the numbers with semicolons and also includes the WhatsApp contacts,
    // in the order of the contact list.
    expect(links).toEqual([
      `sms:+552732221111?body=${body}`,
      `sms:+5527999999999;+552732221111;+5527988887777?body=${body}`,
      "tel:192",
      "tel:190",
    ]);
  });

  it("sends by WhatsApp the message as it was when the buttons were drawn", async () => {
    const requests = pendingPosition();
    state.contacts = [marta];
    const run = triggerSOS();
    await afterFirstFrame();
    const early = document.querySelector<HTMLButtonElement>(".sos-wa")!;
    const withoutPosition = currentSosMessage();
    // Clicked while the position is awaited, the button sends the version without one, so a user
    // in a hurry does not have to wait for the fix.
    early.click();
    expect(fakes.browser.opened.at(-1)).toBe(
      `https://wa.me/5527999999999?text=${encodeURIComponent(withoutPosition)}`,
    );
    requests[0].resolve(FIX);
    await run;
    document.querySelector<HTMLButtonElement>(".sos-wa")!.click();
    expect(fakes.browser.opened.at(-1)).toBe(
      `https://wa.me/5527999999999?text=${encodeURIComponent(currentSosMessage())}`,
    );
    // Without this, both clicks could pass with one and the same text.
    expect(currentSosMessage()).not.toBe(withoutPosition);
  });

  it("'Adicionar agora' closes the sheet and goes to the contacts", async () => {
    noPosition();
    await triggerSOS();
    document.querySelector<HTMLButtonElement>("#sos-actions .link-btn")!.click();
    expect(sheetShown()).toBe(false);
    expect(document.getElementById("contatos")?.hidden).toBe(false);
    expect(document.getElementById("home")?.hidden).toBe(true);
  });
});

describe("the recipients line and the setup banner", () => {
  it("invites to add a contact when there is none", () => {
    renderSetup();
    expect(text("#sos-recipients")).toBe("Ainda sem contatos de confiança. Adicionar");
    expect(document.querySelector("#sos-recipients [data-go]")?.getAttribute("data-go")).toBe("contatos");
  });

  it("shows the first names as plain text, exactly as typed", () => {
    state.contacts = [
      { nome: "R&B Ravar", telefone: "1" },
      { nome: "Dude <Lu>", telefone: "2" },
      { nome: "João", telefone: "3" },
    ];
    renderSetup();
    expect(text("#sos-recipients")).toBe("Vai para: R&B, Dude <Lu> e João");
    // No child elements means that "<Lu>" was put in as text; parsed as markup it would have
    // become an element and vanished from the line.
    expect(document.querySelector("#sos-recipients strong")?.children).toHaveLength(0);
  });

  // With name and contacts both missing, setupNeed asks for both in one sentence and leads to
  // `contatos`; `ficha` is the target when just the name is missing.
  it.each([
    [{}, [], "Cadastre sua ficha médica e pelo menos um contato de confiança.", "contatos"],
    [{ nome: "Ana" }, [], "Adicione pelo menos um contato de confiança para receber o SOS.", "contatos"],
    [{}, [{ nome: "Zé", telefone: "1" }], "Preencha sua ficha médica para os socorristas.", "ficha"],
  ])("asks for what is missing (%o, %o) and leads to it", (profile, contacts, ask, target) => {
    state.profile = profile;
    state.contacts = contacts;
    renderSetup();
    const banner = document.querySelector(".setup-banner");
    expect(banner?.textContent).toContain("Deixe tudo pronto antes da emergência");
    expect(banner?.textContent).toContain(ask);
    expect(banner?.getAttribute("data-go")).toBe(target);
  });

  it("hides the banner once name and a contact are there", () => {
    // Drawn once with everything missing, so the second drawing has a banner to take away;
    // checking a page that had none would prove nothing.
    renderSetup();
    state.profile = { nome: "Ana" };
    state.contacts = [{ nome: "Zé", telefone: "1" }];
    renderSetup();
    expect(document.querySelector(".setup-banner")).toBeNull();
    expect(text("#sos-recipients")).toBe("Vai para: Zé");
  });
});

describe("getPosition", () => {
  it("asks the position service with high accuracy, 15 s and a 20 s old fix at most", async () => {
    await expect(getPosition()).resolves.toEqual(fakes.position.fix);
    expect(fakes.position.requests).toEqual([
      { enableHighAccuracy: true, timeout: 15000, maximumAge: 20000 },
    ]);
  });

  it("passes the service's failure on", async () => {
    fakes.position.failNext("current", new Error("Location permission was denied"));
    await expect(getPosition()).rejects.toThrow("Location permission was denied");
  });

  it("fails with 'sem geolocalização' without any position facility", async () => {
    noPosition();
    await expect(getPosition()).rejects.toThrow("sem geolocalização");
  });
});

describe("the SOS message setting", () => {
  it("starts with the default, saves the trimmed text, and restores the default when emptied", () => {
    state.sosMsg = "";
    connectSosMessage();
    const field = document.querySelector<HTMLTextAreaElement>("#sos-msg-field")!;
    expect(field.value).toBe(DEFAULT_MSG);
    expect(field.maxLength).toBe(200);
    const saveButton = Array.from(document.querySelectorAll("button")).find((b) =>
      b.textContent?.includes("Salvar mensagem"),
    )!;
    field.value = "  Me ajude!  ";
    saveButton.click();
    expect(state.sosMsg).toBe("Me ajude!");
    expect(field.value).toBe("Me ajude!");
    expect(text("#toast")).toBe("Mensagem salva");
    // The record is read back from storage, since the state alone could be right with nothing
    // saved; "{}" turns a missing record into a plain mismatch.
    expect(JSON.parse(localStorage.getItem("zr_v1") ?? "{}").sosMsg).toBe("Me ajude!");
    // Blanks trim to an empty text, which saves the default instead of an SOS without words.
    field.value = "   ";
    saveButton.click();
    expect(state.sosMsg).toBe(DEFAULT_MSG);
    expect(field.value).toBe(DEFAULT_MSG);
  });

  it("keeps the field as typed and the stored message when the record cannot be written", () => {
    state.sosMsg = "Antiga";
    connectSosMessage();
    const field = document.querySelector<HTMLTextAreaElement>("#sos-msg-field")!;
    const set = vi.spyOn(store, "set").mockImplementation(() => {
      throw Object.assign(new Error("quota"), { name: "QuotaExceededError" });
    });
    field.value = "  Nova mensagem ";
    Array.from(document.querySelectorAll("button"))
      .find((b) => b.textContent?.includes("Salvar mensagem"))!
      .click();
    expect(text("#toast")).toBe("Não foi possível salvar: o armazenamento do celular está cheio.");
    // The field keeps even its outer blanks: the trimmed text goes back into it after a successful
    // save, so here the user can try again with nothing lost. The state stays at "Antiga" too,
    // rather than running ahead of the stored record.
    expect(field.value).toBe("  Nova mensagem ");
    expect(state.sosMsg).toBe("Antiga");
    set.mockRestore();
  });
});
