// A custom provider that reports failures its own way, driven through the composer against the
// simulator: errors inside the stream, whole JSON answers to a streamed request, odd chunks.
import { expect, test, type Page } from "@playwright/test";
import { chatSim, gfBubbles, history, openWithKey, send, unfoldCustomLlm, uniqueKey, type Entry } from "./helpers";

const FALLBACK = "……（她好像走神了，再说一次？）";

/** First start with a DeepSeek key, then the custom provider switched on through the panel. */
async function startOnCustomProvider(page: Page, custom: string): Promise<void> {
  await openWithKey(page, uniqueKey());
  await page.locator("#side-api").evaluate((b: HTMLElement) => b.click());
  await unfoldCustomLlm(page);
  await page.locator("#custom-llm-base").fill(new URL(page.url()).origin + "/gw/v1");
  await page.locator("#custom-llm-key").fill(custom);
  await page.locator("#custom-llm-model").fill("gw-model");
  await page.locator("#custom-llm-switch").click();
  await page.locator("#api-save").click();
  await expect(page.locator("#api-status")).toHaveText("自定义供应商已启用 ✓");
}

const wrongKey = { error: { message: "Incorrect API key provided: sk-wrong-123", type: "invalid_request_error", code: "invalid_api_key" } };

test.describe("failures reported inside a success answer take their row of the failure table", () => {
  const rows: Array<{ name: string; answer: unknown; notice: string; panel?: boolean; reply?: string }> = [
    {
      name: "an error event first (wrong key)",
      answer: { chunks: [{ data: wrongKey }], done: false },
      notice: "API Key 无效，请检查后重试",
      panel: true,
    },
    {
      name: "an SSE error event (rate limit)",
      answer: { chunks: [{ comment: "keep-alive" }, { event: "error", data: { message: "slow down", code: 429 } }], done: false },
      notice: "请求太频繁了，稍等一下再发",
    },
    {
      name: "a JSON error body to the streamed request (no balance)",
      answer: { json: { error: { message: "You exceeded your current quota", type: "insufficient_quota", code: "insufficient_quota" } } },
      notice: "API 余额不足，请到 DeepSeek 平台充值后重试",
    },
    {
      name: "an error naming no row",
      answer: { chunks: [{ data: { error: { message: "model is warming up" } } }], done: false },
      notice: "网络似乎不太稳定，稍后再试试",
    },
    {
      name: "an error event after content",
      answer: { chunks: [{ content: "先说一句好不好。" }, { data: wrongKey }], done: false },
      notice: "网络连接失败，请检查手机网络后重试",
      reply: "先说一句好不好。",
    },
  ];
  for (const row of rows) {
    test(row.name, async ({ page }) => {
      const custom = uniqueKey("gw");
      const logs: string[] = [];
      page.on("console", (m) => logs.push(m.text()));
      await startOnCustomProvider(page, custom);
      await chatSim(custom).script([row.answer], { task: "reply" });
      await send(page, "在吗");
      await expect(page.locator("#toast")).toHaveText(row.notice);
      await expect(page.locator("#api-panel")).toBeVisible({ visible: !!row.panel });
      const h = await history(page);
      expect(h.slice(1).map((e) => e.text)).toEqual(["在吗", ...(row.reply ? [row.reply] : [])]);
      await expect(page.locator("#dialogue-area .msg-player .bubble-text").last()).toHaveText("在吗");
      await expect(page.locator("#dialogue-area")).not.toContainText(FALLBACK);
      await expect(page.locator("#typing-indicator")).toHaveCount(0);
      expect(logs.join("\n")).not.toContain("sk-wrong");
    });
  }
});

test("a JSON completion answered to a streamed request, and role-only, null and usage-only chunks, read as the reply", async ({ page }) => {
  const custom = uniqueKey("gw");
  await startOnCustomProvider(page, custom);
  await chatSim(custom).script(
    [
      { json: { object: "chat.completion", choices: [{ index: 0, message: { role: "assistant", content: "今天好开心！你呢？" } }] } },
      {
        chunks: [
          { data: { choices: [{ index: 0, delta: { role: "assistant" } }] } },
          { data: { choices: [{ index: 0, delta: { content: null } }] } },
          { content: "我也很好呀" },
          { data: { choices: [], usage: { prompt_tokens: 12, completion_tokens: 5, total_tokens: 17 } } },
        ],
      },
    ],
    { task: "reply" },
  );
  await send(page, "第一句");
  await expect(gfBubbles(page).last()).toHaveText("你呢？");
  await expect(gfBubbles(page)).toHaveText([/.+/, "今天好开心！", "你呢？"]);
  await send(page, "第二句");
  await expect(gfBubbles(page).last()).toHaveText("我也很好呀");
  const h = await history(page);
  expect(h.slice(1).map((e) => e.text)).toEqual(["第一句", "今天好开心！\n你呢？", "第二句", "我也很好呀"]);
});
