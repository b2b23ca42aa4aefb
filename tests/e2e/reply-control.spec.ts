// The user stays in control of a reply, driven through the page against the simulator: a failed
// message is marked and sent again, a reply that broke off is marked and asked for again, the
// newest reply regenerates, the newest message is edited and sent in its place.
import { expect, test, type Page } from "@playwright/test";
import {
  answerQuestion,
  chatSim,
  gfBubbles,
  history,
  openApp,
  openWithKey,
  send,
  startFromWelcome,
  touchHold,
  uniqueKey,
  type Entry,
} from "./helpers";
import { storedKv } from "./storage-steps";
import { drivesKey, histKey } from "../../src/platform/storage-keys";

/**
 * Describes the part of the page's window object that these tests reach into. The cast using it is
 * unchecked, so if the app changes shape the failure appears when the callback runs in the
 * browser.
 */
type W = { app: { state: { histories: Map<string, Entry[]> }; platform: { kv: { flush(): Promise<void> } } } };
/**
 * `content` is unknown because a message body need not be plain text, so replyAsks turns it into a
 * string before comparing.
 */
type ReplyRequest = { task?: string; body: { messages: Array<{ role: string; content: unknown }> } };

/**
 * Flushes the app's key-value store before reading, so a write still waiting in memory is in the
 * result. Values come back as strings, and callers parse the JSON themselves.
 */
const stored = async (page: Page): Promise<Record<string, string>> => {
  await page.evaluate(() => (window as unknown as W).app.platform.kv.flush());
  return storedKv(page);
};
/**
 * Finds a message by its entry id and not by position, so the locator stays on the same message
 * when others are added or removed. Clicks and hovers need exactly one match, so the replies used
 * with it are one line long.
 */
const row = (page: Page, id: string) => page.locator(`#dialogue-area .msg-row[data-id="${id}"]`);
/**
 * `hasText` matches part of a button's text, and `:visible` leaves out entries the menu is not
 * offering for the message at hand.
 */
const menuItem = (page: Page, text: string) => page.locator("#msg-menu button:visible", { hasText: text });

/** The reply requests the simulator received for `key`, and the last user message of each. */
async function replyAsks(key: string): Promise<string[]> {
  // Failed attempts are counted too, so a failure followed by one retry of 在吗 gives two equal
  // strings. Requests made for other tasks under the same key are dropped, and the text is taken
  // from the last message in the body.
  const reqs = await chatSim(key).requests<ReplyRequest>();
  return reqs.filter((r) => r.task === "reply").map((r) => String(r.body.messages.at(-1)?.content));
}

/** A reply that streams to its end before the test goes on. */
async function settled(page: Page, text: string): Promise<void> {
  // The bubble can show the text while the entry is still unfinished, so the wait goes on until
  // history ends with this reply and its `partial` mark is gone. The same `text` is compared with
  // the last bubble and with the whole entry, so it must be a single-line reply.
  await expect(gfBubbles(page).last()).toHaveText(text);
  await expect.poll(async () => (await history(page)).at(-1)).toMatchObject({ text, role: "gf" });
  await expect.poll(async () => (await history(page)).at(-1)?.partial).toBeUndefined();
}

test.describe("on a desktop window", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // `answer` is what the simulator gives the first request. `panel` marks the case in which the
  // API panel opens over the chat and has to be closed before the test can go on.
  const failures: Array<{ name: string; answer: unknown; notice: string; panel?: boolean }> = [
    { name: "a rejected key (401)", answer: { status: 401 }, notice: "API Key 无效，请检查后重试", panel: true },
    { name: "too many requests (429)", answer: { status: 429 }, notice: "请求太频繁了，稍等一下再发" },
    { name: "a server failure (500)", answer: { status: 500 }, notice: "DeepSeek 服务端异常（500），请稍后再试" },
    {
      name: "a connection cut before any text",
      answer: { chunks: [], cut: true, done: false },
      notice: "网络连接失败，请检查手机网络后重试",
    },
  ];
  for (const f of failures) {
    test(`${f.name} leaves the mark, and 重试 answers the same message without a second entry`, async ({ page }) => {
      const key = uniqueKey();
      await openApp(page, { key });
      // The answers are used in order: the first send gets the failure and the retry gets the
      // text.
      await chatSim(key).script([f.answer, { text: "我在呢。" }], { task: "reply" });
      await send(page, "在吗");
      await expect(page.locator("#toast")).toHaveText(f.notice);
      if (f.panel) await page.locator("#api-back").click();
      // Entry 0 is the greeting, so the player's message is the second one.
      const [, question] = await history(page);
      expect(question).toMatchObject({ role: "player", text: "在吗", failed: true });
      await expect(row(page, question.id).locator(".fail-mark")).toHaveText("!");

      await row(page, question.id).locator(".bubble").click({ button: "right" });
      await expect(page.locator("#msg-menu button:visible")).toHaveText(["重试", "编辑", "复制", "删除"]);
      await menuItem(page, "重试").click();
      await settled(page, "我在呢。");
      const after = await history(page);
      // After the greeting there must be the same player entry, recognised by its id, with
      // `failed` removed, and then a reply with an id of its own. A retry that added a fresh copy
      // of the message would give three rows or a false in the first.
      expect(after.slice(1).map((e) => [e.role, e.id === question.id, e.failed])).toEqual([
        ["player", true, undefined],
        ["gf", false, undefined],
      ]);
      await expect(page.locator("#dialogue-area .fail-mark")).toHaveCount(0);
      await expect(page.locator("#dialogue-area .msg-player")).toHaveCount(1);
      expect(await replyAsks(key)).toEqual(["在吗", "在吗"]);
    });
  }

  test("a message typed before the first key is offered again once the key is saved", async ({ page }) => {
    const key = uniqueKey();
    await page.goto("/");
    await startFromWelcome(page);
    // Leaves the panel without saving a key, so the send below has none to use.
    await page.locator("#api-back").click();
    await send(page, "你好呀");
    await expect(page.locator("#toast")).toHaveText("请先配置 API Key");
    await expect(page.locator("#api-panel")).toBeVisible();
    await expect(page.locator("#dialogue-area .msg-player .fail-mark")).toBeVisible();
    // The answer has to be queued before the key is saved, because saying yes to the question
    // afterwards sends the waiting message.
    await chatSim(key).script([{ text: "你好，终于等到你啦。" }], { task: "reply" });
    await page.locator("#deepseek-key").fill(key);
    await page.locator("#api-save").click();
    // Send it now; then no character of one's own for the moment.
    const question = page.locator("#yesno-modal #yesno-question");
    await expect(question).toHaveText("刚才那条消息还没有回复，现在发送吗？");
    await page.locator('#yesno-modal [data-answer="yes"]').click();
    // Both questions use the same modal. Waiting for the second text makes sure the next answer
    // does not land on the first question.
    await expect(question).toContainText("要不要现在创建一位专属角色");
    await answerQuestion(page, false);
    await settled(page, "你好，终于等到你啦。");
    expect((await history(page)).slice(1).map((e) => [e.text, e.failed])).toEqual([
      ["你好呀", undefined],
      ["你好，终于等到你啦。", undefined],
    ]);
  });

  test("regenerate replaces only the newest reply, and the drives move once for the message", async ({ page }) => {
    const key = uniqueKey();
    await openApp(page, { key });
    await chatSim(key).script([{ text: "早上好。" }, { text: "哈哈，今天怎么这么开心？" }, { text: "真好，我也跟着开心起来了。" }], {
      task: "reply",
    });
    await send(page, "早");
    // Each reply must settle before the next send, since a new message abandons a reply that is
    // still streaming and history would then lack entries this test counts on.
    await settled(page, "早上好。");
    await send(page, "我今天好开心");
    await settled(page, "哈哈，今天怎么这么开心？");
    const before = await history(page);
    // Read after the reply has settled, so the effect of "开心" is already in these values and a
    // repeated one would show as a difference.
    const drivesBefore = JSON.parse((await stored(page))[drivesKey("wanwan")]);

    // The earlier reply offers no regenerate on hover; the newest does.
    const [, , firstReply, , newest] = before;
    await row(page, firstReply.id).hover();
    await expect(row(page, firstReply.id).locator(".msg-op[data-op='regenerate']")).toBeHidden();
    await row(page, newest.id).hover();
    await row(page, newest.id).locator(".msg-op[data-op='regenerate']").click();
    await settled(page, "真好，我也跟着开心起来了。");

    const after = await history(page);
    // The greeting, both messages and the earlier reply must be equal in every field, ids
    // included. The fifth entry is the one replaced, and it gets a new id.
    expect(after.slice(0, 4)).toEqual(before.slice(0, 4));
    expect(after).toHaveLength(5);
    expect(after[4].id).not.toBe(newest.id);
    await expect(gfBubbles(page)).toHaveText([/.+/, "早上好。", "真好，我也跟着开心起来了。"]);
    const drivesAfter = JSON.parse((await stored(page))[drivesKey("wanwan")]);
    // Only a few seconds of decay toward the baseline, never a second +4 for "开心".
    expect(drivesAfter.connection).toBeCloseTo(drivesBefore.connection, 1);
    // One decimal place allows a difference below 0.05, which leaves room for slight decay but not
    // for another step of 4.
    expect(drivesAfter.mood).toBeCloseTo(drivesBefore.mood, 1);
    const asks = await replyAsks(key);
    expect(asks).toEqual(["早", "我今天好开心", "我今天好开心"]);
    // The new request must not contain the reply being replaced, or the model would see its old
    // answer as part of the conversation. JSON.stringify leaves Chinese characters unescaped, so a
    // plain substring search works.
    const regen = (await chatSim(key).requests<ReplyRequest>()).filter((r) => r.task === "reply").at(-1)!;
    expect(JSON.stringify(regen.body.messages)).not.toContain("今天怎么这么开心");
  });

  test("编辑 sends the changed message in place of the old one and its reply", async ({ page }) => {
    const key = uniqueKey();
    await openApp(page, { key });
    await chatSim(key).script([{ text: "好呀，去哪里？" }, { text: "海边！我最喜欢看日落了。" }], { task: "reply" });
    await send(page, "周末去公园吧");
    await settled(page, "好呀，去哪里？");
    const [greeting, question] = await history(page);
    await row(page, question.id).locator(".bubble").click({ button: "right" });
    await menuItem(page, "编辑").click();
    // Waiting for the old text to appear in the input keeps the menu action from overwriting what
    // is filled in next.
    await expect(page.locator("#player-input")).toHaveValue("周末去公园吧");
    await expect(page.locator("#edit-bar")).toBeVisible();
    await page.locator("#player-input").fill("周末去海边吧");
    await page.locator("#player-input").press("Enter");
    await settled(page, "海边！我最喜欢看日落了。");
    expect((await history(page)).map((e) => e.text)).toEqual([greeting.text, "周末去海边吧", "海边！我最喜欢看日落了。"]);
    await expect(page.locator("#dialogue-area .msg-player .bubble-text")).toHaveText(["周末去海边吧"]);
    await expect(page.locator("#edit-bar")).toBeHidden();
  });

  test("a reply cut mid-stream shows 回复中断, and 重新生成 stores one whole reply in its place", async ({ page }) => {
    const key = uniqueKey();
    await openWithKey(page, key);
    // The 200 ms pause gives the first piece time to reach the page before the connection is cut.
    // The second answer waits for the regenerate.
    await chatSim(key).script(
      [
        { chunks: [{ content: "我跟你说，昨天我在花店" }, { delayMs: 200 }], cut: true, done: false },
        { text: "昨天我在花店看到了洋桔梗。" },
      ],
      { task: "reply" },
    );
    await send(page, "昨天做什么了");
    await expect(page.locator("#toast")).toHaveText("网络连接失败，请检查手机网络后重试");
    const cut = page.locator("#dialogue-area .reply-cut");
    await expect(cut).toContainText("回复中断");
    const kept = (await history(page)).at(-1)!;
    expect(kept).toMatchObject({ role: "gf", text: "我跟你说，昨天我在花店", partial: true });
    // Some text arrived, so the reply carries the mark and the message does not. When the
    // connection is cut before any text, as in the table above, it is the message that is marked
    // as failed.
    await expect(page.locator("#dialogue-area .msg-player .fail-mark")).toHaveCount(0);
    await cut.getByRole("button", { name: "重新生成" }).click();
    await settled(page, "昨天我在花店看到了洋桔梗。");
    await expect(cut).toHaveCount(0);
    const h = await history(page);
    expect(h.slice(1).map((e) => [e.role, e.text, e.partial])).toEqual([
      ["player", "昨天做什么了", undefined],
      ["gf", "昨天我在花店看到了洋桔梗。", undefined],
    ]);
    // Checks the saved copy as well as the one in memory: the greeting and the new reply are
    // there, and the cut text must not come back at the next start.
    const saved = JSON.parse((await stored(page))[histKey("wanwan")]) as Entry[];
    expect(saved.filter((e) => e.role === "gf").map((e) => e.text)).toEqual([h[0].text, "昨天我在花店看到了洋桔梗。"]);
  });
});

test.describe("on a phone", () => {
  // `tap()` throws in a context without `hasTouch`.
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test("a failure, a reload, then 重试 from the long-press sheet answers the message", async ({ page }) => {
    const key = uniqueKey();
    await openApp(page, { key });
    // The queue belongs to the simulator and not to the page, so the second answer is still there
    // after the reload.
    await chatSim(key).script([{ status: 503 }, { text: "刚才信号不好，现在好啦。" }], { task: "reply" });
    await send(page, "还在吗");
    await expect(page.locator("#toast")).toHaveText("DeepSeek 服务端异常（503），请稍后再试");
    await page.reload();
    // The reload can finish before the app has drawn its chat, so wait for the player's row before
    // reading history.
    await page.waitForFunction(() => !!document.querySelector("#dialogue-area .msg-player"));
    const [, question] = await history(page);
    expect(question.failed).toBe(true);
    await expect(row(page, question.id).locator(".fail-mark")).toBeVisible();
    await touchHold(page, `#dialogue-area .msg-row[data-id="${question.id}"] .bubble`, 650);
    await expect(page.locator("#msg-menu")).toHaveClass(/sheet/);
    await menuItem(page, "重试").tap();
    await settled(page, "刚才信号不好，现在好啦。");
    expect((await history(page)).slice(1).map((e) => [e.role, e.text, e.failed])).toEqual([
      ["player", "还在吗", undefined],
      ["gf", "刚才信号不好，现在好啦。", undefined],
    ]);
    expect(await replyAsks(key)).toEqual(["还在吗", "还在吗"]);
  });

  test("a reply kept unfinished by a closed page is marked after the restart, and a tap on 重新生成 answers again", async ({ page }) => {
    const key = uniqueKey();
    const t = Date.now() - 60_000;
    // The seeded history has no greeting, so the checks below compare it from its first entry.
    // `partial` is what makes the app show the mark.
    const kept: Entry[] = [
      { role: "player", text: "给我讲讲花房", ts: t, id: "q1" },
      { role: "gf", text: "花房在巷子尽头\n门口有一棵", ts: t + 2_000, id: "r1", partial: true },
    ];
    await openApp(page, { key, histories: { wanwan: kept } });
    const cut = page.locator("#dialogue-area .reply-cut");
    await expect(cut).toHaveText("回复中断重新生成");
    // On the preceding-sibling axis, [1] is the nearest element. The reply has two lines, and the
    // mark must follow the bubble of the second.
    await expect(cut.locator("xpath=preceding-sibling::*[1]")).toContainText("门口有一棵");
    await chatSim(key).script([{ text: "花房在巷子尽头，门口有一棵老桂花树。" }], { task: "reply" });
    await cut.getByRole("button", { name: "重新生成" }).tap();
    await settled(page, "花房在巷子尽头，门口有一棵老桂花树。");
    expect((await history(page)).map((e) => [e.id, e.text, e.partial])).toEqual([
      ["q1", "给我讲讲花房", undefined],
      [expect.any(String), "花房在巷子尽头，门口有一棵老桂花树。", undefined],
    ]);
    // A single request means that the restart asked for nothing by itself and the tap asked once.
    expect(await replyAsks(key)).toEqual(["给我讲讲花房"]);
  });

  test("the long-press sheet offers regenerate on the newest reply and edit on the newest message, nothing more on earlier ones", async ({
    page,
  }) => {
    const key = uniqueKey();
    await openApp(page, { key });
    await chatSim(key).script([{ text: "嗯嗯。" }, { text: "我在听。" }, { text: "换个说法：我一直都在。" }], { task: "reply" });
    await send(page, "第一句");
    await settled(page, "嗯嗯。");
    await send(page, "第二句");
    await settled(page, "我在听。");
    const [, q1, r1, q2, r2] = await history(page);
    // Opens the sheet for one message, reads its buttons and closes it again, so the calls can
    // follow one another. `allTextContents` does not wait, which is why the sheet must be visible
    // first.
    const sheetFor = async (id: string): Promise<string[]> => {
      await touchHold(page, `#dialogue-area .msg-row[data-id="${id}"] .bubble`, 650);
      await expect(page.locator("#msg-menu")).toBeVisible();
      const items = await page.locator("#msg-menu button:visible").allTextContents();
      // A tap right after a completed press is swallowed as the press's own; a later one closes the sheet.
      await page.waitForTimeout(700);
      // The point lies close to the right edge of the 390 px wide screen and near the top of the
      // chat, to keep the tap off the bubbles.
      await page.locator("#dialogue-area").tap({ position: { x: 385, y: 6 } });
      await expect(page.locator("#msg-menu")).toBeHidden();
      return items;
    };
    expect(await sheetFor(q1.id)).toEqual(["复制", "删除"]);
    expect(await sheetFor(r1.id)).toEqual(["复制", "删除"]);
    // 重试 is missing here because this message was answered; the desktop test sees it on a failed
    // one.
    expect(await sheetFor(q2.id)).toEqual(["编辑", "复制", "删除"]);
    expect(await sheetFor(r2.id)).toEqual(["重新生成", "复制", "删除"]);
    await touchHold(page, `#dialogue-area .msg-row[data-id="${r2.id}"] .bubble`, 650);
    await menuItem(page, "重新生成").tap();
    await settled(page, "换个说法：我一直都在。");
    expect((await history(page)).map((e) => e.text).slice(1)).toEqual(["第一句", "嗯嗯。", "第二句", "换个说法：我一直都在。"]);
  });
});
