// The first start as a newcomer meets it: her welcome before any form, a panel that shows the
// custom provider's fields only when asked, and a wrong key found on saving, not at the first message.
import { expect, test } from "@playwright/test";
import { answerQuestion, chatSim, startFromWelcome, uniqueKey } from "./helpers";

// Every test here starts from an empty profile and passes the welcome through `startFromWelcome`,
// because `openApp` would mark it as already seen. The walk through welcome, panel and reload runs
// once per viewport and never saves a key. The two key tests save one through the panel, answer
// the creation question that follows, and then read the outcome from the toast, the panel or the
// simulator's request log.
for (const size of [
  { width: 360, height: 780 },
  { width: 1280, height: 800 },
]) {
  test.describe(`at ${size.width}×${size.height}`, () => {
    test.use({ viewport: size });

    test("the welcome shows her face and greeting; 开始 opens the panel, and a reload goes straight to it", async ({ page }) => {
      await page.goto("/");
      const welcome = page.locator("#welcome");
      await expect(welcome).toBeVisible();
      await expect(page.locator("#api-panel")).toBeHidden();
      // The expected name and greeting come from the running app, so the check holds whichever
      // character is current.
      const first = await page.evaluate(() => {
        const app = (window as unknown as { app: { state: { currentGf: string }; gfById(id: string): { name: string; greeting: string } } })
          .app;
        return app.gfById(app.state.currentGf);
      });
      await expect(page.locator("#welcome-name")).toHaveText(first.name);
      await expect(page.locator("#welcome-greeting")).toHaveText(first.greeting);
      await expect(page.locator("#welcome-avatar")).toHaveJSProperty("complete", true);
      // `complete` is also true for a picture that failed to load; only a width above 0 proves
      // that it was decoded.
      expect(await page.locator("#welcome-avatar").evaluate((i: HTMLImageElement) => i.naturalWidth)).toBeGreaterThan(0);
      await expect(welcome).toContainText("API Key");
      await expect(welcome).toContainText("只保存在这台设备上");
      // The panel's developer words stay out of sight until "开始".
      await expect(welcome).not.toContainText("Base URL");
      await expect.poll(() => page.evaluate(() => document.getElementById("welcome")!.contains(document.activeElement))).toBe(true);
      await startFromWelcome(page);
      await expect(page.locator("#deepseek-key")).toBeFocused();

      // Folded: the switch row stays, its fields show once unfolded.
      await expect(page.locator("#custom-llm-switch")).toBeVisible();
      // A missing element counts as hidden too, so the visible check after unfolding is what
      // proves that the base field exists.
      for (const id of ["#custom-llm-base", "#custom-llm-model", "#custom-llm-test"]) await expect(page.locator(id)).toBeHidden();
      await page.locator("#custom-llm-unfold").click();
      await expect(page.locator("#custom-llm-base")).toBeVisible();
      await expect(page.locator("#custom-llm-unfold")).toHaveAttribute("aria-expanded", "true");
      await page.locator("#custom-llm-unfold").click();
      await expect(page.locator("#custom-llm-base")).toBeHidden();

      // The reload keeps the context's storage. No key has been saved by now, so the panel must
      // come back while the welcome must not.
      await page.reload();
      await expect(page.locator("#api-panel")).toBeVisible();
      await expect(welcome).toBeHidden();
    });
  });
}

test("a key the provider refuses is kept and named at once; the creation question names 角色库", async ({ page }) => {
  await page.goto("/");
  await startFromWelcome(page);
  await page.locator("#deepseek-key").fill("sk-invalid");
  await page.locator("#api-save").click();
  await expect(page.locator("#api-panel")).toBeHidden();
  await answerQuestion(page, false, "要不要现在创建一位专属角色？\n（之后随时可在「角色库」里创建）");
  await expect(page.locator("#toast")).toHaveText("这个 Key 似乎无效：服务方没有认出它（HTTP 401），请检查是否复制完整");
  // Kept all the same: the user may know better, and the panel shows it again.
  await expect(page.locator("#api-status")).toHaveText("API Key 已配置 ✓");
  // The element's own `click()` skips Playwright's wait for a visible, reachable target, so the
  // entry can be used without first bringing it on screen.
  await page.locator("#side-api").evaluate((b: HTMLElement) => b.click());
  await expect(page.locator("#deepseek-key")).toHaveValue("sk-invalid");
});

test("a good key is checked with one ping and draws no warning", async ({ page }) => {
  const key = uniqueKey("check");
  await page.goto("/");
  await startFromWelcome(page);
  await page.locator("#deepseek-key").fill(key);
  await page.locator("#api-save").click();
  await answerQuestion(page, false);
  // The log is read for this test's key alone, so the whole list can be compared: an empty list
  // polls again, and one ping ends the wait.
  await expect.poll(async () => (await chatSim(key).requests()).map((r) => r.task)).toEqual(["ping"]);
  await expect(page.locator("#toast")).not.toContainText("似乎无效");
});
