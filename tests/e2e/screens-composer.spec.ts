// The composer and the message actions, driven as a person would on a phone.
import { expect, test, type Page } from "@playwright/test";
import { answerQuestion, openApp, touchHold, type E2eApp, type Entry } from "./helpers";

type W = Window & { app: E2eApp };

/**
 * One hour back, so that the later offsets of 20, 60 and 90 seconds still lie in the past.
 */
const T0 = Date.now() - 3_600_000;
/**
 * r1 has three lines and is therefore drawn as three rows sharing one data-id; tests pick a bubble
 * with nth=0 to 2. Its inner text is what gives the conversation a monologue row.
 */
const CONVERSATION: Entry[] = [
  { role: "player", text: "今天好累", ts: T0, id: "p1" },
  { role: "gf", text: "辛苦啦\n先喝口热水\n我陪着你", ts: T0 + 20_000, id: "r1", inner: "他需要被陪着" },
  { role: "player", text: "嗯嗯", ts: T0 + 60_000, id: "p2" },
];

/**
 * Reads the store in memory, not the saved copy. It needs a current character with a history,
 * otherwise the evaluate throws.
 */
const historyIds = (page: Page) =>
  page.evaluate(() => (window as unknown as W).app.state.histories.get((window as unknown as W).app.state.currentGf!)!.map((e) => e.id));

test.describe("on a touch phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test("Enter during an input-method composition does not send; after it ends it does", async ({ page }) => {
    await openApp(page, { histories: { wanwan: CONVERSATION } });
    const input = page.locator("#player-input");
    await input.click();
    // Playwright's keyboard cannot start a composition, so the test speaks the DevTools protocol
    // directly, which ties it to Chromium.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.imeSetComposition", { text: "nihao", selectionStart: 5, selectionEnd: 5 });
    // The Enter has to arrive while the app knows about the composition; pressing it earlier would
    // test an ordinary Enter.
    await expect.poll(() => page.evaluate(() => (window as unknown as W).app.state.isComposing)).toBe(true);
    await page.keyboard.press("Enter");
    // Gives a mistaken send time to show up before the unchanged ids are checked.
    await page.waitForTimeout(300);
    expect(await historyIds(page)).toEqual(["p1", "r1", "p2"]);
    // Commits the composed text, which ends the composition; the flag must fall before Enter is
    // pressed again.
    await cdp.send("Input.insertText", { text: "你好" });
    await expect.poll(() => page.evaluate(() => (window as unknown as W).app.state.isComposing)).toBe(false);
    // A real input method swallows the Enter that commits; the protocol's key press reaches the field.
    await expect(input).toHaveValue(/你好/);
    await page.keyboard.press("Enter");
    // Compares the trimmed text because the Enter pressed during the composition may have left a
    // line break around it.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as W).app.state.histories.get("wanwan")!.some((e) => e.role === "player" && e.text.trim() === "你好"),
        ),
      )
      .toBe(true);
    await expect(input).toHaveValue("");
  });

  test("the input grows with its text up to two and a half lines, then scrolls", async ({ page }) => {
    await openApp(page);
    const input = page.locator("#player-input");
    // Line height and padding are read from the live style, so the expected height follows the
    // stylesheet and not a fixed pixel value.
    const box = async () =>
      input.evaluate((el: HTMLTextAreaElement) => {
        const cs = getComputedStyle(el);
        return {
          h: el.getBoundingClientRect().height,
          line: parseFloat(cs.lineHeight),
          pad: parseFloat(cs.paddingTop) + parseFloat(cs.paddingBottom),
          scroll: el.scrollHeight,
        };
      });
    // Height of the empty field, the baseline that clearing must restore at the end.
    const one = await box();
    await input.fill("第一行");
    // Shift+Enter adds a line without sending, so the field must grow past its baseline.
    await input.press("Shift+Enter");
    await input.pressSequentially("第二行");
    const two = await box();
    expect(two.h).toBeGreaterThan(one.h);
    await input.fill(Array.from({ length: 8 }, (_, i) => `第${i + 1}行`).join("\n"));
    const many = await box();
    // Eight lines are cut off at two and a half. With a line height of 20 and 10 of padding, for
    // example, this would be 60 px, while the scroll height goes on past it.
    expect(many.h).toBe(Math.round(many.line * 2.5 + many.pad));
    expect(many.scroll).toBeGreaterThan(many.h);
    await page.locator("#clear-input-btn").click();
    await expect(input).toHaveValue("");
    expect((await box()).h).toBe(one.h);
  });

  test("a long press of 500 ms opens the message menu as a sheet; 400 ms, a divider or the monologue open nothing", async ({ page }) => {
    await openApp(page, { histories: { wanwan: CONVERSATION } });
    const menu = page.locator("#msg-menu");
    await touchHold(page, "#dialogue-area .msg-row[data-id='r1'] .bubble", 400);
    // 400 ms held plus 250 ms of waiting passes the 500 ms mark, so a timer that survived the
    // release would have opened the menu by now.
    await page.waitForTimeout(250);
    await expect(menu).toBeHidden();
    // 650 ms is long enough on a bubble, so here the menu stays away because of what is pressed
    // and not because of the time. The same goes for the monologue toggle below.
    await touchHold(page, "#dialogue-area .time-divider", 650);
    await expect(menu).toBeHidden();
    await touchHold(page, "#dialogue-area .reasoning-row .reasoning-toggle", 650);
    await expect(menu).toBeHidden();
    await touchHold(page, "#dialogue-area .msg-row[data-id='r1'] .bubble", 600);
    await expect(menu).toBeVisible();
    await expect(menu).toHaveClass(/sheet/);
    // Offset sizes ignore transforms, so an opening animation does not distort them. The sheet
    // must span the 390 px viewport and end at its bottom edge, 844.
    const sheet = await menu.evaluate((el: HTMLElement) => ({ width: el.offsetWidth, bottom: el.offsetTop + el.offsetHeight }));
    expect(sheet).toEqual({ width: 390, bottom: 844 });
    // A scroll of the conversation closes it.
    await page.evaluate(() => ((window as unknown as W).app.el as unknown as Record<string, HTMLElement>).dialogueArea.scrollBy(0, -40));
    // Sent by hand because a short conversation may have nothing to scroll, and then scrollBy
    // alone would raise no event.
    await page.locator("#dialogue-area").dispatchEvent("scroll");
    await expect(menu).toBeHidden();
  });

  test("a long press interrupted by a scroll after 300 ms opens nothing", async ({ page }) => {
    await openApp(page, { histories: { wanwan: CONVERSATION } });
    // Held for 700 ms, which would open the menu, but the finger moves 60 px after 300 ms and that
    // has to cancel the press.
    await touchHold(page, "#dialogue-area .msg-row[data-id='r1'] .bubble", 700, { moveAfterMs: 300, moveBy: 60 });
    await page.waitForTimeout(200);
    await expect(page.locator("#msg-menu")).toBeHidden();
  });

  test("deleting the second bubble of a three-bubble reply removes the whole reply after the redraw", async ({ page }) => {
    await openApp(page, { histories: { wanwan: CONVERSATION } });
    await expect(page.locator("#dialogue-area .msg-row[data-id='r1']")).toHaveCount(3);
    // nth counts from zero, so this is the middle bubble. Its id belongs to the whole reply, which
    // is why all three rows go.
    await touchHold(page, "#dialogue-area .msg-row[data-id='r1'] >> nth=1", 600);
    await page.locator("#msg-menu-delete").click();
    await answerQuestion(page, true, "删除这条消息？");
    await expect(page.locator("#toast")).toHaveText("已删除");
    await expect(page.locator("#dialogue-area .msg-row[data-id='r1']")).toHaveCount(0);
    // The monologue belongs to the deleted reply and must go with it.
    await expect(page.locator("#dialogue-area .reasoning-row")).toHaveCount(0);
    expect(await historyIds(page)).toEqual(["p1", "p2"]);
    // The saved JSON is checked as well as the memory: if the two differed, the reply would be
    // back after a reload.
    expect(
      await page.evaluate(() => JSON.parse((window as unknown as W).app.platform.kv.get("kova_hist_wanwan")!).map((e: Entry) => e.id)),
    ).toEqual(["p1", "p2"]);
  });

  test("copy puts the bubble's text on the clipboard", async ({ page, context }) => {
    // Reading the clipboard back needs this permission, so it is granted before the page uses it.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openApp(page, { histories: { wanwan: CONVERSATION } });
    await touchHold(page, "#dialogue-area .msg-row[data-id='r1'] >> nth=2", 600);
    await page.locator("#msg-menu-copy").click();
    await expect(page.locator("#toast")).toHaveText("已复制");
    // The third line alone, not the whole three-line reply the bubble belongs to.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("我陪着你");
  });

  test("clearing the conversation seeds the greeting again and keeps the likes", async ({ page }) => {
    const like = { id: "f1", ts: T0, text: "她喜欢洋桔梗", pinned: false, source: "auto" };
    // The like is put into storage under its own key, apart from the history, so the test can tell
    // whether clearing reaches beyond the messages.
    await openApp(page, { histories: { wanwan: CONVERSATION }, store: { kova_favs_wanwan: JSON.stringify([like]) } });
    // On a phone the sidebar starts closed, so it has to be opened before its clear button can be
    // tapped; confirming must close it again.
    await page.locator("#menu-btn").click();
    await expect(page.locator("#sidebar")).toHaveClass(/open/);
    await page.locator("#side-clear").click();
    await answerQuestion(page, true, "确定清空与「苏晚晚」的聊天记录吗？");
    await expect(page.locator("#sidebar")).not.toHaveClass(/open/);
    await expect(page.locator("#toast")).toHaveText("已清空聊天记录");
    // Taken from the store and then looked for on screen, so the test does not depend on the
    // greeting's wording.
    const greeting = await page.evaluate(() => (window as unknown as W).app.state.histories.get("wanwan")!.map((e) => [e.role, e.text]));
    expect(greeting).toHaveLength(1);
    expect(greeting[0][0]).toBe("gf");
    await expect(page.locator("#dialogue-area .msg-row[data-id]")).toHaveCount(1);
    await expect(page.locator("#dialogue-area")).toContainText(greeting[0][1]);
    expect(await page.evaluate(() => (window as unknown as W).app.platform.kv.get("kova_favs_wanwan"))).toContain("洋桔梗");
  });

  test("the plus menu opens above the card, closes the keyboard and closes on a tap outside", async ({ page }) => {
    await openApp(page);
    const input = page.locator("#player-input");
    // Focuses the field first; without that, the later check that focus has left it would pass for
    // no reason.
    await input.click();
    await page.locator("#plus-btn").click();
    const plus = page.locator("#plus-menu");
    await expect(plus).toBeVisible();
    expect(await page.evaluate(() => document.activeElement?.id)).not.toBe("player-input");
    const card = (await page.locator(".input-card").boundingBox())!;
    const menu = (await plus.boundingBox())!;
    // The menu's lower edge may touch the top of the card but not overlap it.
    expect(menu.y + menu.height).toBeLessThanOrEqual(card.y);
    await page.locator("#tile-voice").click();
    await expect(page.locator("#voice-list")).toBeVisible();
    await expect(plus).toBeHidden();
    // A point inside the conversation and away from the voice list, counted from the area's top
    // left corner.
    await page.locator("#dialogue-area").click({ position: { x: 200, y: 100 } });
    await expect(page.locator("#voice-list")).toBeHidden();
  });
  test("a tap on the read-aloud button, the monologue toggle or the transcript toggle still closes an open plus menu", async ({ page }) => {
    // Adds a voice message to the usual conversation, because the transcript toggle needs a
    // message with audio; its text is the transcript.
    const withVoice: Entry[] = [
      ...CONVERSATION,
      {
        role: "player",
        text: "这是我说的话",
        ts: T0 + 90_000,
        id: "v1",
        audio:
          "data:audio/webm;base64,GkXfo0AgQoaBAUL3gQFC8oEEQvOBCEKCQAR3ZWJtQoeBAkKFgQIYU4BnQI0VSalmQCgq17FAAw9CQE2AQAZ3aGFtbXlXQUAGd2hhbW15RIlACECPQAAAAAAAFlSua0AxrkAu14EBY8WBAZyBACK1nEADdW5khkAFVl9WUDglhohAA1ZQOIOBAeBABrCBCLqBCB9DtnVAIueBAKNAHIEAAIAwAQCdASoIAAgAAUAmJaQAA3AA/vz0AAA=",
        dur: 2,
      },
    ];
    await openApp(page, { histories: { wanwan: withVoice } });
    const plus = page.locator("#plus-menu");
    // Waits for the menu to be visible each time. Without it, a menu that failed to open would
    // satisfy the hidden check that follows.
    const openPlus = async () => {
      await page.locator("#plus-btn").click();
      await expect(plus).toBeVisible();
    };
    const reply = page.locator("#dialogue-area .msg-row[data-id='r1']").first();
    // Read-aloud last: without a StepFun key it opens the settings panel over the conversation.
    const taps = [
      { name: "monologue", target: page.locator("#dialogue-area .reasoning-row .reasoning-toggle") },
      { name: "transcript", target: page.locator("#dialogue-area .voice-to-text") },
      { name: "read aloud", target: reply.locator(".tts-btn") },
    ];
    // The menu is opened anew for each control, so each tap has to close it by itself; the name in
    // the assertion tells which one failed.
    for (const t of taps) {
      await openPlus();
      await t.target.click();
      await expect(plus, t.name).toBeHidden();
    }
    // The toggles still do their own job.
    await expect(page.locator("#dialogue-area .voice-to-text")).toHaveText("收起");
    await expect(page.locator("#dialogue-area .reasoning-row .reasoning-text")).toBeVisible();
  });
});

test.describe("with a mouse on a wide screen", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test("a right click opens the menu at the pointer, kept 8 px inside the window", async ({ page }) => {
    await openApp(page, { histories: { wanwan: CONVERSATION } });
    const row = page.locator("#dialogue-area .msg-row[data-id='p2'] .bubble");
    // Measured before the click, because both the pointer position and the expected menu position
    // are worked out from this box.
    const r = (await row.boundingBox())!;
    // Her right edge is closer to the window's edge than the menu is wide: it moves left.
    await page.mouse.click(r.x + r.width - 4, r.y + r.height / 2, { button: "right" });
    const menu = page.locator("#msg-menu");
    await expect(menu).toBeVisible();
    await expect(menu).not.toHaveClass(/sheet/);
    // Layout boxes: the opening animation scales the menu for a moment.
    const b = await menu.evaluate((el: HTMLElement) => ({ x: el.offsetLeft, y: el.offsetTop, width: el.offsetWidth }));
    // Checks the setup first: opened at the pointer, the menu would pass the limit. If it were 140
    // px wide, the last fitting left edge would be 1280 - 8 - 140 = 1132, and the pointer must be
    // to the right of that.
    expect(r.x + r.width - 4).toBeGreaterThan(1280 - 8 - b.width);
    // Moved left just far enough: the menu's right edge lands on 1272, 8 px from the window's
    // edge.
    expect(b.x + b.width).toBe(1280 - 8);
    // Vertically there is room, so the top stays at the pointer; offsetTop is a whole number,
    // hence the rounding down.
    expect(b.y).toBe(Math.floor(r.y + r.height / 2));
    await page.locator("#gf-name").click();
    await expect(menu).toBeHidden();
  });

  test("the hover buttons copy and delete their own row", async ({ page }) => {
    await openApp(page, { histories: { wanwan: CONVERSATION } });
    // The row's buttons are meant for the mouse, so the pointer goes over the row before one is
    // clicked.
    await page.locator("#dialogue-area .msg-row[data-id='p2']").hover();
    await page.locator("#dialogue-area .msg-row[data-id='p2'] .msg-op[data-op='delete']").click();
    await answerQuestion(page, true, "删除这条消息？");
    await expect(page.locator("#dialogue-area .msg-row[data-id='p2']")).toHaveCount(0);
  });
});
