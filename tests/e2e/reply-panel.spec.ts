// The API settings panel: the first key's question and the custom provider's connection test.
import { expect, test, type Page } from "@playwright/test";
import { answerQuestion, chatSim, startFromWelcome, unfoldCustomLlm, uniqueKey } from "./helpers";

/**
 * Fills the custom provider's form without saving or switching it on. The page must already be
 * loaded, because the base URL is taken from its address; on a blank page the origin would be the
 * string "null". The key doubles as the simulator's handle: answers scripted and requests read
 * through `chatSim(key)` belong to the provider configured here.
 */
async function fillCustom(page: Page, key: string): Promise<void> {
  await unfoldCustomLlm(page);
  await page.locator("#custom-llm-base").fill(new URL(page.url()).origin);
  await page.locator("#custom-llm-key").fill(key);
  await page.locator("#custom-llm-model").fill("test-model");
}

/**
 * Queues a single answer for the connection test. It has to be called before the test button is
 * clicked, or the request finds no script waiting.
 */
const scriptPing = (key: string, answer: unknown): Promise<void> => chatSim(key).script([answer], { task: "ping" });

test("the first key saved asks the creation question; a changed key does not", async ({ page }) => {
  await page.goto("/");
  await startFromWelcome(page);
  // Nothing was clicked to get here, so this also checks that the start flow itself opens the
  // panel with the key field ready for typing.
  await expect(page.locator("#deepseek-key")).toBeFocused();
  await expect(page.locator("#deepseek-key")).toHaveAttribute("type", "password");
  await page.locator("#api-save").click();
  await expect(page.locator("#toast")).toHaveText("Key 不能为空（或改用自定义供应商）");
  await page.locator("#deepseek-key").fill("sk-first");
  await page.locator("#deepseek-key").press("Enter");
  await expect(page.locator("#api-panel")).toBeHidden();
  await expect(page.locator("#toast")).toHaveText("API Key 已保存");
  await expect(page.locator("#api-status")).toHaveText("API Key 已配置 ✓");
  await answerQuestion(page, false, "要不要现在创建一位专属角色？\n（之后随时可在「角色库」里创建）");
  // A click dispatched inside the page skips Playwright's visibility and overlap checks, so the
  // button works even where the layout keeps it out of reach of a pointer.
  await page.locator("#side-api").evaluate((b: HTMLElement) => b.click());
  await expect(page.locator("#deepseek-key")).toHaveValue("sk-first");
  await page.locator("#deepseek-key").fill("sk-second");
  await page.locator("#api-save").click();
  await expect(page.locator("#api-panel")).toBeHidden();
  // Count 0 means the question is absent from the DOM, not merely hidden. Replacing "sk-first"
  // with "sk-second" must save without asking again.
  await expect(page.locator("#yesno-modal")).toHaveCount(0);
  // A reload keeps the key: the panel stays closed.
  await page.reload();
  await expect(page.locator("#api-status")).toHaveText("API Key 已配置 ✓");
  await expect(page.locator("#api-panel")).toBeHidden();
});

test.describe("connection test of the custom provider", () => {
  // A null answer leaves the simulator unscripted, so its default reply stands for success. The
  // last row arrives as HTTP 200 but must give the same notice as the real 401: the error code in
  // the body decides, not the status.
  const rows = [
    { name: "200", answer: null, notice: "连接成功 ✓（test-model）" },
    { name: "401", answer: { status: 401 }, notice: "Key 无效或无权限（HTTP 401）" },
    { name: "404", answer: { status: 404 }, notice: "接口不存在（404）——检查 Base URL" },
    { name: "503 with a message", answer: { status: 503, error: { message: "upstream busy" } }, notice: "失败（HTTP 503）：upstream busy" },
    {
      name: "200 carrying a wrong-key error",
      answer: { json: { error: { message: "Incorrect API key provided", type: "invalid_request_error", code: "invalid_api_key" } } },
      notice: "Key 无效或无权限（HTTP 401）",
    },
  ];
  for (const row of rows) {
    test(`answers ${row.name}`, async ({ page }) => {
      const key = uniqueKey();
      if (row.answer) await scriptPing(key, row.answer);
      await page.goto("/");
      await startFromWelcome(page);
      await fillCustom(page, key);
      await page.locator("#custom-llm-test").click();
      await expect(page.locator("#toast")).toHaveText(row.notice);
      // The button has to recover its label and become clickable after failures as well as after
      // success, or a second attempt would be impossible.
      await expect(page.locator("#custom-llm-test")).toHaveText("测试连接");
      await expect(page.locator("#custom-llm-test")).toBeEnabled();
      const sent = await chatSim(key).requests();
      // Exactly one request, for the 503 row too: the connection test does not retry.
      expect(sent).toHaveLength(1);
      // The form was given a bare origin, so the `/v1` in this path was added on the way out.
      expect(sent[0].path).toBe("/v1/chat/completions");
      expect(sent[0].body).toEqual({ model: "test-model", messages: [{ role: "user", content: "ping" }], max_tokens: 1, stream: false });
    });
  }

  test("a provider echoing the key: the notice shows *** instead, and its text leaves the page once it hides", async ({ page }) => {
    const key = uniqueKey();
    // The key appears twice, once behind "Bearer" and once in parentheses. The expected "bad key
    // *** (***)" shows that the word "Bearer" is swallowed together with the key that follows it.
    await scriptPing(key, { status: 500, error: { message: `bad key Bearer ${key} (${key})` } });
    await page.goto("/");
    await startFromWelcome(page);
    await fillCustom(page, key);
    await page.locator("#custom-llm-test").click();
    await expect(page.locator("#toast")).toHaveText("失败（HTTP 500）：bad key *** (***)");
    await expect(page.locator("#toast")).toBeHidden({ timeout: 5_000 });
    // A hidden element still keeps its text in the DOM, so hiding the notice is not enough; it
    // must be emptied too.
    await expect(page.locator("#toast")).toHaveText("");
    // Dropping the first three characters also catches a leftover that lost its prefix. The key
    // typed into the form does not trip this, since a typed value is a property of the input and
    // is not part of the serialized markup.
    expect(await page.content()).not.toContain(key.slice(3));
  });

  test("a server that never answers: the test gives up after 10 s", async ({ page }) => {
    const key = uniqueKey();
    await scriptPing(key, { stallMs: 60_000 });
    // Installed before navigation so that timers created by the page run on the controlled clock
    // from the start.
    await page.clock.install();
    await page.goto("/");
    await startFromWelcome(page);
    await fillCustom(page, key);
    // The clock can only be paused at a later moment, hence the extra second. From here page time
    // stands still, so the countdown started by the click moves only through `runFor`.
    await page.clock.pauseAt(Date.now() + 1_000);
    await page.locator("#custom-llm-test").click();
    await expect(page.locator("#custom-llm-test")).toHaveText("测试中…");
    await expect(page.locator("#custom-llm-test")).toBeDisabled();
    // Polling runs on real time in the test process, so it works while the page's clock is
    // stopped. It makes sure the request has gone out before time is advanced.
    await expect.poll(async () => (await chatSim(key).requests()).length).toBe(1);
    // 9,900 ms leaves the test still running; the further 100 ms make exactly 10,000 and must end
    // it. The simulator's 60 s stall outlasts both steps.
    await page.clock.runFor(9_900);
    await expect(page.locator("#custom-llm-test")).toHaveText("测试中…");
    await page.clock.runFor(100);
    await expect(page.locator("#toast")).toHaveText("连接超时——检查网络或 Base URL");
    await expect(page.locator("#custom-llm-test")).toHaveText("测试连接");
  });
});

test("the switch refuses to turn on with an empty form and greys the thinking pill once on", async ({ page }) => {
  await page.goto("/");
  await startFromWelcome(page);
  await page.locator("#custom-llm-switch").click();
  await expect(page.locator("#toast")).toHaveText("先填写 Base URL、API Key 和 Model ID 再启用");
  // The refused click must leave the switch off, not just show a notice.
  await expect(page.locator("#custom-llm-switch")).toHaveAttribute("aria-checked", "false");
  await fillCustom(page, uniqueKey());
  await page.locator("#custom-llm-switch").click();
  await expect(page.locator("#toast")).toHaveText("已启用自定义供应商，对话将走该通道");
  await expect(page.locator("#custom-llm-switch")).toHaveAttribute("aria-checked", "true");
  await expect(page.locator("#think-pill")).toHaveAttribute("aria-pressed", "false");
  await page.locator("#api-save").click();
  await expect(page.locator("#api-status")).toHaveText("自定义供应商已启用 ✓");
});
