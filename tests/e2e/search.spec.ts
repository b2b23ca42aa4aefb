// Search-augmented replies in the browser build against the simulator's feed on its two host names:
// the block in the request only, the fallback, the time-out and the web build's cross-origin wall.
import { expect, test, type Page } from "@playwright/test";
import { simControl } from "../../sim/control";
import type { RecordedRequest } from "../../sim/script";
import { chatSim, openApp, type E2eApp, type Entry } from "./helpers";

/**
 * Compared character for character through startsWith, so any change to the wording or punctuation
 * of the block's first line must be made here too.
 */
const HEADING = "【网络检索结果 · 以下是刚从外部网页查到的资料，不是你自己的记忆与人设，也不是他说过的话；参考回答时可自然提及来源域名】";

type Msg = { role: string; content: unknown };
/**
 * Content stays unknown because a message need not hold a plain string, so replyMessage passes it
 * through String() before comparing.
 */
type ChatRecord = RecordedRequest & { body: { messages: Msg[] } };

/** A query token of this test: the refined query the model "answers", and what the feed scripts match. */
const tokenOf = (): string => "q" + Math.random().toString(36).slice(2, 10);

/**
 * Opens the app first, since the key openApp returns is what addresses this page's chat script.
 * The scripted query answer wraps the words in 「」 and ends in a full stop, so the tests can also
 * see what the app strips before it searches. Feed scripts are matched by token, which keeps
 * searches of other tests from using them up.
 */
async function setUp(page: Page, token: string, feed: unknown[]): Promise<{ key: string; feedLog: () => Promise<RecordedRequest[]> }> {
  const key = await openApp(page);
  const ctl = simControl(String(test.info().project.use.baseURL));
  await chatSim(key).script([{ text: `「${token} 明天」。` }], { task: "query" });
  // An empty list leaves the feed without a script for this token; the test without cross-origin
  // permission depends on that.
  if (feed.length) await ctl.script("search", feed, { match: token });
  // The token is only letters and digits, so it stands unchanged in the percent-encoded path and a
  // plain includes finds it.
  const feedLog = async () => (await ctl.requests({ service: "search" })).filter((r) => r.path.includes(token));
  return { key, feedLog };
}

async function searchAndSend(page: Page, text: string): Promise<void> {
  await page.locator("#search-pill").click();
  // The pill must report pressed before Enter goes in, or the message could leave as an ordinary
  // one with no search.
  await expect(page.locator("#search-pill")).toHaveAttribute("aria-pressed", "true");
  await expect(page.locator("#plus-btn")).toHaveClass(/has-dot/);
  await page.locator("#player-input").fill(text);
  await page.locator("#player-input").press("Enter");
}

/** The current message of the reply request, once it has been made. */
async function replyMessage(key: string): Promise<string> {
  // Filled as a side effect of the poll: the value returned is the one read in the last round,
  // when exactly one reply request was logged. Before that round the optional chaining gives an
  // empty string, and a second reply request makes the poll fail.
  let content = "";
  await expect
    .poll(async () => {
      const replies = (await chatSim(key).requests<ChatRecord>()).filter((r) => r.task === "reply");
      content = String(replies.at(-1)?.body.messages.at(-1)?.content ?? "");
      return replies.length;
    })
    .toBe(1);
  return content;
}

/**
 * Reads the app's own state in the page, not the screen, so it shows what the entry holds whatever
 * the bubble displays. With no current character the lookup uses an empty id and the result is
 * undefined unless a history exists under it.
 */
const playerEntry = (page: Page): Promise<Entry | undefined> =>
  page.evaluate(() => {
    const app = (window as unknown as { app: E2eApp }).app;
    return app.state.histories
      .get(app.state.currentGf ?? "")
      ?.filter((e: Entry) => e.role === "player")
      .at(-1);
  });

/**
 * Drops the port, so cn.localhost:4173 becomes cn.localhost and the checks hold on whatever port
 * the simulator runs.
 */
const hostOf = (r: RecordedRequest): string => r.headers.host.replace(/:\d+$/, "");

test.describe("search-augmented replies", () => {
  test("the request carries the block and the user's words; the stored entry keeps only the words", async ({ page }) => {
    const token = tokenOf();
    // No items are given, so the result lines checked below come from the simulator's own feed,
    // built around the query.
    const { key, feedLog } = await setUp(page, token, [{ cors: true }]);
    await searchAndSend(page, "明天适合洗车吗");

    const content = await replyMessage(key);
    expect(content.startsWith(HEADING + "\n1. " + token + " 明天 - 百科（baike.example.cn）：")).toBe(true);
    // The breadcrumb result keeps its line with an empty snippet; the hashtags are gone.
    expect(content).toContain(
      "：\n4. 关于" + token + " 明天的几个实用小知识（life.example.cn）：整理了和" + token + " 明天有关的实用信息，收藏起来慢慢看\n",
    );
    // The user's words close the message behind a label; the label appears only with a block, as
    // the tests without results expect the bare words.
    expect(content.endsWith("\n\n【用户消息】明天适合洗车吗")).toBe(true);
    const [req] = await feedLog();
    expect(hostOf(req)).toBe("cn.localhost");
    // The brackets and full stop of the scripted answer are gone, and the space inside the query
    // is sent as %20.
    expect(req.path).toBe(`/search?q=${encodeURIComponent(token + " 明天")}&format=rss&count=10&mkt=zh-CN`);

    await expect(page.locator("#dialogue-area .msg-player .bubble-text").last()).toHaveText("明天适合洗车吗");
    expect((await playerEntry(page))?.text).toBe("明天适合洗车吗");
    await expect(page.locator("#dialogue-area")).not.toContainText("【用户消息】");
  });

  // Each case keeps cors: true so the page can read the response, and the failure lies in the feed
  // itself and not in a cross-origin refusal.
  for (const [what, primary] of [
    ["an empty feed", { items: [], cors: true }],
    ["malformed XML", { body: "<rss><channel><item><title>半截", cors: true }],
    ["a bad status", { status: 503, cors: true }],
  ] as const) {
    test(`${what} at the primary host leads to the fallback host`, async ({ page }) => {
      const token = tokenOf();
      const { key, feedLog } = await setUp(page, token, [primary, { cors: true }]);
      await searchAndSend(page, "周末去哪玩");
      expect(await replyMessage(key)).toContain("1. " + token + " 明天 - 百科");
      // The exact list also shows that the primary host is asked once, with no second try before
      // the fallback.
      expect((await feedLog()).map(hostOf)).toEqual(["cn.localhost", "www.localhost"]);
    });
  }

  test("a time-out at the primary host sends the message without results and never tries the fallback", async ({ page }) => {
    const token = tokenOf();
    // The second script would answer a fallback at once, so if the app tried one, the results
    // would show up in the message and a second host in the log.
    const { key, feedLog } = await setUp(page, token, [{ stallMs: 20_000, cors: true }, { cors: true }]);
    await searchAndSend(page, "今天油价");
    await expect(page.locator("#toast")).toHaveText("检索超时，本次未联网", { timeout: 20_000 });
    // An exact match: neither the heading nor the 【用户消息】 label may be left around the words.
    expect(await replyMessage(key)).toBe("今天油价");
    expect((await feedLog()).map(hostOf)).toEqual(["cn.localhost"]);
  });

  test("without cross-origin permission the browser build says search needs the phone app", async ({ page }) => {
    const token = tokenOf();
    const { key, feedLog } = await setUp(page, token, []);
    await searchAndSend(page, "今天新闻");
    await expect(page.locator("#toast")).toHaveText("网页版暂不支持联网搜索，请在手机 App 使用");
    expect(await replyMessage(key)).toBe("今天新闻");
    // Both requests reach the simulator and are logged; the browser only keeps the page from
    // reading the answers. The app therefore tries both hosts before it shows the notice.
    expect((await feedLog()).map(hostOf)).toEqual(["cn.localhost", "www.localhost"]);
  });
});
