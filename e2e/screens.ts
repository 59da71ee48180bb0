/*
 * Drives the app to named screens so that browser tests can look at them one at a time. A test
 * first calls startFull, which seeds the page with a record, contacts and a routine, then runs one
 * entry of SCREENS on that page. Entries navigate from the freshly started app, leave the screen
 * open and undo nothing, so running a second one on the same page can start from the wrong place.
 * SCREENS also spreads in FAMILY_SCREENS, so a loop over it covers the family area too.
 */
import type { Page } from "@playwright/test";
import { configured } from "../testing/fixtures";
import { openFamilyArea, passPinSheet, startWith, tab } from "./app";

/** A record with realistic data: accents, an emoji, long names, a long medical record. */
export const PROFILE = {
  nome: "Lúcia Helena Ravar",
  nascimento: "1946-03-09",
  sangue: "A+",
  alergias: "Dipirona, penicilina e frutos do mar",
  medicamentos: "Varfarina 5 mg (à noite); losartana 50 mg (manhã); metformina 850 mg",
  condicoes: "Marca-passo; fibrilação atrial; diabetes tipo 2",
  plano: "Unimed Vitória",
  carteirinha: "0 123 456789 0",
  doador: "sim",
  obs: "Usa aparelho auditivo 🦻; mora sozinha, a vizinha do 102 tem a chave.",
};

/**
 * Only one name may match /editar Ana/: the contact form screen finds its button that way, and
 * Playwright refuses to click when a locator matches two elements.
 */
export const FIVE_CONTACTS = [
  { nome: "Ana Beatriz Ravar", telefone: "(27) 99999-0000", relacao: "filha", whatsapp: true },
  { nome: "Dr. João Paulo Siqueira", telefone: "(27) 3222-1111", relacao: "médico", whatsapp: false },
  { nome: "Cida 🌻", telefone: "(27) 98888-7777", relacao: "vizinha", whatsapp: true },
  { nome: "José Antônio Ravar", telefone: "(11) 97777-6666", relacao: "irmão", whatsapp: true },
  { nome: "Paróquia São José", telefone: "(27) 3333-4444", relacao: "", whatsapp: false },
];

/** The family area behind its PIN: "Mais", "Área da família", and a new PIN created. */
async function familyArea(page: Page): Promise<void> {
  await openFamilyArea(page);
  await passPinSheet(page);
}

/** The family area's screens: the PIN sheet with an error, the settings, and the medicine form. */
export const FAMILY_SCREENS: Record<string, (page: Page) => Promise<void>> = {
  "PIN sheet with an error": async (page) => {
    await openFamilyArea(page);
    // Filled by hand instead of through passPinSheet, because the sheet itself, still open after a
    // two-digit PIN, is the screen wanted.
    await page.locator("#ov-pin").getByLabel("PIN", { exact: true }).fill("12");
    await page.locator("#ov-pin").getByRole("button", { name: "Criar PIN" }).click();
  },
  "family view": familyArea,
  "family view, water": async (page) => {
    await familyArea(page);
    await page.getByRole("heading", { name: "Água" }).scrollIntoViewIfNeeded();
  },
  "medicine removal asked": async (page) => {
    await familyArea(page);
    // Needs at least one medicine in the seeded routine; with none, the click waits for a row
    // until it times out.
    await page.locator("#familia .med-row").first().click();
    // Stops at the question: nothing here confirms the removal.
    await page.locator("#ov-medform").getByRole("button", { name: "Remover remédio" }).click();
  },
  "medicine form with times and an error": async (page) => {
    await familyArea(page);
    await page.getByRole("button", { name: "Adicionar remédio" }).click();
    const form = page.locator("#ov-medform");
    for (const time of ["07:00", "13:00", "19:00"]) {
      await form.getByLabel("Horário", { exact: true }).fill(time);
      await form.getByRole("button", { name: "Adicionar", exact: true }).click();
    }
    // The times are in place but no other field was filled, so saving leaves the form open with
    // its error.
    await form.getByRole("button", { name: "Salvar" }).click();
  },
};

/** The screens a user meets, each reached from a fresh start with the record above and five contacts. */
export const SCREENS: Record<string, (page: Page) => Promise<void>> = {
  home: async () => {},
  contatos: (page) => tab(page, "Contatos"),
  "contact form with an error": async (page) => {
    await tab(page, "Contatos");
    await page.getByRole("button", { name: /editar Ana/ }).click();
    // Nine digits, where the seeded contacts have ten or eleven: 27 + 9999 + 999 is one short of a
    // landline such as (27) 3222-1111.
    await page.locator("#c-tel").fill("27 9999-999");
    await page.locator("#ov-contato").getByRole("button", { name: "Salvar" }).click();
  },
  ficha: (page) => page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click(),
  card: async (page) => {
    await page.locator(".topbar").getByRole("button", { name: "Ficha médica" }).click();
    await page.getByRole("button", { name: "Ver ficha em tela cheia" }).click();
  },
  socorro: (page) => tab(page, "Socorro"),
  guide: async (page) => {
    await tab(page, "Socorro");
    await page.locator(".guide-item", { hasText: "Bebê" }).click();
  },
  mais: (page) => tab(page, "Mais"),
  rotina: (page) => tab(page, "Rotina"),
  "family PIN": (page) => page.evaluate(() => window.ZR?.go("familia")),
  alarm: (page) => page.getByRole("button", { name: "Alarme sonoro" }).click(),
  "SOS sheet": async (page) => {
    // A bare pointerdown with no pointerup keeps the button held; an ordinary click would release
    // it at once.
    await page
      .getByRole("button", { name: "Botão de emergência SOS" })
      .dispatchEvent("pointerdown", { pointerId: 1, isPrimary: true, button: 0, pointerType: "touch" });
    // The hold runs on the page's own clock: a real two seconds.
    await page.locator("#sos-status", { hasText: "Não consegui obter a localização" }).waitFor();
  },
  "text to send by hand": (page) =>
    page.evaluate(() => {
      // Both replacements must be in place before the share call below: with no share function and
      // a clipboard that rejects, the text is left for the user to send.
      Object.defineProperty(navigator, "share", { value: undefined });
      Object.defineProperty(navigator, "clipboard", {
        value: { writeText: () => Promise.reject(new Error("no")) },
      });
      return window.ZR?.share(
        "📍 Lúcia está aqui: https://www.google.com/maps?q=-20.319400,-40.337800",
        "Minha localização",
      );
    }),
  ...FAMILY_SCREENS,
};

/** Starts the app with the record above, five contacts, a configured routine and the given large-text setting. */
export function startFull(page: Page, bigText = false): Promise<void> {
  // The medicines come from a plain configured() call and are passed on explicitly, since the
  // medicine removal screen clicks the first of their rows.
  const { routine } = configured({
    config: { elderName: "", checkins: { askOnOpen: false }, meds: configured().routine.config.meds },
  });
  return startWith(page, { welcomed: true, profile: PROFILE, contacts: FIVE_CONTACTS, routine, bigText });
}
