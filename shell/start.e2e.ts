import { expect, startClean, test } from "../e2e/app";

test.describe("the first screen", () => {
  test("the sheets' dim background is blurred in the built style sheet, not only under the old prefix", async ({
    page,
  }) => {
    await startClean(page);
    await expect(page.locator("#ov-welcome")).toHaveCSS("backdrop-filter", "blur(3px)");
  });
});
