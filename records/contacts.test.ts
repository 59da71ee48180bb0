// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// Vitest hoists this call above the imports, so `contacts.ts` receives the mocked `renderSetup`
// too, and a test can check that a save asked for the redraw.
vi.mock("../emergency", async () => {
  // The real map link; only the redraw of the SOS area is stood in for.
  const { mapsUrl } = await vi.importActual<typeof import("../emergency/message")>("../emergency/message");
  return { renderSetup: vi.fn(), mapsUrl };
});

import { renderSetup } from "../emergency";
import { type Fakes, installFakes, restorePhone } from "../platform/fakes";
import { store } from "../platform/store";
import { isOpen, state } from "../shell/index";
import { declared, startApp, stopApp } from "../testing/app";
import {
  connectContacts,
  contactFromFields,
  contactNotes,
  LANDLINE,
  locationMessage,
  locationUrl,
  looksLandline,
  openContact,
  phoneAccepted,
  renderContacts,
  sendLocation,
} from "./contacts";
import { fichaLinhas, fichaTexto, openCard } from "./ficha";
import { type Ctx, drawFicha } from "./image";
import { recordsModule } from "./module";
import type { Contact } from "./stored";

const $ = <E extends HTMLElement = HTMLElement>(s: string) => document.querySelector<E>(s)!;
const input = (s: string) => $<HTMLInputElement>(s);

/**
 * Writes straight to the inputs without firing `input`, so the form is not redrawn and its notes
 * stay as they were. The save still sees these values because `saveForm` reads the fields from the
 * page.
 */
function fill(nome: string, telefone: string, relacao = "", whatsapp = true): void {
  input("#c-nome").value = nome;
  input("#c-tel").value = telefone;
  input("#c-rel").value = relacao;
  input("#c-wa").checked = whatsapp;
}

/**
 * Dispatches the event directly, which skips the browser's own validation and leaves the refusals
 * to `saveForm`. It is cancelable so that the handler's `preventDefault` takes effect.
 */
function submit(): void {
  $<HTMLFormElement>("#contact-form").dispatchEvent(new Event("submit", { cancelable: true }));
}

/**
 * A complete contact as the form would store it; `extra` is spread last, so it can override any
 * default or add members.
 */
const person = (nome: string, telefone = "27999990000", extra: Partial<Contact> = {}): Contact => ({
  nome,
  telefone,
  relacao: "",
  whatsapp: true,
  ...extra,
});

const cardNames = () => [...document.querySelectorAll(".contact-name")].map((n) => n.textContent);

beforeEach(() => {
  // The fake clock goes in before any form opens, so the delayed focus of `openContact` happens
  // only when a test advances the time.
  vi.useFakeTimers();
  // The shell with the records' declarations on the app's page; the test connects the list itself.
  startApp({}, { modules: [declared(recordsModule)], only: true });
  // Both draws are needed before a test starts: the first puts the fields in the sheet, the second
  // fills the list region.
  connectContacts();
  renderContacts();
});

afterEach(() => {
  stopApp();
  vi.useRealTimers();
});

describe("the number in the form", () => {
  // Only digits count, and both ends of the accepted range are covered: 10 and 13 pass, while 9
  // and 14 fail.
  it.each([
    ["(27) 99999-9999", true, "11 digits"],
    ["+55 (27) 99999-9999", true, "13 digits"],
    ["027 99999-9999", true, "12 digits with a leading zero"],
    ["2733334444", true, "10 digits"],
    ["27 9999-999", false, "9 digits"],
    ["+55 (27) 99999-99990", false, "14 digits"],
  ])("%s is %s (%s)", (telefone, accepted) => {
    expect(phoneAccepted(telefone)).toBe(accepted);
  });

  // Three forms of one number are kept apart: what is stored is the typed text, the dialled form
  // drops a leading zero and gains 55 when it is absent, and the list reformats bare digits only.
  // So 027 99999-9999 stays as typed on screen but dials +5527999999999.
  it.each([
    ["(27) 99999-9999", "5527999999999", "(27) 99999-9999"],
    ["27999999999", "5527999999999", "(27) 99999-9999"],
    ["+55 (27) 99999-9999", "5527999999999", "+55 (27) 99999-9999"],
    ["027 99999-9999", "5527999999999", "027 99999-9999"],
  ])("%s is saved as typed and dialled as +%s", (telefone, digits, shown) => {
    openContact(-1);
    fill("Ana", telefone);
    submit();
    expect(state.contacts).toEqual([person("Ana", telefone)]);
    expect($(".contact-tel").textContent).toBe(shown);
    expect($<HTMLAnchorElement>(".contact-actions a").getAttribute("href")).toBe(`tel:+${digits}`);
    expect(isOpen("ov-contato")).toBe(false);
    expect($("#toast").textContent).toBe("Contato salvo");
    expect(renderSetup).toHaveBeenCalled();
  });

  // `%j` prints the value as JSON, which keeps the empty string visible in the test's title.
  it.each(["27 9999-999", "+55 (27) 99999-99990", ""])(
    "%j is refused beside the field, and the form keeps what was typed",
    (tel) => {
      openContact(-1);
      fill("Ana", tel, "irmã", false);
      submit();
      expect(state.contacts).toEqual([]);
      expect(input("#c-tel").getAttribute("aria-invalid")).toBe("true");
      expect($("#c-tel-note").textContent?.trim()).toBe("Digite o telefone com DDD");
      expect(input("#c-tel").getAttribute("aria-describedby")).toBe("c-tel-note");
      // The name is filled, so the phone is the first field in error and takes the focus.
      expect(document.activeElement).toBe(input("#c-tel"));
      expect($("#toast").hidden).toBe(true);
      expect(isOpen("ov-contato")).toBe(true);
      expect([input("#c-nome").value, input("#c-tel").value, input("#c-rel").value]).toEqual([
        "Ana",
        tel,
        "irmã",
      ]);
      // The refused save redraws the form from the values read off the page, so the unticked box
      // must survive that redraw as well as the texts.
      expect(input("#c-wa").checked).toBe(false);
    },
  );
});

describe("the notes under the fields", () => {
  // The event has to bubble, because the form listens for `input` on itself and not on each field.
  const type = (sel: string, value: string) => {
    input(sel).value = value;
    input(sel).dispatchEvent(new Event("input", { bubbles: true }));
  };

  // The test is the length of the international number and its fifth character. (31) 3344-5566
  // becomes 553133445566, 12 digits with a 3 there, so it is a landline. (31) 9344-5566 is also 12
  // digits but has a 9 there, and (31) 93344-5566 gives 13, so neither is.
  it.each([
    ["(31) 3344-5566", true],
    ["31 3344 5566", true],
    ["031 3344-5566", true],
    ["+55 31 3344-5566", true],
    ["(31) 93344-5566", false],
    ["(31) 9344-5566", false],
    ["+55 (31) 93344-5566", false],
  ])("%s is taken for a landline: %s", (telefone, fixed) => {
    expect(looksLandline(telefone)).toBe(fixed);
    // Passing true for a tried save shows that a landline still gets a warning and not an error.
    const note = contactNotes({ nome: "Ana", telefone, relacao: "", whatsapp: true }, true).telefone;
    expect(note).toEqual(fixed ? { text: LANDLINE, error: false } : undefined);
  });

  // `saveForm` stops only on notes marked as errors, so a warning can be on screen while the
  // contact is stored.
  it("warns about a landline as it is typed, and still saves it", () => {
    openContact(-1);
    fill("Bia", "");
    type("#c-tel", "(31) 3344-5566");
    expect($("#c-tel-note").textContent).toContain(LANDLINE);
    expect(input("#c-tel").getAttribute("aria-invalid")).toBe("false");
    type("#c-tel", "(31) 93344-5566");
    expect($("#c-tel-note").textContent?.trim()).toBe("");
    type("#c-tel", "(31) 3344-5566");
    submit();
    expect(state.contacts).toEqual([person("Bia", "(31) 3344-5566")]);
    expect($("#toast").textContent).toBe("Contato salvo");
  });

  it("shows an empty name's error after a save is tried, and clears it as the name is typed", () => {
    openContact(-1);
    fill("", "");
    // An `input` event with an empty name redraws the form before any save was tried, which proves
    // that the error waits for the submit and not for the first keystroke.
    type("#c-nome", "");
    expect(input("#c-nome").getAttribute("aria-invalid")).toBe("false");
    submit();
    expect($("#c-nome-note").textContent).toContain("Digite o nome do contato");
    expect(input("#c-nome").getAttribute("aria-invalid")).toBe("true");
    expect(input("#c-tel").getAttribute("aria-invalid")).toBe("true");
    // Both fields are in error here, and the name wins the focus because it is checked first.
    expect(document.activeElement).toBe(input("#c-nome"));
    // The form still counts as tried, so each keystroke evaluates the errors again and this one
    // goes without another submit.
    type("#c-nome", "Ana");
    expect(input("#c-nome").getAttribute("aria-invalid")).toBe("false");
    expect($("#c-nome-note").textContent?.trim()).toBe("");
    // Opening the form again starts without errors.
    openContact(-1);
    expect(document.querySelectorAll("[aria-invalid=true]")).toHaveLength(0);
  });

  // The landline note does not depend on a tried save, so the first draw of the form already
  // carries it.
  it("shows a stored landline's warning when its contact is edited", () => {
    state.contacts = [person("Caio", "2733334444")];
    openContact(0);
    expect($("#c-tel-note").textContent).toContain(LANDLINE);
  });
});

describe("saving and removing", () => {
  // Only the ends are trimmed: the spaces inside the number remain, since it is stored as typed.
  it("stores the fields trimmed", () => {
    expect(
      contactFromFields({ nome: "  Ana ", telefone: " 27 99999 0000 ", relacao: " mãe ", whatsapp: false }),
    ).toEqual({ nome: "Ana", telefone: "27 99999 0000", relacao: "mãe", whatsapp: false });
  });

  // The name is trimmed before it is compared with the empty string, so three blanks count as
  // missing even though the field has content.
  it("does not save a name of blanks only", () => {
    openContact(-1);
    fill("   ", "27999990000");
    submit();
    expect(state.contacts).toEqual([]);
    expect(isOpen("ov-contato")).toBe(true);
  });

  // The last of three is edited, so a save that appended instead of replacing would leave four
  // names, and one that used the wrong index would change another name.
  it("keeps an edited contact in its place", () => {
    state.contacts = [person("Ana"), person("Bia"), person("Caio")];
    renderContacts();
    openContact(2);
    expect($("#contact-title").textContent).toBe("Editar contato");
    expect(input("#c-nome").value).toBe("Caio");
    fill("Caio Ravar", "27988887777", "vizinho");
    submit();
    expect(state.contacts.map((c) => c.nome)).toEqual(["Ana", "Bia", "Caio Ravar"]);
    expect(cardNames()).toEqual(["Ana", "Bia", "Caio Ravar"]);
  });

  // The main contact is simply the one at index 0, with no flag stored. Removing Ana moves Bia
  // there, and each place that shows the main contact has to follow from the list alone.
  it("removing the first after confirming makes the second the main contact of list, card, text and image", () => {
    state.contacts = [person("Ana"), person("Bia", "2733334444", { relacao: "filha" })];
    state.profile = { nome: "Dona Lu" };
    renderContacts();
    openContact(0);
    // This click only opens the confirmation; the contact leaves the list in the callback run by
    // the OK button below.
    $<HTMLButtonElement>(".remove-contact").click();
    expect($("#confirm-title").textContent).toBe("Remover contato?");
    expect($("#confirm-text").textContent).toBe("Ana deixará de receber o SOS.");
    expect($("#confirm-ok").textContent).toBe("Remover");
    $<HTMLButtonElement>("#confirm-ok").click();
    expect(state.contacts.map((c) => c.nome)).toEqual(["Bia"]);
    expect(isOpen("ov-contato")).toBe(false);
    expect($(".contact-id").textContent).toContain("· principal");
    expect(cardNames()).toEqual(["Bia"]);
    expect(fichaTexto()).toContain("Contato de emergência: Bia (27) 3333-4444 (filha)");
    openCard();
    expect($(".fc-contact-name").textContent).toBe("Bia (filha)");
    expect($(".fc-tel").getAttribute("href")).toBe("tel:+552733334444");
    const drawn: string[] = [];
    // A minimal canvas context that needs no real drawing. Text passed to `fillText` is collected,
    // `measureText` reports 10 units per character so that layout code has widths to work with,
    // and any other method returns an object with `addColorStop`, enough for gradients.
    const ctx = new Proxy({} as Record<string | symbol, unknown>, {
      get: (target, key) =>
        key in target
          ? target[key]
          : key === "fillText"
            ? (t: string) => drawn.push(t)
            : key === "measureText"
              ? (t: string) => ({ width: t.length * 10 })
              : () => ({ addColorStop: () => {} }),
      // Assigned properties are kept so that they read back as values and not as functions. The
      // trap must return true, since a falsy result throws in strict mode.
      set: (target, key, v) => {
        target[key] = v;
        return true;
      },
    }) as unknown as Ctx;
    drawFicha(ctx, "Dona Lu", "", fichaLinhas());
    expect(drawn).toContain("Bia (filha)");
    expect(drawn).not.toContain("Ana");
  });

  // `id` and `email` have no field in the form, so `placeContact` has to carry them over from the
  // old record or an edit would lose them.
  it("keeps the members the form does not show through an edit, in their place after the form's", () => {
    state.contacts = [
      { id: "c-1", nome: "Ana", telefone: "27999990000", email: "ana@exemplo.br", whatsapp: true },
    ];
    openContact(0);
    fill("Ana Ravar", "27999990000", "filha", false);
    submit();
    expect(state.contacts).toEqual([
      {
        nome: "Ana Ravar",
        telefone: "27999990000",
        relacao: "filha",
        whatsapp: false,
        id: "c-1",
        email: "ana@exemplo.br",
      },
    ]);
    // `toEqual` ignores the order of keys, so the order is compared separately. `id` came first in
    // the stored record and ends up after the four form members.
    expect(Object.keys(state.contacts[0])).toEqual([
      "nome",
      "telefone",
      "relacao",
      "whatsapp",
      "id",
      "email",
    ]);
  });

  // The number passes the length check because only its 11 digits are counted; the hidden
  // characters are dropped later, when `contactFromFields` builds the record. One of them sits in
  // the middle, where trimming the ends would not reach it.
  it("stores no invisible or direction-control character of a pasted number", () => {
    openContact(-1);
    fill("Ana", "\u202e(27) 99999\u200b-1234\u2066");
    submit();
    expect(state.contacts[0].telefone).toBe("(27) 99999-1234");
    expect($(".contact-tel").textContent).toBe("(27) 99999-1234");
  });

  describe("when the record cannot be written", () => {
    beforeEach(() => {
      // Throws an error with the name browsers use when `localStorage` is full, so the failure
      // takes the same path as a real one.
      vi.spyOn(store, "set").mockImplementation(() => {
        throw Object.assign(new Error("quota"), { name: "QuotaExceededError" });
      });
    });
    // Puts the real `set` back, so the tests after this group can save again.
    afterEach(() => vi.restoreAllMocks());

    // `saveForm` changes the list before it tries to store it, so a failure has to bring back the
    // copy taken beforehand. The form is not closed, which leaves the typed values in place for
    // another try.
    it("a new contact says so, keeps the form open with what was typed, and adds nothing", () => {
      openContact(-1);
      fill("Ana", "27999990000", "irmã", false);
      submit();
      expect($("#toast").textContent).toBe("Não foi possível salvar: o armazenamento do celular está cheio.");
      expect(isOpen("ov-contato")).toBe(true);
      expect([input("#c-nome").value, input("#c-tel").value, input("#c-rel").value]).toEqual([
        "Ana",
        "27999990000",
        "irmã",
      ]);
      expect(state.contacts).toEqual([]);
      expect(cardNames()).toEqual([]);
      // A second try does not add the contact twice.
      vi.mocked(store.set).mockRestore();
      // The form is still adding a new contact and the list was rolled back to empty, so this
      // submit appends exactly one Ana.
      submit();
      expect(state.contacts.map((c) => c.nome)).toEqual(["Ana"]);
    });

    // The rollback copy is shallow, which is enough because `placeContact` puts a new object in
    // the slot and leaves the old one untouched. That same old object returns to the list, so the
    // removal that follows can still find it by identity.
    it("an edit or a removal leaves the stored contact as it was", () => {
      state.contacts = [person("Ana")];
      renderContacts();
      openContact(0);
      fill("Bia", "27988887777");
      submit();
      expect(state.contacts).toEqual([person("Ana")]);
      // The failed edit left the form open, so its remove button is still there to start the
      // second failure.
      $<HTMLButtonElement>(".remove-contact").click();
      $<HTMLButtonElement>("#confirm-ok").click();
      expect(state.contacts).toEqual([person("Ana")]);
      expect(cardNames()).toEqual(["Ana"]);
      expect(isOpen("ov-contato")).toBe(true);
      expect($("#toast").textContent).toMatch(/^Não foi possível salvar/);
    });
  });

  it("cancelling the removal leaves the form open and the list whole", () => {
    state.contacts = [person("Ana")];
    openContact(0);
    $<HTMLButtonElement>(".remove-contact").click();
    $<HTMLButtonElement>("#confirm-cancel").click();
    expect(isOpen("ov-contato")).toBe(true);
    expect(state.contacts).toHaveLength(1);
  });

  // One sheet serves both uses, so whatever the edit left behind must be replaced. The stored
  // contact has WhatsApp off to make the ticked box at the end a real change and not a leftover.
  it("a new contact after an edit shows no remove button, empty fields and WhatsApp ticked", () => {
    state.contacts = [person("Ana", "27999990000", { whatsapp: false })];
    openContact(0);
    expect(input("#c-wa").checked).toBe(false);
    openContact(-1);
    expect($("#contact-title").textContent).toBe("Novo contato");
    expect(document.querySelector(".remove-contact")).toBeNull();
    expect([input("#c-nome").value, input("#c-tel").value, input("#c-rel").value]).toEqual(["", "", ""]);
    expect(input("#c-wa").checked).toBe(true);
  });

  // The delay runs on the fake clock: opening the form alone must not move the focus, and
  // advancing exactly 50 ms must.
  it("puts the focus in the name 50 ms after opening", () => {
    openContact(-1);
    expect(document.activeElement).not.toBe(input("#c-nome"));
    vi.advanceTimersByTime(50);
    expect(document.activeElement).toBe(input("#c-nome"));
  });
});

describe("the list", () => {
  it("shows the empty state with no contacts", () => {
    expect($("#contatos-region").textContent).toContain("Nenhum contato ainda.");
    expect($("#contatos-region").textContent).toContain("Quem deve saber onde você está numa emergência?");
  });

  // Room is judged by the length alone: five contacts hide the button and four show it. It stays
  // in the page with `hidden` set, which is why the test can read the property in both cases.
  it("hides 'Adicionar contato' at five contacts", () => {
    state.contacts = ["A", "B", "C", "D", "E"].map((n) => person(n));
    renderContacts();
    expect($(".add-contact").hidden).toBe(true);
    state.contacts.pop();
    // Changing the list does not redraw it, so the region has to be rendered again after the
    // `pop`.
    renderContacts();
    expect($(".add-contact").hidden).toBe(false);
  });

  // Ana has a relation and WhatsApp while Bia has neither, so one draw covers both branches of
  // each choice, including that no separator is left after a number without a relation.
  it("shows the relation after the number only when there is one, and SMS without WhatsApp", () => {
    state.contacts = [
      person("Ana", "27999990000", { relacao: "mãe" }),
      person("Bia", "2733334444", { whatsapp: false }),
    ];
    renderContacts();
    const tels = [...document.querySelectorAll(".contact-tel")].map((n) => n.textContent);
    expect(tels).toEqual(["(27) 99999-0000 · mãe", "(27) 3333-4444"]);
    const second = document.querySelectorAll(".contact-card")[1];
    expect(second.querySelector<HTMLAnchorElement>('a[href^="sms:"]')?.getAttribute("href")).toBe(
      "sms:+552733334444",
    );
    expect(second.querySelector(".wa")).toBeNull();
  });

  // lit-html inserts these values as text, so the tag in the name creates no element and the
  // ampersand is shown as typed.
  it("shows markup in names as plain text", () => {
    state.contacts = [person("<img src=x onerror=alert(1)>", "27999990000", { relacao: "R&B" })];
    renderContacts();
    expect(document.querySelector(".contact-card img")).toBeNull();
    expect($(".contact-name").textContent).toBe("<img src=x onerror=alert(1)>");
    expect($(".contact-tel").textContent).toBe("(27) 99999-0000 · R&B");
  });
});

describe("sending the position to one contact", () => {
  const fix = { latitude: -20.3194, longitude: -40.3378, accuracy: 9 };

  // The whole message is compared, so an added accuracy or time would fail it. Coordinates carry
  // six decimals, as in -20.3194 becoming -20.319400, and a title stays with the first name: "dr.
  // João Ravar" gives "dr. João".
  it("names the sender 'Eu' without a record name, and carries neither accuracy nor time", () => {
    expect(locationMessage(fix, undefined)).toBe(
      "📍 Eu está aqui: https://www.google.com/maps?q=-20.319400,-40.337800 · Zelaro",
    );
    expect(locationMessage(fix, "dr. João Ravar")).toMatch(/^📍 dr\. João está aqui: /);
  });

  // The two channels name their text parameter differently, and the message must be
  // percent-encoded for both. The SMS number also loses its leading zero: 027 3333-4444 becomes
  // 552733334444.
  it("goes by WhatsApp with `text`, or by SMS with `body`", () => {
    const message = "📍 Eu está aqui: x · Zelaro";
    const encoded = encodeURIComponent(message);
    expect(locationUrl(person("A", "(27) 99999-0000"), message)).toBe(
      `https://wa.me/5527999990000?text=${encoded}`,
    );
    expect(locationUrl(person("A", "027 3333-4444", { whatsapp: false }), message)).toBe(
      `sms:+552733334444?body=${encoded}`,
    );
  });

  // `encodeURIComponent` throws on half of a surrogate pair, so a name cut in the middle of an
  // emoji would otherwise stop the message from being sent at all.
  it("still sends when the sender's name holds half an emoji", () => {
    expect(() => locationUrl(person("A"), locationMessage(fix, "Lu\uD83D"))).not.toThrow();
  });

  let fakes: Fakes;
  // These hooks apply to every test of this group, including those written above them, and run
  // after the outer set-up has started the app.
  beforeEach(() => {
    fakes = installFakes();
    vi.spyOn(console, "warn").mockImplementation(() => {});
  });
  afterEach(() => restorePhone());

  // `sendLocation` copies the contact before its first wait. The test changes the number on the
  // very object it passed in, so keeping a reference instead of a copy would send to the new
  // number.
  it("sends to the contact fixed at the tap even if the list changes meanwhile", async () => {
    // Holding the request keeps the position pending until the test resolves it, which opens the
    // gap in which the contact is changed.
    fakes.position.hold = true;
    state.contacts = [person("Ana", "2733334444", { whatsapp: false })];
    const pending = sendLocation(state.contacts[0]);
    // The call runs up to its first wait before returning, so the progress message is already on
    // screen although nothing was awaited.
    expect($("#toast").textContent).toBe("Obtendo localização…");
    state.contacts[0].telefone = "11988887777";
    fakes.position.held[0].resolve(fix);
    await pending;
    expect(fakes.browser.navigated).toEqual([expect.stringMatching(/^sms:\+552733334444\?body=/)]);
  });

  it("opens nothing and says so when no position comes", async () => {
    fakes.position.fix = null;
    await sendLocation(person("Ana"));
    expect($("#toast").textContent).toBe("Não consegui obter a localização. Ative o GPS.");
    // Both exits are checked: SMS links go through `navigate`, while WhatsApp links, which this
    // contact would use, are opened as outside addresses.
    expect(fakes.browser.navigated).toEqual([]);
    expect(fakes.browser.opened).toEqual([]);
  });
});
