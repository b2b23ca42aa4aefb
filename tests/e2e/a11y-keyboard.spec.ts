// A screen reader hears her bubbles and her typing once, never the drawn history; every action of
// the conversation is reachable by keyboard; layers hold the focus and give it back.
import { expect, test, type Page } from "@playwright/test";
import { answerQuestion, openApp, scriptChat, unfoldCustomLlm, type E2eApp, type Entry } from "./helpers";

/**
 * Both fields exist only in the browser, so this type is used for casts inside the evaluate
 * callbacks. __heard is not part of the app: listen() adds it to the page's window.
 */
type W = Window & { app: E2eApp; __heard: string[] };

/**
 * Read once when the module loads, so the seeded entries keep fixed distances of 120, 110, 100 and
 * 90 seconds and stay in order.
 */
const now = Date.now();
/**
 * Ids are the given name plus the position, so "晚晚0" is the oldest message and "晚晚3" the newest.
 * The keyboard tests compare the focus with exactly these ids.
 */
const history = (who: string): Entry[] => [
  { role: "player", text: `${who}：在吗`, ts: now - 120_000, id: `${who}0` },
  { role: "gf", text: `${who}：在呢\n想你了`, ts: now - 110_000, id: `${who}1` },
  { role: "player", text: `${who}：今天好累`, ts: now - 100_000, id: `${who}2` },
  { role: "gf", text: "我陪着你", ts: now - 90_000, id: `${who}3` },
];

/** Keeps every line the live region receives, in order. */
async function listen(page: Page): Promise<void> {
  // Has to run after openApp, because a page load would drop both the list and the observer.
  // Without the subtree option only nodes added directly under the region count.
  await page.evaluate(() => {
    const w = window as unknown as W;
    w.__heard = [];
    new MutationObserver((records) => {
      // Only added nodes are recorded. A line the region later removes therefore stays in __heard,
      // which lets a test compare everything announced although the region itself holds just a few
      // lines.
      for (const r of records) for (const n of r.addedNodes) w.__heard.push(n.textContent ?? "");
    }).observe(document.getElementById("sr-announcer")!, { childList: true });
  });
}
/**
 * Hands back a copy of the list as it stands at the moment of the call, so a test that expects
 * later lines has to ask again.
 */
const heard = (page: Page) => page.evaluate(() => (window as unknown as W).__heard);

/** Two frames: a scroll that moving the focus started has reached its listeners (a scroll closes the menus). */
const settled = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/** The element that has the focus, by id or by its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // The first non-empty value wins: the element's id, then its data-id, its trimmed text, its
    // tag name. A menu item thus reports "msg-menu-copy", and a message row without an id of its
    // own reports "晚晚3".
    const a = document.activeElement as HTMLElement | null;
    return a?.id || a?.dataset.id || a?.textContent?.trim() || a?.tagName || "";
  });

// The observer is in place before the conversations are switched, so a line announced by drawing
// them would end up in the list and fail the first check.
test("her bubbles are read out once each as they arrive, her typing once; a drawn history is not read", async ({ page }) => {
  const key = await openApp(page, { histories: { wanwan: history("晚晚"), tangtang: history("糖糖") } });
  await listen(page);
  // Switching away and back in one step has two seeded conversations drawn and ends on wanwan,
  // whose chat the rest of the test uses.
  await page.evaluate(() => {
    const app = (window as unknown as W).app;
    app.switchGf("tangtang", true);
    app.switchGf("wanwan", true);
  });
  // Waiting for a seeded bubble comes first: an empty list proves something only once the history
  // is on screen.
  await expect(page.locator("#dialogue-area .msg-gf .bubble-text", { hasText: "晚晚：在呢" })).toHaveCount(1);
  expect(await heard(page)).toEqual([]);
  // The card of the character on screen is the current one for a screen reader too.
  await expect(page.locator('#gf-list [aria-current="true"]')).toHaveAttribute("data-gf-id", "wanwan");

  // The reply arrives in two chunks, 300 ms apart, but holds three lines. The first chunk ends in
  // a line break and gives "好呀！"; the second gives the other two, so bubbles follow lines and not
  // chunks.
  await scriptChat(key, "一起看海吗", [{ chunks: [{ content: "好呀！\n" }, { delayMs: 300 }, { content: "我带上小饼干\n海边风大" }] }]);
  await page.locator("#player-input").fill("周末一起看海吗");
  await page.locator("#player-input").press("Enter");
  // The last line of the reply is awaited, so all three bubbles have had their turn before the
  // announcements are compared.
  await expect(page.locator("#dialogue-area .msg-gf .bubble-text", { hasText: "海边风大" })).toHaveCount(1, { timeout: 15_000 });
  // Polled because an announcement may follow its bubble a little later. The comparison covers
  // order and number: one typing line, then one line per bubble, four in all.
  await expect.poll(() => heard(page)).toEqual(["苏晚晚正在输入…", "好呀！", "我带上小饼干", "海边风大"]);
  // The region keeps a few lines, not the conversation.
  expect(await page.locator("#sr-announcer > *").count()).toBeLessThanOrEqual(3);
  // The pattern needs at least one character, so a missing or empty attribute passes. With a live
  // value here, a screen reader would also read what is drawn into the conversation, next to the
  // region's own lines.
  await expect(page.locator("#dialogue-area")).not.toHaveAttribute("aria-live", /.+/);
});

// Three ways for a line to leave the region, each starting from a reply that was announced: its
// message is deleted, time passes, the conversation is cleared.
test("the live region lets go of a line once it was read, and of everything at once on delete and on clear", async ({ page }) => {
  const key = await openApp(page, { histories: { wanwan: history("晚晚") } });
  const region = page.locator("#sr-announcer");
  // Scripts the answer before sending the question, then waits for the bubble and for the
  // announcement. Only because the region is known to hold the answer do the later checks for its
  // absence mean anything.
  const reply = async (ask: string, answer: string) => {
    await scriptChat(key, ask, [{ chunks: [{ content: answer }] }]);
    await page.locator("#player-input").fill(ask);
    await page.locator("#player-input").press("Enter");
    await expect(page.locator("#dialogue-area .msg-gf .bubble-text", { hasText: answer })).toHaveCount(1, { timeout: 15_000 });
    await expect(region).toContainText(answer);
  };

  await reply("再说一遍", "那个秘密我只告诉你");
  await page.locator("#dialogue-area .msg-gf .bubble", { hasText: "那个秘密我只告诉你" }).click({ button: "right" });
  await page.locator("#msg-menu-delete").click();
  await answerQuestion(page, true, "删除这条消息？");
  await expect(page.locator("#toast")).toHaveText("已删除");
  // Read a single time, without retrying. A retrying check could also be satisfied by the timed
  // removal tested next, and would not show that deleting empties the region at once.
  expect(await region.evaluate((r) => r.textContent)).toBe("");

  await reply("还记得吗", "记得你说过的秘密");
  // Read once, then gone: a screen reader browsing later finds nothing.
  await expect(region).toBeEmpty({ timeout: 8000 });

  // A new line is needed here, since the region was just seen empty. Clearing follows directly,
  // while the announcement is still fresh.
  await reply("最后一句", "晚安啦");
  await page.locator("#menu-btn").click();
  await page.locator("#side-clear").click();
  await answerQuestion(page, true);
  await expect(page.locator("#toast")).toHaveText("已清空聊天记录");
  // Only her greeting, seeded again as a new message, may be there.
  expect(await region.evaluate((r) => r.textContent)).not.toContain("晚安啦");
});

test.describe("on a desktop", () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  // Follows one message through the whole path: Tab stop, arrow keys, menu, clipboard, and the
  // focus back on the row it started from.
  test("a message is copied with the keyboard alone: to the newest bubble, up and to the first, the menu key, Enter", async ({
    page,
    context,
  }) => {
    // Granted before anything is copied, because the test reads the clipboard back through
    // navigator.clipboard, which the browser ties to a permission.
    await context.grantPermissions(["clipboard-read", "clipboard-write"]);
    await openApp(page, { histories: { wanwan: history("晚晚") } });
    await page.locator("#player-input").focus();
    // From the composer, back into the conversation: its newest message is the one Tab stop.
    for (let i = 0; i < 6 && !(await page.evaluate(() => !!document.activeElement?.matches(".msg-row"))); i++)
      await page.keyboard.press("Shift+Tab");
    // The loop above gives up after six presses, so this line is what proves that the newest row
    // was reached.
    expect(await focused(page)).toBe("晚晚3");
    // With four seeded messages the focus goes from 3 to 2 with ArrowUp, and Home then jumps
    // straight to 0.
    await page.keyboard.press("ArrowUp");
    expect(await focused(page)).toBe("晚晚2");
    await page.keyboard.press("Home");
    expect(await focused(page)).toBe("晚晚0");
    // Home may have scrolled the conversation. Opening the menu before that scroll event is
    // delivered would let the event close it again.
    await settled(page);
    await page.keyboard.press("Shift+F10");
    await expect(page.locator("#msg-menu")).toBeVisible();
    expect(await focused(page)).toBe("msg-menu-copy");
    await page.keyboard.press("Enter");
    await expect(page.locator("#toast")).toHaveText("已复制");
    // The text of message 0, the row Home led to, which shows that the menu acts on the focused
    // row and not on the newest one.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe("晚晚：在吗");
    await expect(page.locator("#msg-menu")).toBeHidden();
    expect(await focused(page)).toBe("晚晚0");

    // The context-menu key opens the same menu; the arrows walk it; Escape gives the focus back.
    await page.keyboard.press("ContextMenu");
    await expect(page.locator("#msg-menu")).toBeVisible();
    await page.keyboard.press("ArrowDown");
    expect(await focused(page)).toBe("msg-menu-delete");
    // The focus is on the delete item, and Tab brings it back to the copy item instead of leaving
    // the menu.
    await page.keyboard.press("Tab");
    expect(await focused(page)).toBe("msg-menu-copy");
    await page.keyboard.press("Escape");
    await expect(page.locator("#msg-menu")).toBeHidden();
    expect(await focused(page)).toBe("晚晚0");
  });

  test("a dialog keeps Tab inside it and gives the focus back to the control that opened it", async ({ page }) => {
    await openApp(page);
    await page.locator("#side-font").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#font-modal")).toBeVisible();
    // Looks at the focus anew on each call, so it can be asked again after every round of keys.
    const inside = () => page.evaluate(() => !!document.getElementById("font-modal")?.contains(document.activeElement));
    expect(await inside()).toBe(true);
    // Even rounds press Tab twice, odd rounds Shift+Tab and then Tab. Over six rounds that is
    // twelve presses and a net six steps forward, with the focus tested after each pair in both
    // directions.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press(i % 2 ? "Shift+Tab" : "Tab");
      await page.keyboard.press("Tab");
      expect(await inside()).toBe(true);
    }
    await page.keyboard.press("Escape");
    await expect(page.locator("#font-modal")).toBeHidden();
    // The focus is back on the control that was focused before Enter, so a keyboard user goes on
    // from the same place.
    expect(await focused(page)).toBe("side-font");

    // A panel opened from a dialog's button returns there, and that dialog's own opener after it.
    await page.locator("#gf-info-btn").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#profile-page")).toBeVisible();
    expect(await page.evaluate(() => !!document.getElementById("profile-page")?.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    expect(await focused(page)).toBe("gf-info-btn");
  });

  test("on the profile page the memories take turns as one Tab stop and the menu key opens a memory's menu", async ({ page }) => {
    // The third argument is an age in milliseconds: 2e8 is about 2.3 days and 1e8 about 1.2 days,
    // which makes m1 the older memory.
    const mem = (id: string, text: string, ago: number) => ({ id, ts: now - ago, text, pinned: false, source: "auto", mood: "心动" });
    await openApp(page, { store: { kova_mem_wanwan: JSON.stringify([mem("m1", "第一次躲雨", 2e8), mem("m2", "一起看海", 1e8)]) } });
    await page.locator("#gf-info-btn").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#profile-page")).toBeVisible();
    // A single element with tabindex 0 among the memories means that Tab enters the list once and
    // the arrow keys do the rest.
    expect(await page.locator('#profile-body [data-mem-id][tabindex="0"]').count()).toBe(1);
    await page.locator('#profile-body [data-mem-id][tabindex="0"]').focus();
    const first = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.memId);
    await page.keyboard.press("ArrowDown");
    const second = await page.evaluate(() => (document.activeElement as HTMLElement).dataset.memId);
    // Sorted before comparing, so the test asks only that ArrowDown reached the other memory,
    // whichever of the two is listed first.
    expect([first, second].sort()).toEqual(["m1", "m2"]);
    await settled(page);
    await page.keyboard.press("Shift+F10");
    await expect(page.locator("#mem-menu")).toBeVisible();
    expect(await page.evaluate(() => document.activeElement?.getAttribute("role"))).toBe("menuitem");
    await page.keyboard.press("Escape");
    await expect(page.locator("#mem-menu")).toBeHidden();
    // One Escape closes the menu alone; the page beneath it stays open and the focus returns to
    // the memory the menu was opened for.
    await expect(page.locator("#profile-page")).toBeVisible();
    expect(await page.evaluate(() => (document.activeElement as HTMLElement).dataset.memId)).toBe(second);
  });

  test("the plus menu and the voice list take the focus, and give it back to the plus button", async ({ page }) => {
    await openApp(page);
    await page.locator("#plus-btn").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#plus-menu")).toBeVisible();
    expect(await focused(page)).toBe("tile-camera");
    await page.locator("#tile-voice").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#voice-list")).toBeVisible();
    // The list opens with the focus on the entry marked as current, so the arrow keys start from
    // the voice in use.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-current"))).toBe("true");
    await page.keyboard.press("Escape");
    await expect(page.locator("#voice-list")).toBeHidden();
    // The list was opened from a tile inside the plus menu, yet the focus goes to the button that
    // opened the menu in the first place.
    expect(await focused(page)).toBe("plus-btn");
  });
});

test.describe("on a phone", () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test("the closed drawer is out of reach; open, it takes the focus, and closing gives it back to the menu button", async ({ page }) => {
    await openApp(page);
    // An inert element can be neither focused nor found by a screen reader, so the closed drawer
    // adds no hidden Tab stops.
    await expect(page.locator("#sidebar")).toHaveJSProperty("inert", true);
    await page.locator("#menu-btn").focus();
    await page.keyboard.press("Enter");
    await expect(page.locator("#sidebar")).toHaveClass(/open/);
    await expect(page.locator("#sidebar")).toHaveJSProperty("inert", false);
    // Any element within the drawer will do; which control comes first is left open.
    expect(await page.evaluate(() => !!document.getElementById("sidebar")?.contains(document.activeElement))).toBe(true);
    await page.keyboard.press("Escape");
    await expect(page.locator("#sidebar")).not.toHaveClass(/open/);
    expect(await focused(page)).toBe("menu-btn");
  });
});

test("switches carry their row's words as their name, and a tap on the words toggles them", async ({ page }) => {
  await openApp(page);
  await page.evaluate(() => (window as unknown as W & { app: { openApiPanel(): void } }).app.openApiPanel());
  // Found by its accessible name, so the locator itself fails when the switch does not carry the
  // words of its row.
  const sw = page.getByRole("switch", { name: "自定义供应商（OpenAI 兼容）" });
  await expect(sw).toHaveAttribute("aria-checked", "false");
  await unfoldCustomLlm(page);
  await page.locator("#custom-llm-base").fill("http://127.0.0.1:1/v1");
  await page.locator("#custom-llm-key").fill("sk-custom");
  await page.locator("#custom-llm-model").fill("m1");
  // Clicks the words and not the switch. The exact match keeps out elements that merely contain
  // this text among other words.
  await page.getByText("自定义供应商（OpenAI 兼容）", { exact: true }).click();
  await expect(sw).toHaveAttribute("aria-checked", "true");
  await page.getByText("自定义供应商（OpenAI 兼容）", { exact: true }).click();
  await expect(sw).toHaveAttribute("aria-checked", "false");

  await page.evaluate(() => {
    const app = (window as unknown as W & { app: { closeApiPanel(): void; openLibraryModal(): void } }).app;
    // The panel is closed before the library opens, so it cannot lie over the name that is clicked
    // below.
    app.closeApiPanel();
    app.openLibraryModal();
  });
  const linle = page.getByRole("switch", { name: /林乐/ });
  // The starting state is read and not assumed: "true" must become "false", and anything else must
  // become "true".
  const was = await linle.getAttribute("aria-checked");
  await page.locator('#library-list [data-gf-id="linle"] .lib-name').click();
  await expect(linle).toHaveAttribute("aria-checked", was === "true" ? "false" : "true");
});
