// A whole conversation through the real composer against the simulator: streamed replies, paced
// bubbles, the monologue, every failure notice, interruption and the request fields.
import { expect, test, type Page } from "@playwright/test";
import { chatSim, gfBubbles, history, openWithKey, send, startFromWelcome, unfoldCustomLlm, uniqueKey, type Entry } from "./helpers";

type W = {
  app: {
    state: { histories: Map<string, Entry[]>; currentGf: string | null };
    platform: { random: { next(): number } };
  };
};
/**
 * The intersection with a plain record lets tests ask whether a field is present at all, and in
 * which order the fields were sent, beyond the ones named here.
 */
interface Recorded {
  task?: string;
  key?: string;
  path: string;
  body: {
    model?: string;
    thinking?: { type: string };
    reasoning_effort?: string;
    messages: Array<{ role: string; content: unknown }>;
  } & Record<string, unknown>;
}

/** Queues scripted chat answers for this test's key, reply requests only. */
const script = (key: string, answers: unknown[], task = "reply"): Promise<void> => chatSim(key).script(answers, { task });

/**
 * Returns requests in the order the simulator recorded them, which the tests rely on when they
 * unpack the first and second. The key keeps one test's traffic apart from another's.
 */
async function requests(key: string, task = "reply"): Promise<Recorded[]> {
  return (await chatSim(key).requests<Recorded>()).filter((r) => r.task === task);
}

/** First start: the panel opens by itself; the key goes in through it. */
async function startWithKey(page: Page, key: string): Promise<void> {
  await openWithKey(page, key);
  // Waiting for the greeting fixes the starting point: history then begins with one character
  // entry, and the indexes and slices below count from it.
  await expect(page.locator("#dialogue-area .msg-gf").first()).toBeVisible();
}

/** The entries of finished messages: a reply still arriving is kept as an unfinished entry meanwhile. */
const finished = async (page: Page, gf = "wanwan"): Promise<Entry[]> => (await history(page, gf)).filter((e) => !e.partial);

/**
 * One server-sent event in the chat-completions stream format. The blank line at the end is what
 * completes the event, and JSON escapes any line break in `content`, so the data stays on one
 * line.
 */
const sseLine = (content: string): string => "data: " + JSON.stringify({ choices: [{ index: 0, delta: { content } }] }) + "\n\n";

test.describe("streamed reply", () => {
  test("many small chunks give the monologue and paced bubbles in order, stored as one entry", async ({ page }) => {
    const key = uniqueKey();
    // The clock has to be replaced before the page loads, so that the app's timers are created on
    // the controlled one.
    await page.clock.install();
    await startWithKey(page, key);
    // Bubble pauses have a random part. With `next` fixed at 0 the factor is 0.75, which the gaps
    // computed below use.
    await page.evaluate(() => ((window as unknown as W).app.platform.random.next = () => 0));
    // "他</inner>\n今天好开心！" as one SSE line cut inside "</inner>" and inside multi-byte characters.
    const split = sseLine("他</inner>\n今天好开心！");
    // Cuts are counted in bytes, not characters, because a Chinese character takes three in UTF-8.
    // The cut at `inner - 1` therefore falls after two of the three bytes of 他, `inner + 3` splits
    // the tag after "</i", and `bytes.length - 2` holds back the blank line that ends the event.
    const bytes = new TextEncoder().encode(split);
    const inner = bytes.indexOf(0x3c); // "<" of "</inner>"
    // Joined together, the pieces give the monologue 有点想他 and then 今天好开心！你呢？ with a second line.
    // The stored text has a line break after ！ although none was sent there, so a finished
    // sentence starts a new line. The comment and the reasoning piece must add nothing.
    await script(key, [
      {
        chunks: [
          { content: "  <in" },
          { content: "ner>有点想" },
          { rawSplit: split, at: [3, 17, inner - 1, inner + 3, bytes.length - 5, bytes.length - 2] },
          { content: "你" },
          { bytes: [...new TextEncoder().encode(sseLine("呢？\n晚上一起看星星吗？"))].slice(0, 20) },
          { bytes: [...new TextEncoder().encode(sseLine("呢？\n晚上一起看星星吗？"))].slice(20) },
          { comment: "keep-alive" },
          { reasoning: "不该出现" },
        ],
      },
    ]);
    // From here on the page's timers fire only through `runFor`, while the network still runs in
    // real time. The whole reply can thus arrive and be stored before a single bubble of it is
    // shown.
    await page.clock.pauseAt(Date.now() + 60_000);
    await send(page, "在吗");
    await expect(page.locator("#dialogue-area .msg-player .bubble-text").last()).toHaveText("在吗");

    // Greeting, message and finished reply. Unfinished entries are left out, so this does not pass
    // while the stream is still running.
    await expect.poll(async () => (await finished(page)).length).toBe(3);
    const reply = (await history(page))[2];
    expect(reply).toMatchObject({ role: "gf", text: "今天好开心！\n你呢？\n晚上一起看星星吗？", inner: "有点想他" });

    const mono = page.locator(`#dialogue-area .reasoning-row[data-for-mid="${reply.id}"]`);
    await expect(mono).toHaveCount(1);
    await expect(mono.locator(".reasoning-toggle")).toHaveText("💭 ta的独白▸");
    // The monologue starts folded, and its text shows after a click on the toggle.
    await expect(mono.locator(".reasoning-text")).toBeHidden();
    await mono.locator(".reasoning-toggle").click();
    await expect(mono.locator(".reasoning-text")).toHaveText("有点想他");

    await expect(gfBubbles(page)).toHaveCount(1); // only the greeting so far
    await page.clock.runFor(300);
    await expect(gfBubbles(page)).toHaveText([/.+/, "今天好开心！"]);
    // The pause after a bubble grows with that bubble's length. Six characters give (600 + 150) ×
    // 0.75 = 562.5, rounded to 563 ms: at 553 ms the second bubble must still be missing, and 10
    // ms later it must be there.
    const gap1 = Math.round((600 + 25 * "今天好开心！".length) * 0.75);
    await page.clock.runFor(gap1 - 10);
    await expect(gfBubbles(page)).toHaveCount(2);
    await page.clock.runFor(10);
    await expect(gfBubbles(page)).toHaveText([/.+/, "今天好开心！", "你呢？"]);
    // 你呢？ has three characters, so the last pause is 675 × 0.75, rounded to 506 ms.
    await page.clock.runFor(Math.round((600 + 25 * 3) * 0.75));
    await expect(gfBubbles(page)).toHaveText([/.+/, "今天好开心！", "你呢？", "晚上一起看星星吗？"]);
    // All three bubbles carry the id of the one stored entry.
    await expect(page.locator(`#dialogue-area .msg-gf[data-id="${reply.id}"]`)).toHaveCount(3);
    await expect(page.locator("#dialogue-area")).not.toContainText("不该出现");
  });

  test("deep thinking off: thinking disabled, no reasoning effort, no monologue instruction", async ({ page }) => {
    const key = uniqueKey();
    await startWithKey(page, key);
    await script(key, [{ text: "好呀" }, { text: "嗯嗯" }]);
    await send(page, "第一句");
    await expect(gfBubbles(page).last()).toHaveText("好呀");
    await page.locator("#think-pill").click();
    await expect(page.locator("#think-pill")).toHaveAttribute("aria-pressed", "false");
    await send(page, "第二句");
    await expect(gfBubbles(page).last()).toHaveText("嗯嗯");
    const [on, off] = await requests(key);
    // Takes the last system message of a request, which is where the monologue instruction is
    // looked for.
    const runtime = (r: Recorded) => JSON.stringify(r.body.messages.filter((m) => m.role === "system").at(-1));
    expect(on.body.thinking).toEqual({ type: "enabled" });
    expect(on.body.reasoning_effort).toBe("high");
    expect(runtime(on)).toContain("<inner>");
    expect(off.body.thinking).toEqual({ type: "disabled" });
    // The field must be absent from the body, not merely empty.
    expect("reasoning_effort" in off.body).toBe(false);
    expect(runtime(off)).not.toContain("<inner>");
    // Pins the order in which the first five fields are sent as well as their names.
    expect(Object.keys(off.body).slice(0, 5)).toEqual(["model", "messages", "stream", "temperature", "max_tokens"]);
  });

  test("custom provider: its address, key and model, and neither thinking field", async ({ page }) => {
    const key = uniqueKey();
    const custom = uniqueKey();
    await startWithKey(page, key);
    // Clicks from inside the page, which skips Playwright's checks that the button is visible and
    // within reach.
    await page.locator("#side-api").evaluate((b: HTMLElement) => b.click());
    await expect(page.locator("#api-panel")).toBeVisible();
    await unfoldCustomLlm(page);
    // The address is on the page's own origin, so the request comes to the simulator. Its trailing
    // slash must not be doubled: the path expected below has a single one before "chat".
    await page.locator("#custom-llm-base").fill(new URL(page.url()).origin + "/gw/v1/");
    await page.locator("#custom-llm-key").fill(custom);
    await page.locator("#custom-llm-model").fill("my-model");
    await page.locator("#custom-llm-switch").click();
    await expect(page.locator("#custom-llm-switch")).toHaveAttribute("aria-checked", "true");
    await page.locator("#api-save").click();
    await expect(page.locator("#api-status")).toHaveText("自定义供应商已启用 ✓");
    // Queued under the custom key, because the simulator tells conversations apart by the key they
    // arrive with. The last check confirms that nothing went out under the first key.
    await script(custom, [{ text: "走自定义通道" }]);
    await send(page, "你好");
    await expect(gfBubbles(page).last()).toHaveText("走自定义通道");
    const [r] = await requests(custom);
    expect(r.path).toBe("/gw/v1/chat/completions");
    expect(r.body.model).toBe("my-model");
    expect("thinking" in r.body).toBe(false);
    expect("reasoning_effort" in r.body).toBe(false);
    expect(JSON.stringify(r.body.messages)).not.toContain("<inner>");
    expect(await requests(key)).toHaveLength(0);
  });
});

test.describe("failures keep the user's message and show their notice", () => {
  const rows: Array<{ name: string; answer: unknown; notice: string; panel?: boolean }> = [
    { name: "401", answer: { status: 401 }, notice: "API Key 无效，请检查后重试", panel: true },
    { name: "402", answer: { status: 402 }, notice: "API 余额不足，请到 DeepSeek 平台充值后重试" },
    { name: "429", answer: { status: 429 }, notice: "请求太频繁了，稍等一下再发" },
    { name: "400", answer: { status: 400 }, notice: "请求被服务端拒绝（400），详情见控制台日志" },
    { name: "500", answer: { status: 500 }, notice: "DeepSeek 服务端异常（500），请稍后再试" },
  ];
  for (const row of rows) {
    test(`status ${row.name}`, async ({ page }) => {
      const key = uniqueKey();
      await startWithKey(page, key);
      await script(key, [row.answer]);
      await send(page, "在吗 " + row.name);
      await expect(page.locator("#toast")).toHaveText(row.notice);
      // With `visible: false` the assertion demands a hidden panel, so the rows without `panel`
      // also prove that their failure does not open it.
      await expect(page.locator("#api-panel")).toBeVisible({ visible: !!row.panel });
      await expect(page.locator("#dialogue-area .msg-player .bubble-text").last()).toHaveText("在吗 " + row.name);
      const h = await history(page);
      expect(h.map((e) => e.role)).toEqual(["gf", "player"]);
      await expect(page.locator("#typing-indicator")).toHaveCount(0);
    });
  }

  test("the 30 s wait for the response head", async ({ page }) => {
    const key = uniqueKey();
    await page.clock.install();
    await startWithKey(page, key);
    // The simulator holds its answer back for 45 seconds, longer than the limit under test. The
    // page's clock is moved by hand, so the test does not have to sit through that time.
    await script(key, [{ stallMs: 45_000 }]);
    await page.clock.pauseAt(Date.now() + 1_000);
    await send(page, "有人吗");
    await expect(page.locator("#typing-indicator")).toBeVisible();
    // The request must have reached the simulator before time is moved on, or the 30 seconds might
    // pass before the wait has begun.
    await expect.poll(async () => (await requests(key)).length).toBe(1);
    // Checks both sides of the limit: no timeout notice after 29 seconds, and the notice after one
    // more.
    await page.clock.runFor(29_000);
    await expect(page.locator("#toast")).not.toHaveText(/连接超时/);
    await page.clock.runFor(1_000);
    await expect(page.locator("#toast")).toHaveText("连接超时（服务器 30 秒未响应），请检查网络或稍后再试");
    expect((await history(page)).map((e) => e.text).at(-1)).toBe("有人吗");
  });

  test("a connection cut mid-stream keeps and stores what arrived", async ({ page }) => {
    const key = uniqueKey();
    await startWithKey(page, key);
    // The pause lets the pieces reach the page before the reset: a reset may discard bytes still in flight.
    await script(key, [
      { chunks: [{ content: "<inner>嗯</inner>第一句说完了。" }, { content: "第二句说到一" }, { delayMs: 800 }], cut: true },
    ]);
    await send(page, "讲讲");
    await expect(page.locator("#toast")).toHaveText("网络连接失败，请检查手机网络后重试");
    await expect(gfBubbles(page)).toHaveText([/.+/, "第一句说完了。", "第二句说到一"]);
    const h = await history(page);
    // The finished sentence and the broken one are stored as two lines of one entry, and the
    // monologue is kept out of the text.
    expect(h.slice(1).map((e) => [e.role, e.text])).toEqual([
      ["player", "讲讲"],
      ["gf", "第一句说完了。\n第二句说到一"],
    ]);
  });

  test("no key: nothing is sent and the panel opens", async ({ page }) => {
    await page.goto("/");
    await startFromWelcome(page);
    await page.locator("#api-back").click();
    await expect(page.locator("#api-panel")).toBeHidden();
    await send(page, "你好");
    await expect(page.locator("#toast")).toHaveText("请先配置 API Key");
    await expect(page.locator("#api-panel")).toBeVisible();
    // The message is kept in history although it could not be sent.
    expect((await history(page)).map((e) => e.role)).toEqual(["gf", "player"]);
  });
});

test("a second message while the first reply streams: the first is never stored, its bubbles vanish", async ({ page }) => {
  const key = uniqueKey();
  await startWithKey(page, key);
  // The 30 second pause keeps the first reply open while the second message is sent. Its remaining
  // text must never appear.
  await script(key, [
    { chunks: [{ content: "<inner>想想</inner>先说一句吧！" }, { content: "然后" }, { delayMs: 30_000 }, { content: "不该出现。" }] },
    { text: "新的回复来了" },
  ]);
  await send(page, "第一条");
  // The second message may go out once a bubble and the monologue of the first reply are on
  // screen, otherwise there would be nothing to see vanish.
  await expect(gfBubbles(page).last()).toHaveText("先说一句吧！");
  await expect(page.locator("#dialogue-area .reasoning-row")).toHaveCount(1);
  await send(page, "第二条");
  await expect(gfBubbles(page).last()).toHaveText("新的回复来了");
  await expect(page.locator("#dialogue-area")).not.toContainText("先说一句吧");
  await expect(page.locator("#dialogue-area .reasoning-row")).toHaveCount(0);
  const h = await history(page);
  // Both messages stay, next to each other, with one reply after them. A reply cut by the network
  // is kept, but one interrupted by the user is not.
  expect(h.slice(1).map((e) => e.text)).toEqual(["第一条", "第二条", "新的回复来了"]);
  // An abandoned reply shows no notice.
  await expect(page.locator("#toast")).toHaveText("API Key 已保存");
});

test("demo: every built-in character answers with paced bubbles and a monologue", async ({ page }) => {
  await startWithKey(page, "sk-demo");
  const ids = await page.evaluate(() => {
    const app = (
      window as unknown as { app: { allGfs(): Map<string, unknown>; setGfEnabled(id: string, on: boolean): boolean; renderGfList(): void } }
    ).app;
    const all = [...app.allGfs().keys()];
    // Every character is enabled first, and the list is drawn again, before the loop below
    // switches through them.
    for (const id of all) app.setGfEnabled(id, true);
    app.renderGfList();
    return all;
  });
  expect(ids).toHaveLength(6);
  for (const id of ids) {
    await page.evaluate((gf) => (window as unknown as { app: { switchGf(id: string): void } }).app.switchGf(gf), id);
    await expect.poll(() => page.evaluate(() => (window as unknown as W).app.state.currentGf)).toBe(id);
    await expect(page.locator("#dialogue-area .msg-gf").first()).toBeVisible();
    // Counted per character before sending, so the wait for two more entries, the message and its
    // finished reply, does not depend on what the history already held.
    const before = (await history(page, id)).length;
    await send(page, "今天有点累");
    await expect.poll(async () => (await finished(page, id)).length, { timeout: 20_000 }).toBe(before + 2);
    const reply = (await history(page, id)).at(-1)!;
    expect(reply.role).toBe("gf");
    // A missing monologue counts as an empty one, so either fails here.
    expect(reply.inner ?? "").not.toBe("");
    // Each line that is not blank becomes one bubble. The clock is real in this test, so the paced
    // bubbles get up to 20 seconds to appear.
    const n = reply.text.split("\n").filter((s) => s.trim()).length;
    await expect(page.locator(`#dialogue-area .msg-gf[data-id="${reply.id}"]`)).toHaveCount(n, { timeout: 20_000 });
    await expect(page.locator(`#dialogue-area .reasoning-row[data-for-mid="${reply.id}"]`)).toHaveCount(1);
  }
});
