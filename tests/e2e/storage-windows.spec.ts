// Two windows of the app in one browser profile: one holds the data, the other shows the notice
// and writes nothing, and "在此窗口使用" moves the data over without losing anything either wrote.
import { histKey, memsKey } from "../../src/platform/storage-keys";
import { expect, test, type BrowserContext, type Page } from "@playwright/test";
import { chatSim, openApp, type E2eApp, type Entry } from "./helpers";
import { storedKv } from "./storage-steps";

const NOTICE = "岚汀已在另一个窗口中打开";

/**
 * The app is optional because a window that starts second has none while it stands by. A window
 * that hands the data over later still has its app object, and the tests go on reading its state.
 */
type W = { app?: E2eApp & { state: E2eApp["state"] & { memories: Map<string, Array<{ id: string; text: string; pinned: boolean }>> } } };

/**
 * Asks for both a current character and a drawn row, so callers can use the state and the page
 * alike. While the app does not exist yet, the optional chaining makes the condition false instead
 * of throwing.
 */
const ready = (page: Page) =>
  page.waitForFunction(() => {
    const w = window as unknown as W;
    return !!w.app?.state.currentGf && !!document.querySelector("#dialogue-area .msg-row");
  });

async function standsBy(page: Page): Promise<void> {
  await expect(page.locator("#owned-elsewhere")).toBeVisible();
  await expect(page.locator("#owned-elsewhere")).toContainText(NOTICE);
}

/** "在此窗口使用", and the window is drawn again from the store. */
async function useHere(page: Page): Promise<void> {
  // A read of app.state straight after the click could come too early, so this returns only when
  // the notice is gone and ready() holds.
  await page.locator("#owned-elsewhere-use").click();
  await expect(page.locator("#owned-elsewhere")).toBeHidden();
  await ready(page);
}

/**
 * The click alone does not prove the switch, so the state is awaited too. For a character who is
 * already current the wait ends at once.
 */
async function openCharacter(page: Page, id: string): Promise<void> {
  await page.locator(`#gf-list .gf-card[data-gf-id="${id}"]`).click();
  await page.waitForFunction((gf) => (window as unknown as W).app?.state.currentGf === gf, id);
}

/**
 * Reads the window's own list in memory, while stored() below reads the database; a missing
 * history gives an empty array in both. Keeping them apart lets a test tell what a window holds
 * from what was saved.
 */
const history = (page: Page, id: string) => page.evaluate((gf) => [...((window as unknown as W).app!.state.histories.get(gf) ?? [])], id);
const stored = async (page: Page, key: string): Promise<Entry[]> => JSON.parse((await storedKv(page))[key] ?? "[]");

/** Sends one message and waits until the reply is stored. */
async function chat(page: Page, text: string, id: string): Promise<void> {
  // Counted before sending: with 1 entry here, the poll waits for 3, the message and its reply.
  // Partial entries are filtered out there, so a reply still arriving does not end the wait.
  const before = (await history(page, id)).length;
  await page.locator("#player-input").fill(text);
  await page.locator("#player-input").press("Enter");
  await expect.poll(async () => (await history(page, id)).filter((e) => !e.partial).length, { timeout: 20_000 }).toBe(before + 2);
  // The stream and the bubble queue must both be idle, so that the next message or take-over
  // starts from a quiet window.
  await page.waitForFunction(() => {
    const s = (window as unknown as W).app!.state;
    return s.activeStreamGf === null && s.bubbleQueue.length === 0;
  });
}

/**
 * Both pages live in one context and so share one profile's storage. The order matters: a is
 * opened completely first and holds the data, then b loads and finds it taken. Callers close the
 * context themselves and use key to script the simulated replies.
 */
async function twoWindows(browser: import("@playwright/test").Browser, opts: Parameters<typeof openApp>[1] = {}) {
  const context: BrowserContext = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const a = await context.newPage();
  const key = await openApp(a, opts);
  const b = await context.newPage();
  await b.goto("/");
  return { context, a, b, key };
}

test.describe("one window holds the data", () => {
  test("a second window shows the notice and writes nothing until it takes over", async ({ browser }) => {
    const { context, a, b } = await twoWindows(browser);
    await standsBy(b);
    // Without this flush, a late write from a could change the store after the snapshot and look
    // like one made by b.
    await a.evaluate(() => (window as unknown as W).app!.platform.kv.flush());
    const before = await storedKv(b);
    await b.waitForTimeout(1500);
    expect(await b.evaluate(() => (window as unknown as W).app === undefined)).toBe(true);
    expect(await storedKv(b)).toEqual(before);
    await expect(a.locator("#owned-elsewhere")).toBeHidden();
    await context.close();
  });

  test("a window that only opens a character after another one chatted keeps every entry", async ({ browser }) => {
    const { context, a, b } = await twoWindows(browser);
    await standsBy(b);
    await useHere(b);
    await standsBy(a);
    await openCharacter(b, "jiying");
    for (const text of ["今晚放什么歌", "我也想听", "晚安"]) await chat(b, text, "jiying");
    // One opening entry plus three exchanges of two entries each: 1 + 3 × 2 = 7.
    expect(await history(b, "jiying")).toHaveLength(7);

    await useHere(a);
    await standsBy(b);
    await openCharacter(a, "jiying");
    await expect(a.locator("#dialogue-area")).toContainText("晚安");
    // b has handed over by now, but its list in memory can still be read and serves as the
    // expected text, in order.
    expect((await history(a, "jiying")).map((e) => e.text)).toEqual((await history(b, "jiying")).map((e) => e.text));
    await a.evaluate(() => (window as unknown as W).app!.platform.kv.flush());
    expect(await stored(a, histKey("jiying"))).toHaveLength(7);
    await context.close();
  });

  test("a message sent from the older window after a take-over keeps what the newer one wrote", async ({ browser }) => {
    const { context, a, b } = await twoWindows(browser);
    await useHere(b);
    await chat(b, "我在新窗口说的话", "wanwan");
    // a loaded this conversation before b added to it. If a went on with that old list, its next
    // save would overwrite b's lines.
    await useHere(a);
    await chat(a, "回到旧窗口再说一句", "wanwan");
    await a.evaluate(() => (window as unknown as W).app!.platform.kv.flush());
    const texts = (await stored(a, histKey("wanwan"))).map((e) => e.text);
    expect(texts).toContain("我在新窗口说的话");
    expect(texts).toContain("回到旧窗口再说一句");
    await context.close();
  });

  test("a memory pinned in one window stays pinned through the other window's review", async ({ browser }) => {
    // Dated three, two and one days back, oldest first. All start unpinned, so a pin found at the
    // end can only come from b.
    const mems = ["第一次去花房", "一起看了晚霞", "说好周末见"].map((text, i) => ({
      id: "me" + i,
      ts: Date.now() - (3 - i) * 86_400_000,
      text,
      pinned: false,
      source: "auto",
    }));
    const { context, a, b, key } = await twoWindows(browser, { store: { [memsKey("wanwan")]: JSON.stringify(mems) } });
    await useHere(b);
    // Pins the first memory in b's state and saves it without an explicit flush, so the take-over
    // that follows has to bring the change across.
    await b.evaluate(() => {
      const app = (window as unknown as W).app!;
      app.state.memories.get("wanwan")![0].pinned = true;
      (app as unknown as { saveMemories(id: string): void }).saveMemories("wanwan");
    });
    await useHere(a);
    // The reply must be scripted before the review asks for it. Its single line is expected to
    // become the fourth memory, without the dash and the mood tag.
    await chatSim(key).script([{ text: "- [开心] 一起吃了草莓蛋糕" }], { task: "review-plain" });
    await a.evaluate(() =>
      (window as unknown as { app: { reviewMemories(id: string, s: boolean): Promise<void> } }).app.reviewMemories("wanwan", false),
    );
    await a.evaluate(() => (window as unknown as W).app!.platform.kv.flush());
    const kept = JSON.parse((await storedKv(a))[memsKey("wanwan")]) as Array<{ text: string; pinned: boolean }>;
    expect(kept.map((m) => [m.text, m.pinned])).toEqual([
      ["第一次去花房", true],
      ["一起看了晚霞", false],
      ["说好周末见", false],
      ["一起吃了草莓蛋糕", false],
    ]);
    await context.close();
  });

  test("without Web Locks the notice and the take-over work through the channel alone", async ({ browser }) => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Set on the context before any page exists, so both windows see navigator.locks as undefined
    // from their first script on.
    await context.addInitScript(() => Object.defineProperty(Navigator.prototype, "locks", { get: () => undefined, configurable: true }));
    const a = await context.newPage();
    await openApp(a);
    const b = await context.newPage();
    await b.goto("/");
    await standsBy(b);
    await useHere(b);
    await standsBy(a);
    await context.close();
  });
});

test("a window that takes the data back keeps the character it showed, when she is still there", async ({ browser }) => {
  // All three characters are enabled from the start, so each has a card to click.
  const { context, a, b } = await twoWindows(browser, { store: { kova_gf_enabled: '["wanwan","tangtang","jiying"]' } });
  await openCharacter(a, "tangtang");
  await standsBy(b);
  await useHere(b);
  // b moves to a different character than a, so that a return to b's choice would be noticed.
  await openCharacter(b, "jiying");
  await standsBy(a);
  await useHere(a);
  // 唐苓 was on screen in this window: she is again, not the first character nor the other window's.
  expect(await a.evaluate(() => (window as unknown as W).app!.state.currentGf)).toBe("tangtang");
  await expect(a.locator('#gf-list .gf-card.active[data-gf-id="tangtang"]')).toHaveCount(1);

  // Taken back once more after the other window turned her off: the first character opens.
  await useHere(b);
  // Done in b while it holds the data; a learns that tangtang is off only from the store, when it
  // takes over again.
  await b.evaluate(() => {
    const app = (window as unknown as W).app as unknown as { setGfEnabled(id: string, on: boolean): boolean; renderGfList(): void };
    app.setGfEnabled("tangtang", false);
    app.renderGfList();
  });
  await standsBy(a);
  await useHere(a);
  expect(await a.evaluate(() => (window as unknown as W).app!.state.currentGf)).toBe("wanwan");
  // A plain reload afterwards is an ordinary start.
  await openCharacter(a, "jiying");
  // jiying is on screen at this point, yet wanwan must open: the character shown is carried
  // through a take-over, not through a plain reload.
  await a.reload();
  await ready(a);
  expect(await a.evaluate(() => (window as unknown as W).app!.state.currentGf)).toBe("wanwan");
  await context.close();
});
