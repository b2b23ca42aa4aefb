// A custom provider that reports failures its own way, driven through the composer against the
// simulator: errors inside the stream, whole JSON answers to a streamed request, odd chunks.
import { expect, test, type Page } from "@playwright/test";
import { chatSim, gfBubbles, history, openWithKey, send, unfoldCustomLlm, uniqueKey, type Entry } from "./helpers";

const FALLBACK = "……（她好像走神了，再说一次？）";

/** First start with a DeepSeek key, then the custom provider switched on through the panel. */
async function startOnCustomProvider(page: Page, custom: string): Promise<void> {
  // The DeepSeek key is a separate unique key, so answers scripted for `custom` are reached only
  // if requests really go through the custom provider. This call also loads the page whose address
  // supplies the base URL.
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

/**
 * The "sk-wrong" fragment is a marker: the console check in the loop below looks for it to prove
 * that the provider's message is not logged with the key in it.
 */
const wrongKey = { error: { message: "Incorrect API key provided: sk-wrong-123", type: "invalid_request_error", code: "invalid_api_key" } };

test.describe("failures reported inside a success answer take their row of the failure table", () => {
  // `panel` marks rows where the API panel must open, `reply` the text that must survive. Position
  // matters: `wrongKey` as the first event gives the key notice and opens the panel, while the
  // same event after content counts as a broken connection and keeps the sentence that had
  // arrived.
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
      name: "a choice that finishes with error (rate limit), its text not shown",
      answer: {
        chunks: [
          {
            data: {
              choices: [{ index: 0, delta: { content: "Error: 429" }, finish_reason: "error", error: { message: "slow down", code: 429 } }],
            },
          },
        ],
        done: false,
      },
      notice: "请求太频繁了，稍等一下再发",
    },
    {
      name: "an error field beside choices after content",
      answer: {
        chunks: [
          { content: "先说一句好不好。" },
          { data: { choices: [{ index: 0, delta: { content: "" } }], error: { message: "upstream reset" } } },
        ],
        done: false,
      },
      notice: "网络连接失败，请检查手机网络后重试",
      reply: "先说一句好不好。",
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
      // With `visible: false` this asserts that the panel is hidden, so rows without `panel` check
      // that it stays closed.
      await expect(page.locator("#api-panel")).toBeVisible({ visible: !!row.panel });
      const h = await history(page);
      // `slice(1)` skips the entry the conversation opens with. A row with a reply expects two
      // entries, the question and the partial text; a row without one expects the question alone,
      // so no empty or error entry may be stored.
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
  // The two answers are used up in order, one for each message sent below.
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
  // Waiting for the last bubble first lets the whole reply be drawn before the full list is
  // compared.
  await expect(gfBubbles(page).last()).toHaveText("你呢？");
  // One answer, "今天好开心！你呢？", becomes two bubbles split after the exclamation mark, yet history
  // holds it as a single entry joined by a line break. The pattern at the front accepts whatever
  // opening line she starts with.
  await expect(gfBubbles(page)).toHaveText([/.+/, "今天好开心！", "你呢？"]);
  await send(page, "第二句");
  await expect(gfBubbles(page).last()).toHaveText("我也很好呀");
  const h = await history(page);
  expect(h.slice(1).map((e) => e.text)).toEqual(["第一句", "今天好开心！\n你呢？", "第二句", "我也很好呀"]);
});

test("a key echoed at the edge of the error excerpt, JSON-escaped or URL-encoded never reaches the console", async ({ page }) => {
  // The slash, plus and equals signs are there on purpose: URL encoding rewrites all three, and
  // JSON may escape the slash, so each echoed form differs from the plain key.
  const custom = `cust/K4SECRET${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}+55==`;
  const logs: string[] = [];
  page.on("console", (m) => logs.push(m.text()));
  await startOnCustomProvider(page, custom);
  // `JSON.stringify` leaves a slash as it is, so the optional `\/` escape some servers emit is
  // added by hand.
  const escaped = JSON.stringify(custom).slice(1, -1).replaceAll("/", "\\/");
  // The excerpt is 400 units long; the key starts 12 units before its end ("cust/K4SECRE").
  const atEdge = "x".repeat(388) + custom + " was refused";
  // In the first body 388 + 12 = 400, so cutting before masking would leave "cust/K4SECRE", a
  // fragment that a search for the whole key cannot find. The other two bodies carry the complete
  // key in escaped and encoded form.
  await chatSim(custom).script(
    [
      { status: 500, body: atEdge },
      { status: 500, body: `{"error":{"message":"bad key ${escaped}","type":"server_error"}}` },
      { status: 500, body: `upstream GET /v1/models?api_key=${encodeURIComponent(custom)} failed` },
    ],
    { task: "reply" },
  );
  // Waiting for the failed count to reach 1, 2, then 3 keeps each message paired with its own
  // scripted answer.
  for (const text of ["第一次", "第二次", "第三次"]) {
    await send(page, text);
    await expect(page.locator("#dialogue-area .msg-player.failed")).toHaveCount(["第一次", "第二次", "第三次"].indexOf(text) + 1);
  }
  // Console events reach the test asynchronously, so all three log lines must be in before their
  // content is judged.
  await expect.poll(() => logs.filter((l) => l.startsWith("[sendMessage]")).length).toBe(3);
  const all = logs.join("\n");
  // Shows that the excerpt really was logged; without it, the checks below would also pass on a
  // log that says nothing about the body.
  expect(all).toContain("xxxx");
  // Short fragments rather than the full key, so a partly masked or truncated key is caught as
  // well.
  for (const piece of ["K4SECR", "cust/K4", "cust\\/K4", "cust%2FK4"]) expect(all).not.toContain(piece);
});

test("a keycap split across two increments stays one character in one bubble", async ({ page }) => {
  const custom = uniqueKey("gw");
  await startOnCustomProvider(page, custom);
  // The 50-unit cut falls right after the digit: its variation selector and keycap mark come next.
  const head = "啊".repeat(49);
  // The pause makes the digit arrive with nothing after it, so the splitter cannot yet see that
  // the character continues. 49 + 1 reaches the 50-unit cut, but the finished bubble must hold 52
  // units, the two late marks included.
  await chatSim(custom).script([{ chunks: [{ content: head + "1" }, { delayMs: 150 }, { content: "\uFE0F\u20E3号出口见" }] }], {
    task: "reply",
  });
  await send(page, "在哪见");
  await expect(gfBubbles(page).last()).toHaveText("号出口见");
  await expect(gfBubbles(page).nth(-2)).toHaveText(head + "1\uFE0F\u20E3");
  // History must break at the same place as the bubbles: the line break comes after the keycap
  // mark, not after the bare digit.
  expect((await history(page)).at(-1)?.text).toBe(head + "1\uFE0F\u20E3\n号出口见");
});
