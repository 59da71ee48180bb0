/*
 * Drives the running app in a browser through Playwright, checking the contact list, the medical
 * record and the lock-screen picture by what a user sees, what is stored and what the canvas
 * receives. Tests start the app with `startWelcomed`, sometimes with stored data so the forms can
 * be skipped, then act through labels and roles. For the picture there are two views: `watchPage`
 * records the text calls as they are drawn, and `probe` reads pixels back from the finished PNG.
 * Init scripts and the fake bridge have to be installed before the app loads, or it starts with
 * the real browser functions. The expected coordinates and colours follow the layout numbers in
 * `drawFicha`, so a change there has to be carried over here.
 */
import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { axeViolations, expect, startWelcomed, storedState, tab, test, toast } from "../e2e/app";
import { bridgeCalls, fakeBridge } from "../e2e/fake-bridge";

// Pictures taken along the way, for looking at by eye; SHOTS names a folder, else beside the test results.
const SHOTS = process.env.SHOTS ?? "test-results/shots";
/**
 * If a page parsed this as HTML, the broken image would run its handler and raise an alert, which
 * the dialog list from `watchPage` would then hold. Shown as text, it does nothing.
 */
const XSS = "<img src=x onerror=alert(1)>";

async function goContacts(page: Page) {
  await tab(page, "Contatos");
}

/**
 * Expects the contacts view to be open already. It stops at the click on "Salvar" without checking
 * the outcome, so a test can also use it for a number the form refuses and carry on in the form
 * that stays open.
 */
async function addContact(page: Page, nome: string, telefone: string, relacao = "", whatsapp = true) {
  await page.getByRole("button", { name: "Adicionar contato" }).click();
  const form = page.locator("#ov-contato");
  await expect(form.getByRole("heading", { name: "Novo contato" })).toBeVisible();
  await expect(form.getByLabel("Nome")).toBeFocused();
  await form.getByLabel("Nome").fill(nome);
  await form.getByLabel("Telefone com DDD").fill(telefone);
  await form.getByLabel("Parentesco / relação").fill(relacao);
  await form.getByLabel("Tem WhatsApp neste número").setChecked(whatsapp);
  await form.getByRole("button", { name: "Salvar" }).click();
}

/**
 * A locator is looked up again at each use, so counts and positions follow the list after an
 * addition or a removal.
 */
const cards = (page: Page) => page.locator(".contact-card");

/** A first contact form on an empty list, once it has put the focus in the name. */
async function openNewContact(page: Page) {
  await startWelcomed(page);
  await goContacts(page);
  await page.getByRole("button", { name: "Adicionar contato" }).click();
  const form = page.locator("#ov-contato");
  await expect(form.getByLabel("Nome")).toBeFocused();
  return form;
}

/** A text drawn on a canvas, with its left edge, baseline, measured width and font size. */
interface DrawnLine {
  text: string;
  x: number;
  y: number;
  width: number;
  /**
   * Whole pixels taken from the context's font string; 0 if no pixel size is found in it.
   */
  size: number;
}

/**
 * Gives a copy of the lines recorded so far, so it is read after the picture is finished. Without
 * `watchPage` before the load there is no list to read.
 */
const drawnLines = (page: Page) =>
  page.evaluate(() => (window as unknown as { __lines: DrawnLine[] }).__lines);

/** Records every text the page draws on a canvas, and any alert a script might raise. */
async function watchPage(page: Page) {
  // An init script runs before the page's own scripts at each load, so the replacements are in
  // place before the app draws or shares. `watchPage` therefore has to come before
  // `startWelcomed`, and a reload starts both lists empty.
  await page.addInitScript(() => {
    const drawn: string[] = [];
    (window as unknown as { __drawn: string[] }).__drawn = drawn;
    const lines: DrawnLine[] = [];
    (window as unknown as { __lines: DrawnLine[] }).__lines = lines;
    // The real method is kept and called at the end of the replacement, so the picture is still
    // drawn and its PNG can be probed in the same test.
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    // A plain function rather than an arrow, because `this` has to be the context being drawn on:
    // its font and alignment are read below.
    CanvasRenderingContext2D.prototype.fillText = function (text, x, y, ...rest) {
      drawn.push(String(text));
      // Measured before the real call, in the font set at that moment; the context keeps only its
      // current font, so the width could not be worked out later.
      const width = this.measureText(String(text)).width;
      // Centred text is given by its middle. A blood type drawn at x = 190 and 80 px wide is
      // recorded with its left edge at 190 - 40 = 150, so `x + width` is the right edge for both
      // alignments used in `drawFicha`.
      const left = this.textAlign === "center" ? x - width / 2 : x;
      lines.push({
        text: String(text),
        x: left,
        y,
        width,
        size: Number.parseFloat(/(\d+)px/.exec(this.font)?.[1] ?? "0"),
      });
      return fillText.call(this, text, x, y, ...rest);
    };
    // No share facility: the text export lands on the clipboard fallback, which we capture.
    Object.defineProperty(navigator, "share", { value: undefined });
    // Defined on the navigator object itself, which hides the browser's own property. Only the
    // last text copied is kept.
    Object.defineProperty(navigator, "clipboard", {
      value: {
        writeText: async (t: string) => {
          (window as unknown as { __copied: string }).__copied = t;
        },
      },
    });
  });
  // This list lives in the test process and goes on filling after it is returned, so a test can
  // hold it from the start and look at it at the very end.
  const dialogs: string[] = [];
  page.on("dialog", (d) => {
    dialogs.push(d.message());
    // With a dialog listener attached, Playwright leaves the dialog to it; one that is not
    // answered would block the page and the test with it.
    void d.dismiss();
  });
  return dialogs;
}

interface Probe {
  width: number;
  height: number;
  /**
   * Red, green and blue of each named point, without the alpha.
   */
  px: Record<string, number[]>;
  /**
   * How many pixels of the badge area count as red, out of 200 × 90 = 18000.
   */
  red: number;
}

/** Decodes the PNG in the page and reads pixels at the named points, and the badge area's red count. */
async function probe(page: Page, png: Buffer, points: Record<string, [number, number]>): Promise<Probe> {
  // The function runs inside the page, so its arguments must survive serialising: the PNG crosses
  // as base64 and the points as plain arrays.
  return page.evaluate(
    async ([b64, pts]) => {
      const raw = atob(b64);
      // `atob` gives a string with one character per byte, and the character codes turn it back
      // into the bytes of the PNG.
      const bytes = new Uint8Array(raw.length);
      for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
      const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      // The canvas takes the bitmap's own size, so a point is read at the same coordinates at
      // which `drawFicha` drew it, with no scaling between.
      const c = new OffscreenCanvas(bmp.width, bmp.height);
      const ctx = c.getContext("2d")!;
      ctx.drawImage(bmp, 0, 0);
      const px: Record<string, number[]> = {};
      for (const [name, [x, y]] of Object.entries(pts))
        px[name] = [...ctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
      // Where the badge lands under a one-line name at 74 px: the next baseline is 830 + 84 = 914,
      // and the badge starts 10 px above it, at 904. A second name line would move it down to 988,
      // so the probed records need a short name.
      const badge = ctx.getImageData(90, 904, 200, 90).data;
      let red = 0;
      // Four bytes per pixel. The badge's own 255, 71, 87 counts; white fails on its green of 255,
      // and the dark ink fails on its red of 17.
      for (let i = 0; i < badge.length; i += 4) if (badge[i] > 200 && badge[i + 1] < 120) red++;
      return { width: bmp.width, height: bmp.height, px, red };
    },
    [png.toString("base64"), points] as const,
  );
}

/**
 * Places chosen away from text, one for each shape. `panelCorner` lies in the panel's square
 * corner but outside its 40 px curve, so the background must show there. `bandSquared` is in the
 * matching spot at the band's lower edge, where the extra rectangle from 710 to 750 fills the
 * curve in. `panelLow` sits on the white between the contact block's end at 1740 and the panel's
 * end at 1810.
 */
const POINTS: Record<string, [number, number]> = {
  sky: [540, 300],
  sky2: [900, 600],
  panelCorner: [52, 622],
  band: [540, 634],
  bandRight: [1010, 700],
  bandSquared: [52, 748],
  panel: [1020, 1200],
  panelLow: [540, 1780],
  block: [990, 1640],
};

/**
 * Compares channel by channel, each allowed to differ by `tol`. It serves the gradient, whose
 * rounding may vary between renderers; flat fills are compared exactly instead.
 */
const near = (actual: number[], expected: number[], tol = 4) =>
  actual.every((v, i) => Math.abs(v - expected[i]) <= tol);

test.describe("contacts", () => {
  // One list is carried through the whole test, so later positions depend on earlier steps: Ana 0,
  // Bia 1, Caio 2, Davi 3, Eva 4, and one less for each of the others once Ana is removed.
  test("added, edited and removed through the form, five at most, and the SOS line follows", async ({
    page,
  }) => {
    await startWelcomed(page);
    await goContacts(page);
    await expect(page.getByText("Nenhum contato ainda.")).toBeVisible();
    // The spaces around the three texts must be gone both from the card and from the stored
    // contact compared below.
    await addContact(page, "  Ana Ravar ", " (27) 99999-9999 ", " filha ");
    await expect(toast(page)).toHaveText("Contato salvo");
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first()).toContainText("Ana Ravar · principal");
    await expect(cards(page).first()).toContainText("(27) 99999-9999 · filha");
    await expect(cards(page).first().getByRole("link", { name: "Ligar" })).toHaveAttribute(
      "href",
      "tel:+5527999999999",
    );
    await expect(cards(page).first().getByRole("button", { name: "WhatsApp" })).toBeVisible();
    // Compares the whole list, so an extra field or a second contact fails as well. The number is
    // kept in its written form, while the call link above carries only digits with the country
    // code.
    expect((await storedState(page))?.contacts).toEqual([
      { nome: "Ana Ravar", telefone: "(27) 99999-9999", relacao: "filha", whatsapp: true },
    ]);

    // Nine digits are one short of even a landline with its area code. The form must refuse them
    // and keep what was typed, and the next lines mend the number in that same open form.
    await addContact(page, "Bia", "27 9999-999");
    await expect(page.locator("#c-tel-note")).toHaveText("Digite o telefone com DDD");
    await expect(page.locator("#ov-contato")).toBeVisible();
    await expect(page.locator("#ov-contato").getByLabel("Telefone com DDD")).toHaveValue("27 9999-999");
    // The leading zero is a way of dialling long distance. It must not reach the link: 027
    // 3333-4444 becomes +55 27 3333 4444.
    await page.locator("#ov-contato").getByLabel("Telefone com DDD").fill("027 3333-4444");
    await page.locator("#ov-contato").getByLabel("Tem WhatsApp neste número").uncheck();
    await page.locator("#ov-contato").getByRole("button", { name: "Salvar" }).click();
    await expect(cards(page).nth(1).getByRole("link", { name: "SMS" })).toHaveAttribute(
      "href",
      "sms:+552733334444",
    );

    // Three more spellings, without spaces, with the country code and as a landline, which also
    // bring the list to its limit of five.
    for (const [n, t] of [
      ["Caio", "11988887777"],
      ["Davi", "+55 11 98888-7776"],
      ["Eva", "2133334444"],
    ])
      await addContact(page, n, t);
    await expect(cards(page)).toHaveCount(5);
    await expect(page.getByRole("button", { name: "Adicionar contato" })).toBeHidden();
    // This waits for the last toast to go away, so that it does not cover part of the screenshot.
    await expect(toast(page)).toBeHidden();
    await page.evaluate(() => window.scrollTo(0, 0));
    await page.screenshot({ path: `${SHOTS}/records-contatos.png`, animations: "disabled" });

    await cards(page)
      .nth(2)
      .getByRole("button", { name: /editar/i })
      .click();
    const form = page.locator("#ov-contato");
    await expect(form.getByRole("heading", { name: "Editar contato" })).toBeVisible();
    await expect(form.getByLabel("Nome")).toHaveValue("Caio");
    await page.screenshot({ path: `${SHOTS}/records-contato-form.png`, animations: "disabled" });
    await form.getByLabel("Nome").fill("Caio Ravar");
    await form.getByRole("button", { name: "Salvar" }).click();
    await expect(cards(page).nth(2)).toContainText("Caio Ravar");

    await cards(page)
      .first()
      .getByRole("button", { name: /editar/i })
      .click();
    await form.getByRole("button", { name: "Remover contato" }).click();
    await expect(page.locator("#confirm-text")).toHaveText("Ana Ravar deixará de receber o SOS.");
    // The refusal is tried first: cancelling must leave both the edit form and the contact in
    // place, so the second attempt can start from the same form.
    await page.locator("#ov-confirm").getByRole("button", { name: "Cancelar" }).click();
    await expect(form).toBeVisible();
    await form.getByRole("button", { name: "Remover contato" }).click();
    await page.locator("#ov-confirm").getByRole("button", { name: "Remover" }).click();
    await expect(form).toBeHidden();
    await expect(cards(page)).toHaveCount(4);
    // The mark belongs to the first position and not to a person, so Bia takes it over when Ana
    // goes.
    await expect(cards(page).first()).toContainText("Bia · principal");
    await expect(page.getByRole("button", { name: "Adicionar contato" })).toBeVisible();

    // A new form must carry nothing over from the edit before it: no remove button, and the
    // WhatsApp box back at its ticked default although Bia was saved without it.
    await page.getByRole("button", { name: "Adicionar contato" }).click();
    await expect(form.getByRole("button", { name: "Remover contato" })).toHaveCount(0);
    await expect(form.getByLabel("Tem WhatsApp neste número")).toBeChecked();
    await form.getByRole("button", { name: "Cancelar" }).click();

    await tab(page, "Início");
    // Caio was renamed "Caio Ravar" above, yet the line still reads "Caio": it lists first names,
    // in list order, with "e" before the last.
    await expect(page.locator("#sos-recipients")).toContainText("Bia, Caio, Davi e Eva");
    expect(await axeViolations(page)).toEqual([]);
  });

  test("a field in error is marked where it is, with its message under it, and nothing covers it", async ({
    page,
  }) => {
    const form = await openNewContact(page);
    const nome = form.getByRole("textbox", { name: "Nome" });
    const tel = form.getByRole("textbox", { name: "Telefone com DDD" });
    // Nothing is marked before a save is tried.
    await expect(form.locator("[aria-invalid=true]")).toHaveCount(0);
    // Saving the empty form has to mark both fields in one go and move the focus to the first of
    // them, not stop at the first error found.
    await form.getByRole("button", { name: "Salvar" }).click();
    await expect(nome).toHaveAttribute("aria-invalid", "true");
    await expect(nome).toHaveAccessibleDescription("Digite o nome do contato");
    await expect(tel).toHaveAttribute("aria-invalid", "true");
    await expect(tel).toHaveAccessibleDescription("Digite o telefone com DDD");
    await expect(nome).toBeFocused();

    // The mark goes away as soon as the field is filled, before another save. This leaves the
    // telephone as the only error, so the next save has to send the focus there.
    await nome.fill("Bia");
    await expect(nome).toHaveAttribute("aria-invalid", "false");
    await tel.fill("27 9999-999");
    await form.getByRole("button", { name: "Salvar" }).click();
    await expect(tel).toBeFocused();
    await expect(toast(page)).toBeHidden();
    // The field and its message are what a finger or an eye finds at their place: no toast above them.
    for (const target of [tel, page.locator("#c-tel-note")]) {
      await expect(target).toBeInViewport();
      // Asks the browser what is on top at the middle of the element. Both calls use viewport
      // coordinates, and a point outside the viewport finds nothing, hence the viewport check
      // first. A child counts as a hit, since it belongs to the element.
      const hit = await target.evaluate((el) => {
        const r = el.getBoundingClientRect();
        const top = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
        return top === el || el.contains(top);
      });
      expect(hit).toBe(true);
    }
    // Checked while the error is showing, so the message's contrast and its link to the field are
    // covered too.
    expect(await axeViolations(page)).toEqual([]);
    await tel.fill("27 99999-9999");
    await expect(tel).toHaveAttribute("aria-invalid", "false");
    await expect(page.locator("#c-tel-note")).toBeHidden();
    await form.getByRole("button", { name: "Salvar" }).click();
    await expect(toast(page)).toHaveText("Contato salvo");
  });

  test("a landline is saved, with a word beside the field that texts to it may not arrive", async ({
    page,
  }) => {
    const form = await openNewContact(page);
    await form.getByLabel("Nome").fill("Caio");
    // Typed key by key, so the form handles the half-finished numbers on the way and the note has
    // to be right after the last key.
    await form.getByLabel("Telefone com DDD").pressSequentially("(31) 3344-5566", { delay: 10 });
    const note = page.locator("#c-tel-note");
    // This is advice and not an error: the field stays valid, the save goes through, and the
    // stored contact keeps `whatsapp: true`.
    await expect(note).toHaveText("Este parece ser um número fixo: SMS e WhatsApp podem não chegar");
    await expect(note).toBeInViewport();
    await expect(form.getByLabel("Telefone com DDD")).toHaveAttribute("aria-invalid", "false");
    await form.getByRole("button", { name: "Salvar" }).click();
    await expect(toast(page)).toHaveText("Contato salvo");
    expect((await storedState(page))?.contacts).toEqual([
      { nome: "Caio", telefone: "(31) 3344-5566", relacao: "", whatsapp: true },
    ]);
    // A mobile number says nothing.
    await page.getByRole("button", { name: /editar Caio/ }).click();
    // The form puts the focus in the name a moment after it opens; typing waits for that.
    await expect(form.getByLabel("Nome")).toBeFocused();
    // The note must already stand when a saved landline is opened, without a key being pressed.
    await expect(note).toBeVisible();
    // The extra 9 makes eleven digits instead of ten, the length of a Brazilian mobile number with
    // its area code.
    await form.getByLabel("Telefone com DDD").fill("(31) 93344-5566");
    await expect(note).toBeHidden();
  });

  test("the cards keep '· principal' with the name and pass the contrast check, WhatsApp included", async ({
    page,
  }) => {
    // Stored directly, skipping the form. The long name is there to wrap on the card, and the
    // second contact lacks `relacao`, which the page must cope with.
    await startWelcomed(page, {
      contacts: [
        {
          nome: "Maria Aparecida dos Santos Oliveira",
          telefone: "27999990000",
          relacao: "filha",
          whatsapp: true,
        },
        { nome: "João", telefone: "2733334444", whatsapp: false },
      ],
    });
    await goContacts(page);
    const first = cards(page).first();
    // An inline element has one rectangle per line it occupies. One rectangle for the mark means
    // it was not broken, and its top is compared with that of the name's last line; 4 px allow for
    // a different text size.
    const lines = await first.evaluate((card) => {
      const tops = (sel: string) =>
        [...card.querySelector(sel)!.getClientRects()].map((r) => Math.round(r.top));
      return { name: tops(".contact-name"), mark: tops(".principal") };
    });
    expect(lines.mark).toHaveLength(1);
    expect(Math.abs(lines.mark[0] - lines.name.at(-1)!)).toBeLessThanOrEqual(4);
    expect(await axeViolations(page)).toEqual([]);
  });

  test("the location shortcut sends the map link to the tapped contact by WhatsApp", async ({
    page,
    context,
  }) => {
    // Permission and position are set before the app loads, so that no prompt appears and the
    // coordinates are known in advance.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation({ latitude: -20.3194, longitude: -40.3378, accuracy: 10 });
    // Keeps the address instead of opening it, so the test never leaves the app for WhatsApp.
    await page.addInitScript(() => {
      window.open = ((url: string) => {
        (window as unknown as { __opened: string }).__opened = url;
        return null;
      }) as typeof window.open;
    });
    await startWelcomed(page, {
      contacts: [{ nome: "Ana", telefone: "27999990000", relacao: "", whatsapp: true }],
    });
    await goContacts(page);
    await cards(page).first().getByRole("button", { name: "Localização" }).click();
    // The position arrives asynchronously, so the address is polled until it appears. It must
    // carry the country code before the number and the coordinates with six decimals: -20.3194 is
    // sent as -20.319400.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __opened?: string }).__opened))
      .toBe(
        `https://wa.me/5527999990000?text=${encodeURIComponent(
          "📍 Eu está aqui: https://www.google.com/maps?q=-20.319400,-40.337800 · Zelaro",
        )}`,
      );
  });
});

test.describe("medical record", () => {
  test("saved from the form and shown on the full-screen card, readable by a stranger", async ({ page }) => {
    await startWelcomed(page, {
      contacts: [{ nome: "Ana Ravar", telefone: "27999990000", relacao: "filha", whatsapp: true }],
    });
    await page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click();
    const f = page.locator("#ficha-region");
    await f.getByLabel("Nome completo").fill("  Lúcia Helena Ravar ");
    await f.getByLabel("Nascimento").fill("1948-03-09");
    await f.getByLabel("Tipo sanguíneo").selectOption("O-");
    await f.getByLabel("Alergias").fill("Dipirona, penicilina");
    await f.getByLabel("Medicamentos em uso").fill("Losartana 50 mg (manhã)\nMetformina 850 mg");
    await f.getByLabel("Condições de saúde").fill("Diabetes tipo 2, hipertensão");
    await f.getByLabel("Plano de saúde").fill("Unimed");
    await f.getByLabel("Nº da carteirinha").fill("0 123 456789");
    await f.getByLabel("Doador de órgãos").selectOption("sim");
    await f.getByLabel("Observações").fill("Usa aparelho auditivo");
    await page.screenshot({ path: `${SHOTS}/records-ficha.png`, animations: "disabled", fullPage: true });
    await f.getByRole("button", { name: "Salvar ficha" }).click();
    await expect(toast(page)).toHaveText("Ficha salva neste aparelho");
    // Saving trims the stored name but leaves the field as typed; the value comparison is exact,
    // spaces included.
    await expect(f.getByLabel("Nome completo")).toHaveValue("  Lúcia Helena Ravar ");
    const saved = (await storedState(page))?.profile as Record<string, string>;
    expect(saved.nome).toBe("Lúcia Helena Ravar");
    // One key for each of the ten fields filled in above.
    expect(Object.keys(saved)).toHaveLength(10);
    expect(await axeViolations(page)).toEqual([]);

    await f.getByRole("button", { name: "Ver ficha em tela cheia" }).click();
    const card = page.locator("#ov-card");
    await expect(card).toBeVisible();
    await expect(card.getByText("EM CASO DE EMERGÊNCIA")).toBeVisible();
    await expect(card.getByRole("heading", { name: "Lúcia Helena Ravar" })).toBeVisible();
    await expect(card.locator(".fc-badge")).toHaveText(/O-/);
    // `toHaveText` treats a run of whitespace as one space, so the line break typed between the
    // two medicines matches the space expected here.
    await expect(card.locator(".fc-row", { hasText: "Medicamentos" }).locator("dd")).toHaveText(
      "Losartana 50 mg (manhã) Metformina 850 mg",
    );
    await expect(card.getByRole("link", { name: "(27) 99999-0000" })).toHaveAttribute(
      "href",
      "tel:+5527999990000",
    );
    await expect(card.getByText("Ana Ravar (filha)")).toBeVisible();
    await expect(card.getByRole("button", { name: "Fechar" })).toBeInViewport();
    await expect(toast(page)).toBeHidden();
    await page.screenshot({ path: `${SHOTS}/records-card.png`, animations: "disabled" });
    expect(await axeViolations(page)).toEqual([]);
    await card.getByRole("button", { name: "Fechar" }).click();
    await expect(card).toBeHidden();
  });

  test("card, image and text are refused until a name is saved", async ({ page }) => {
    await startWelcomed(page);
    await page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click();
    const f = page.locator("#ficha-region");
    // Typed but not saved. The three buttons go by the stored record, so text in the form alone
    // must not unlock them; the save further down does, with no other field filled.
    await f.getByLabel("Nome completo").fill("Lu");
    for (const name of [
      "Ver ficha em tela cheia",
      "Gerar imagem para tela de bloqueio",
      "Compartilhar como texto",
    ]) {
      await f.getByRole("button", { name }).click();
      await expect(toast(page)).toHaveText("Preencha e salve a ficha primeiro");
      await expect(page.locator("#ov-card")).toBeHidden();
    }
    await f.getByRole("button", { name: "Salvar ficha" }).click();
    await f.getByRole("button", { name: "Ver ficha em tela cheia" }).click();
    await expect(page.locator("#ov-card")).toBeVisible();
  });
});

test.describe("lock-screen image", () => {
  // Short values keep the rows at their full size, and the one-line name puts the badge where
  // `probe` counts its red.
  const full = {
    profile: {
      nome: "Lúcia Helena Ravar",
      sangue: "A+",
      alergias: "Dipirona",
      medicamentos: "Losartana 50 mg",
    },
    contacts: [{ nome: "Ana Ravar", telefone: "27999990000", relacao: "filha", whatsapp: true }],
  };

  test("is a 1080 × 1920 PNG download with the panel, band, badge and contact block", async ({ page }) => {
    await startWelcomed(page, full);
    await page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click();
    // The wait is set up before the click in the same `Promise.all`, so a download that starts at
    // once cannot slip by.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Gerar imagem para tela de bloqueio" }).click(),
    ]);
    expect(download.suggestedFilename()).toBe("ficha-zelaro.png");
    const png = await readFile((await download.path())!);
    await expect(toast(page)).toHaveText("Defina a imagem como papel de parede da tela de bloqueio");
    const p = await probe(page, png, POINTS);
    expect([p.width, p.height]).toEqual([1080, 1920]);
    // The gradient runs from 11, 31, 58 at the top to 7, 20, 39 at the bottom. At y = 300 it has
    // gone 300 / 1920, about 0.16 of the way, which gives roughly 10, 29, 55.
    expect(near(p.px.sky, [10, 29, 55], 3)).toBe(true);
    expect(near(p.px.sky2, [9, 28, 51], 3)).toBe(true);
    expect(near(p.px.panelCorner, [10, 27, 51], 4)).toBe(true);
    for (const k of ["band", "bandRight", "bandSquared"]) expect(p.px[k], k).toEqual([255, 71, 87]);
    expect(p.px.panel).toEqual([255, 255, 255]);
    expect(p.px.panelLow).toEqual([255, 255, 255]);
    expect(p.px.block).toEqual([243, 244, 246]);
    // At least 10800 of the 18000 pixels: the white letters and the rounded corners take up part
    // of the rectangle.
    expect(p.red).toBeGreaterThan(200 * 90 * 0.6);
    const { mkdir, writeFile } = await import("node:fs/promises");
    // The folder may not exist yet when this test runs alone or first.
    await mkdir(SHOTS, { recursive: true });
    await writeFile(`${SHOTS}/records-image.png`, png);
  });

  test("without a blood type or contact shows neither", async ({ page }) => {
    await watchPage(page);
    await startWelcomed(page, { profile: { nome: "Lu Ravar" } });
    await page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click();
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Gerar imagem para tela de bloqueio" }).click(),
    ]);
    const p = await probe(page, await readFile((await download.path())!), POINTS);
    // With no blood type `drawFicha` only moves down by 20 px, and with no contact the block's
    // point shows the white panel. Neither may leave an empty shape behind.
    expect(p.red).toBe(0);
    expect(p.px.block).toEqual([255, 255, 255]);
    const drawn = await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn);
    // Looks for labels and for a placeholder, ignoring case because row labels are drawn in
    // capitals.
    expect(drawn.some((t) => /sangu|Não informado|CONTATO/i.test(t))).toBe(false);
    expect(drawn).toContain("Lu Ravar");
  });

  const LONG_CONTACT = {
    nome: "Ana Beatriz Ravar de Souza Lima Albuquerque",
    telefone: "27999990000",
    relacao: "filha",
    whatsapp: true,
  };
  const FULL =
    "Dipirona, penicilina, amoxicilina, sulfa, iodo, látex, frutos do mar, amendoim e ovo. ".repeat(4);
  /** Each record, as the form takes it, fits the picture once its text is stepped down. */
  const LONG_RECORDS = {
    "a long allergy list": {
      nome: "Lúcia Helena Ravar",
      sangue: "A+",
      alergias: FULL.slice(0, 300).trim(),
      medicamentos: "Varfarina 5 mg (anticoagulante) à noite; losartana 50 mg",
      condicoes: "Marca-passo cardíaco; fibrilação atrial",
      obs: "Usa aparelho auditivo; mora sozinha",
    },
    "an 80-character name": {
      nome: "Maria Aparecida da Conceição Ferreira dos Santos Oliveira de Albuquerque Neto",
      nascimento: "1941-03-09",
      sangue: "O-",
      alergias: "Dipirona e penicilina",
      medicamentos: "Varfarina 5 mg (anticoagulante, à noite); losartana 50 mg (manhã); metformina 850 mg",
      condicoes: "Marca-passo cardíaco",
    },
  };

  // Can start from any view that shows the top bar. To read the drawn lines afterwards,
  // `watchPage` must have run before the app was started.
  async function drawImage(page: Page): Promise<Buffer> {
    await page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click();
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByRole("button", { name: "Gerar imagem para tela de bloqueio" }).click(),
    ]);
    return readFile((await download.path())!);
  }

  /** Every line stays inside its room: rows on the panel above the grey block, the contact in its block. */
  function expectInside(lines: DrawnLine[]): void {
    for (const line of lines) {
      // The block covers 1540 to 1740 and ends at x = 1010. `drawFicha` allows 880 px from x =
      // 100, so its text ends by 980, within the 990 asked here.
      if (line.y > 1540 && line.y < 1740) {
        expect(line.x + line.width, line.text).toBeLessThanOrEqual(1010 - 20);
      } else if (line.y > 760 && line.y < 1540) {
        // Name and rows start at x = 90 and are wrapped at 900 px, so 990 is the furthest right
        // they may reach.
        expect(line.x + line.width, line.text).toBeLessThanOrEqual(990);
        expect(line.y, line.text).toBeLessThanOrEqual(1540 - 24);
        // Labels never go under 24 px: at the 26 px floor, 30 × 26 / 42 would give 19, and
        // `rowMetrics` raises it.
        expect(line.size, line.text).toBeGreaterThanOrEqual(24);
      }
    }
  }

  for (const [name, profile] of Object.entries(LONG_RECORDS)) {
    test(`with ${name}, the text shrinks until every line is drawn whole, inside its room`, async ({
      page,
    }) => {
      await watchPage(page);
      await startWelcomed(page, { profile, contacts: [LONG_CONTACT] });
      await drawImage(page);
      const lines = await drawnLines(page);
      const text = lines.map((l) => l.text).join(" ");
      // Joining the lines with spaces undoes the wrapping, so a value is found whole only if
      // nothing was dropped and no word was split. The name has its own check below.
      for (const [key, value] of Object.entries(profile))
        if (!["nome", "sangue", "nascimento"].includes(key)) expect(text, key).toContain(value);
      expect(text).toContain(profile.nome);
      // The contact's name has 43 characters and `cut` keeps 40, so it ends in "Albuquer" and the
      // relation after it is not drawn. This is the one shortening accepted here, and it adds no
      // "…".
      expect(text).toContain("Ana Beatriz Ravar de Souza Lima Albuquer");
      expect(text).not.toContain("Mais informações na ficha médica do celular");
      expect(lines.some((l) => l.text.endsWith("…"))).toBe(false);
      // The values read at arm's length: never under 26 px.
      const values = lines.filter((l) => profile.medicamentos.includes(l.text));
      // A wrapped line is a piece of the stored text, which is how the medicine lines are picked
      // out. Without this check an empty selection would pass the size loop unnoticed.
      expect(values.length).toBeGreaterThan(0);
      for (const v of values) expect(v.size).toBeGreaterThanOrEqual(26);
      expectInside(lines);
    });
  }

  test("a record too long even for the smallest text lets the notes go first and says where the rest is", async ({
    page,
  }) => {
    await watchPage(page);
    const full = (start: string) =>
      `${start} ${"dipirona, penicilina, amoxicilina, sulfa, iodo, látex, frutos do mar, amendoim e ovo. ".repeat(4)}`
        .slice(0, 300)
        .trim();
    // Four texts of about 300 characters, each with its own opening word to be recognised by, are
    // more than the 26 px floor can hold. This sends `layoutRows` past its shrinking loop into the
    // cutting one, which follows `CUT_ORDER` from the notes to the allergies.
    await startWelcomed(page, {
      profile: {
        ...LONG_RECORDS["an 80-character name"],
        plano: "Unimed Vitória",
        doador: "sim",
        alergias: full("Alergias:"),
        medicamentos: full("Varfarina 5 mg;"),
        condicoes: full("Marca-passo;"),
        obs: full("Notas:"),
      },
      contacts: [LONG_CONTACT],
    });
    const png = await drawImage(page);
    const lines = await drawnLines(page);
    const text = lines.map((l) => l.text).join(" ");
    const more = lines.find((l) => l.text === "Mais informações na ficha médica do celular");
    expect(more).toBeDefined();
    // The closing line must come below the rows, not over one. Baselines from 1540 on are left out
    // because the contact and the footer are drawn there.
    expect(more!.y).toBeGreaterThan(
      Math.max(...lines.filter((l) => l.y < 1540 && l !== more).map((l) => l.y)),
    );
    // The notes went first; the allergies, the first thing a rescuer needs, are all there.
    expect(text).not.toContain("OBSERVAÇÕES");
    // Allergies are last in `CUT_ORDER`, so they must survive whole. For the medicines only the
    // opening is asked for, since they come just before and may lose lines.
    expect(text).toContain(full("Alergias:"));
    expect(text).toContain("Varfarina 5 mg;");
    expectInside(lines);
    // Nothing is drawn in the strip above the grey block, nor on the panel below it.
    const clear = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const bmp = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const ctx = new OffscreenCanvas(bmp.width, bmp.height).getContext("2d")!;
      ctx.drawImage(bmp, 0, 0);
      // The first strip is the 12 px above the block; the lowest row baseline is 1516, which
      // leaves 12 px for descenders before it begins. The second runs from 1745 to 1805, between
      // the block and the panel's end.
      const strips = [ctx.getImageData(90, 1528, 900, 12).data, ctx.getImageData(90, 1745, 900, 60).data];
      // White with full alpha is 255 in all four bytes, so one test covers each pixel completely.
      return strips.every((d) => d.every((v) => v === 255));
    }, png.toString("base64"));
    expect(clear).toBe(true);
  });

  test("on the phone is written to the cache and shared; a cancelled sheet says nothing", async ({
    page,
  }) => {
    // The bridge has to be there before the app starts, so that the app finds the phone's files
    // and share sheet and takes that path instead of the download.
    await fakeBridge(page);
    await startWelcomed(page, full);
    await page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click();
    await page.getByRole("button", { name: "Gerar imagem para tela de bloqueio" }).click();
    await expect(toast(page)).toHaveText("Defina a imagem como papel de parede da tela de bloqueio");
    const [write] = await bridgeCalls(page, "Filesystem", "writeFile");
    const options = write.options as { path: string; directory: string; data: string };
    expect([options.path, options.directory]).toEqual(["ficha-zelaro.png", "CACHE"]);
    // The data handed to the phone is the same base64 PNG, so it can be probed like the downloaded
    // one.
    const p = await probe(page, Buffer.from(options.data, "base64"), POINTS);
    expect([p.width, p.height]).toEqual([1080, 1920]);
    expect(p.px.block).toEqual([243, 244, 246]);
    const [shared] = await bridgeCalls(page, "Share", "share");
    // The shared file is the address given back by the cache write, so the write has to finish
    // before the sheet opens.
    expect(shared.options).toEqual({
      title: "Ficha de emergência",
      text: "Salve esta imagem e use como papel de parede da tela de bloqueio.",
      files: ["file:///cache/ficha-zelaro.png"],
      dialogTitle: "Salvar ou enviar a ficha",
    });
  });

  test.describe("share outcomes", () => {
    // The two rejections differ only in their message. `isCancel` takes the first for the user
    // closing the sheet, and `gerarImagem` returns without a word; the second reaches the error
    // toast.
    for (const [answer, shown] of [
      [{ reject: "Share canceled" }, null],
      [{ reject: "no space left" }, "Não foi possível gerar a imagem"],
    ] as const) {
      test(`a sheet that fails with "${answer.reject}" shows ${shown ?? "nothing"}`, async ({ page }) => {
        await fakeBridge(page, { answers: { "Share.share": answer } });
        await startWelcomed(page, full);
        await page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click();
        await page.getByRole("button", { name: "Gerar imagem para tela de bloqueio" }).click();
        // Waits until the sheet was really asked for. Otherwise "no toast" would already be true
        // before the picture was drawn.
        await expect.poll(async () => (await bridgeCalls(page, "Share", "share")).length).toBe(1);
        if (shown) await expect(toast(page)).toHaveText(shown);
        else await expect(toast(page)).toBeHidden();
      });
    }
  });
});

test("markup typed into every field stays plain text everywhere it is shown", async ({ page }) => {
  // Listens from before the first load to the last line, so an alert raised on any screen along
  // the way is caught.
  const dialogs = await watchPage(page);
  await startWelcomed(page);
  await goContacts(page);
  // Twelve digits, so the number is shown exactly as typed, markup and all.
  const TEL = "<b>027</b> 99999-0000";
  await addContact(page, XSS, TEL, "R&B");
  // The second contact swaps the texts, putting the markup in the relation. Its ten digits are a
  // complete number, so this one is shown formatted.
  await addContact(page, "R&B", "2733334444", XSS, false);
  await expect(cards(page).first().locator(".contact-name")).toHaveText(XSS);
  await expect(cards(page).first().locator(".contact-tel")).toHaveText(`${TEL} · R&B`);
  await expect(cards(page).first().getByRole("link", { name: "Ligar" })).toHaveAttribute(
    "href",
    "tel:+5527999990000",
  );
  await expect(cards(page).nth(1).locator(".contact-tel")).toHaveText(`(27) 3333-4444 · ${XSS}`);
  await expect(cards(page).nth(1).locator(".avatar")).toHaveText("R");

  await page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click();
  const f = page.locator("#ficha-region");
  const texts = ["Nome completo", "Alergias", "Medicamentos em uso", "Condições de saúde", "Plano de saúde"];
  for (const label of texts) await f.getByLabel(label).fill(`${XSS} R&B`);
  await f.getByLabel("Nº da carteirinha").fill(XSS);
  await f.getByLabel("Observações").fill(`<script>alert(2)</script> R&B`);
  await f.getByRole("button", { name: "Salvar ficha" }).click();

  await f.getByRole("button", { name: "Ver ficha em tela cheia" }).click();
  const card = page.locator("#ov-card");
  await expect(card.locator(".fc-name")).toHaveText(`${XSS} R&B`);
  // Plan and card number share one row, joined by " · ", so both halves have to come out as text.
  await expect(card.locator(".fc-row", { hasText: "Plano de saúde" }).locator("dd")).toHaveText(
    `${XSS} R&B · ${XSS}`,
  );
  await expect(card.locator(".fc-row", { hasText: "Observações" }).locator("dd")).toHaveText(
    "<script>alert(2)</script> R&B",
  );
  await expect(card.locator(".fc-contact-name")).toHaveText(`${XSS} (R&B)`);
  await expect(card.locator(".fc-tel")).toHaveText(TEL);
  await card.getByRole("button", { name: "Fechar" }).click();

  await f.getByRole("button", { name: "Compartilhar como texto" }).click();
  // The browser has no share function here, so the text goes to the replaced clipboard, from which
  // it is read below.
  await expect(toast(page)).toHaveText("Texto copiado");
  const copied = await page.evaluate(() => (window as unknown as { __copied: string }).__copied);
  expect(copied.split("\n")[0]).toBe(`FICHA DE EMERGÊNCIA · ${XSS} R&B`);
  expect(copied).toContain(`Contato de emergência: ${XSS} ${TEL} (R&B)`);

  const [download] = await Promise.all([
    page.waitForEvent("download"),
    f.getByRole("button", { name: "Gerar imagem para tela de bloqueio" }).click(),
  ]);
  // Resolves once the download is complete, by which time the drawing has been recorded.
  await download.path();
  const drawn = await page.evaluate(() => (window as unknown as { __drawn: string[] }).__drawn);
  // 28 characters of markup and 6 for the relation make 34, under the 40 kept by `cut`, so the
  // label arrives in one piece. Row values may be wrapped over several lines, so for those only
  // short pieces are looked for.
  expect(drawn).toContain(`${XSS} (R&B)`);
  expect(drawn).toContain(TEL);
  expect(drawn.join(" ")).toContain("<img");
  expect(drawn.join(" ")).toContain("R&B");

  await tab(page, "Início");
  await expect(page.locator("#sos-recipients")).toContainText("R&B");
  await expect(page.locator("#sos-recipients")).toContainText("<img");
  // Looks for the elements the typed markup would have created: the image, an inline script, and
  // bold text in the main view or an overlay.
  expect(await page.locator("img[src='x'], script:not([src]), main b, .ov b").count()).toBe(0);
  expect(dialogs).toEqual([]);
});

test("initials are letters: the form's own example and a name with an emoji", async ({ page }) => {
  await startWelcomed(page);
  await goContacts(page);
  await addContact(page, "Carla (filha)", "27999990001");
  await addContact(page, "Cida 🌻", "27999990002");
  // The bracket before "filha" is skipped to reach its F, and the emoji gives no initial. The list
  // form also checks the order and that there are exactly two cards.
  await expect(cards(page).locator(".avatar")).toHaveText(["CF", "C"]);
});
