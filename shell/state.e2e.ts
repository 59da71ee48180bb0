import type { Page } from "@playwright/test";
import { expect, startWelcomed, startWith, storedState, storedText, tab, test, toast } from "../e2e/app";
import { BASE, damagedRecords } from "../e2e/damaged-records";
import { failingStore, failStore } from "../e2e/failing-store";
import { CONTACT_FIELDS, PROFILE_FIELDS } from "../records/fields";
// Whether everything stored is in the saved record as it was: what "nothing was repaired" means.
import { ROUTINE_FIELDS } from "../routine/stored";
import { isRecord, keptWhole } from "../routine-core/text.js";

const VARIANTS = damagedRecords();
const PARTS = 10;
const KNOWN = ["profile", "contacts", "sosMsg", "timer", "bigText", "welcomed", "routine"];

type Json = Record<string, unknown>;
/** What a member looks like once every `__proto__` key in it is dropped. */
const withoutProto = (value: unknown) =>
  JSON.parse(JSON.stringify(value), (key, v) => (key === "__proto__" ? undefined : v));

/** The unknown members of `stored`, at every level the app writes, must be in `saved` as they were. */
function expectUnknownsKept(name: string, stored: Json, saved: Json): void {
  const keep = (from: Json, into: unknown, known: readonly string[], where: string) => {
    for (const [key, value] of Object.entries(from)) {
      if (known.includes(key) || key === "__proto__") continue;
      expect((into as Json)?.[key], `${name}: ${where}${key}`).toEqual(withoutProto(value));
    }
  };
  keep(stored, saved, KNOWN, "");
  if (isRecord(stored.profile)) keep(stored.profile, saved.profile, PROFILE_FIELDS, "profile.");
  if (isRecord(stored.routine)) keep(stored.routine, saved.routine, ROUTINE_FIELDS, "routine.");
  if (Array.isArray(stored.contacts)) {
    const records = stored.contacts.filter(isRecord);
    expect((saved.contacts as unknown[]).length, `${name}: contacts kept`).toBe(records.length);
    records.forEach((contact, i) => {
      keep(contact, (saved.contacts as unknown[])[i], CONTACT_FIELDS, `contacts[${i}].`);
    });
  }
}

async function holdSos(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: "Botão de emergência SOS" })
    .dispatchEvent("pointerdown", { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });
  await page.clock.runFor(2000);
}

test.describe("damaged stored records", () => {
  test(`there are a few hundred of them (${VARIANTS.length})`, () => {
    expect(VARIANTS.length).toBeGreaterThan(400);
  });

  for (let part = 0; part < PARTS; part++) {
    const variants = VARIANTS.filter((_, i) => i % PARTS === part);
    test(`part ${part + 1} of ${PARTS} (${variants.length} records): each starts the whole app, draws home and the SOS with 192 and 190, and keeps unknown members through a save`, async ({
      page,
    }) => {
      test.setTimeout(240_000);
      let current = "";
      const faults: string[] = [];
      page.on("pageerror", (error) => faults.push(`${current}: page error ${error.message}`));
      page.on("console", (message) => {
        // A step that throws is skipped with a warning; with the record cleaned none may throw at all.
        if (
          message.type() === "warning" &&
          /^\[(start|emergency|records|data|sos|routine|rotina)\]/.test(message.text())
        )
          faults.push(`${current}: ${message.text().slice(0, 200)}`);
      });
      await page.clock.install();
      await page.goto("/");
      for (const variant of variants) {
        current = variant.name;
        await page.evaluate((text) => {
          localStorage.clear();
          localStorage.setItem("zr_v1", text);
          // The page on its way out writes nothing more: a sync or a save of the last variant still
          // under way must not replace this one before the reload reads it.
          Storage.prototype.setItem = () => {};
        }, variant.text);
        await page.reload();
        await page.locator("html[data-started]").waitFor({ state: "attached" });
        await expect(page.locator("#home"), current).toBeVisible();
        await expect(page.getByRole("button", { name: "Botão de emergência SOS" }), current).toBeVisible();
        expect(await page.evaluate(() => typeof window.ZR?.save), current).toBe("function");

        // The record as the app took it over, before the SOS may log an event of its own.
        expect(await page.evaluate(() => window.ZR!.save()), current).toBe(true);
        const saved = JSON.parse((await storedText(page)) ?? "null");
        let stored: unknown;
        try {
          stored = JSON.parse(variant.text);
        } catch {
          stored = undefined;
        }
        if (isRecord(stored)) expectUnknownsKept(current, stored, saved);
        // Whatever could not be taken over as it stood is kept aside, word for word, and only then:
        // every member alike, the care routine's included.
        const lost = !isRecord(stored) || !keptWhole(stored, saved);
        expect(await storedText(page, "zr_v1_backup"), current).toBe(lost ? variant.text : null);

        await holdSos(page);
        const sheet = page.locator("#ov-sos");
        await expect(sheet, current).toBeVisible();
        await expect(sheet.getByRole("link", { name: "Ligar 192 SAMU" }), current).toHaveAttribute(
          "href",
          "tel:192",
        );
        await expect(sheet.getByRole("link", { name: "Ligar 190 Polícia" }), current).toHaveAttribute(
          "href",
          "tel:190",
        );

        expect(faults).toEqual([]);
      }
    });
  }
});

test("a sound record is taken over exactly, with nothing kept aside", async ({ page }) => {
  await startWelcomed(page, BASE);
  expect(await page.evaluate(() => window.ZR!.save())).toBe(true);
  const saved = await storedState(page);
  const { routine, ...rest } = saved ?? {};
  const { routine: stored, ...expected } = BASE;
  expect(rest).toEqual(expected);
  // The older routine record comes back completed with its defaults, everything stored kept as it was.
  expect(keptWhole(stored, routine)).toBe(true);
  expect(routine).toMatchObject({ dirty: 0, pin: "", pinSalt: "", pinHash: "" });
  expect(await storedText(page, "zr_v1_backup")).toBeNull();
});

/**
 * A store that fails on demand: `window.__storeFails` (or the initial mode, for a failure at start)
 * lists "get", "set" and "remove". `window.__storeRaw` reads what is really stored.
 */
const rawStored = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __storeRaw: (key: string) => string | null }).__storeRaw("zr_v1"),
  );

const FULL = "Não foi possível salvar: o armazenamento do celular está cheio.";

test.describe("a failing store", () => {
  test("a full store: every save the user asks for says so, keeps what was typed, and stores nothing", async ({
    page,
  }) => {
    await failingStore(page);
    const start = { welcomed: true, profile: { nome: "Ana" }, contacts: [] };
    await startWelcomed(page, start);
    const before = await rawStored(page);
    await failStore(page, "set");
    const shown = toast(page);

    await tab(page, "Contatos");
    await page.getByRole("button", { name: "Adicionar contato" }).click();
    const form = page.locator("#ov-contato");
    // The form puts the focus in the name a moment after it opens; typing before that would land there.
    await expect(form.getByLabel("Nome")).toBeFocused();
    await form.getByLabel("Nome").fill("Marta");
    await form.getByLabel("Telefone com DDD").fill("27999991234");
    await form.getByRole("button", { name: "Salvar" }).click();
    await expect(shown).toHaveText(FULL);
    await expect(form).toBeVisible();
    await expect(form.getByLabel("Nome")).toHaveValue("Marta");
    await expect(page.getByText("Nenhum contato ainda.")).toBeVisible();
    await form.getByRole("button", { name: "Cancelar" }).click();

    await page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click();
    const ficha = page.locator("#ficha-region");
    await ficha.getByLabel("Alergias").fill("dipirona");
    await ficha.getByRole("button", { name: "Salvar ficha" }).click();
    await expect(shown).toHaveText(FULL);
    await expect(ficha.getByLabel("Alergias")).toHaveValue("dipirona");

    await tab(page, "Mais");
    await page.getByLabel("Texto enviado aos contatos").fill("Me ajude");
    await page.getByRole("button", { name: "Salvar mensagem" }).click();
    await expect(shown).toHaveText(FULL);
    await expect(page.getByLabel("Texto enviado aos contatos")).toHaveValue("Me ajude");

    await page.getByRole("button", { name: "15 min" }).click();
    await expect(shown).toHaveText(FULL);
    await expect(page.getByRole("button", { name: "15 min" })).toHaveAttribute("aria-pressed", "false");
    await expect(page.locator("#timer-banner")).toBeEmpty();

    expect(await rawStored(page)).toBe(before);
    await failStore(page, "");
    await page.getByRole("button", { name: "Salvar mensagem" }).click();
    await expect(shown).toHaveText("Mensagem salva");
    expect(await storedState(page)).toMatchObject({ ...start, sosMsg: "Me ajude", timer: null });
  });

  test("a store that cannot be read: the app starts, writes nothing over it, and a save says why", async ({
    page,
  }) => {
    await failingStore(page, "get");
    await startWelcomed(page, { contacts: [{ nome: "Marta", telefone: "27999991234" }] });
    const before = await rawStored(page);
    await expect(page.getByRole("button", { name: "Botão de emergência SOS" })).toBeVisible();
    await page.getByRole("button", { name: "Explorar primeiro" }).click();
    await expect(toast(page)).toHaveText(
      "Não foi possível salvar: os dados guardados neste celular não puderam ser lidos.",
    );
    await tab(page, "Mais");
    await page.getByLabel("Letras maiores em todo o app").check();
    expect(await rawStored(page)).toBe(before);
  });

  test("text that is not JSON is kept aside before the first save writes over it", async ({ page }) => {
    await startWith(page, '{"contacts":[{"nome":"Marta","telefone":"2799');
    await page.getByRole("button", { name: "Explorar primeiro" }).click();
    expect(await storedText(page, "zr_v1_backup")).toBe('{"contacts":[{"nome":"Marta","telefone":"2799');
    expect(await storedState(page)).toMatchObject({ welcomed: true, contacts: [] });
  });

  test("an erase the store refuses is said plainly, and the app goes on with the data", async ({ page }) => {
    await failingStore(page);
    await startWelcomed(page, { profile: { nome: "Ana" } });
    await failStore(page, "remove");
    await page.evaluate(() => {
      (window as unknown as { notReloaded: boolean }).notReloaded = true;
    });
    await tab(page, "Mais");
    await page.getByRole("button", { name: "Apagar todos os meus dados" }).click();
    await page.locator("#ov-confirm").getByRole("button", { name: "Apagar" }).click();
    await expect(toast(page)).toHaveText(
      "Não foi possível apagar os dados: o armazenamento do celular não respondeu. Tente de novo.",
    );
    expect(await page.evaluate(() => (window as unknown as { notReloaded?: boolean }).notReloaded)).toBe(
      true,
    );
    expect((await storedState(page))?.profile).toEqual({ nome: "Ana" });
    // Saving works again afterwards.
    await page.getByLabel("Letras maiores em todo o app").check();
    expect((await storedState(page))?.bigText).toBe(true);
  });
});
