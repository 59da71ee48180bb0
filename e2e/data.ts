// Helpers for the reference content's browser tests and pictures.
import type { Page } from "@playwright/test";
import { expect } from "./app";

/**
 * A locator looks the rows up afresh at each use, so one taken before a search still matches the
 * list that `renderGuides` redraws after it.
 */
export const guides = (page: Page) => page.locator("#guide-list .guide-item");
export const sheet = (page: Page) => page.locator("#ov-guia .sheet");
export const searchBox = (page: Page) =>
  page.getByRole("searchbox", { name: "Buscar guia de primeiros socorros" });

export async function toSocorro(page: Page): Promise<void> {
  await page.locator('[data-tab="socorro"]').click();
  await expect(page.locator("#socorro")).toBeVisible();
}
