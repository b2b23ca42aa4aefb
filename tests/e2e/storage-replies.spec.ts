// What the conversation keeps when the page goes away mid-reply, and what a removed character
// leaves behind when answers about her arrive later.
import { expect, test, type Page } from "@playwright/test";
import { answerQuestion, chatSim, openApp, uniqueKey, type Entry } from "./helpers";
import { storedKv } from "./storage-steps";
import { corrKey, favsKey, histKey, KEYS, memsKey } from "../../src/platform/storage-keys";

/**
 * Reasoning and typing rows carry the same message class, so they are left out to match only
 * spoken bubbles.
 */
const gfBubbles = (page: Page) => page.locator("#dialogue-area .msg-gf:not(.reasoning-row):not(.typing-row) .bubble-text");

/**
 * A current character is set once start-up has got far enough to show a conversation; until then
 * the optional chaining keeps the wait going.
 */
const ready = (page: Page) =>
  page.waitForFunction(() => !!(window as unknown as { app?: { state: { currentGf: string | null } } }).app?.state.currentGf);

test("closing the page mid-reply keeps the bubbles already shown, marked unfinished", async ({ context }) => {
  const key = uniqueKey();
  // Both pages are made in one context because they share its storage; a fresh context would start
  // empty.
  const page = await context.newPage();
  await openApp(page, { key });
  // The 30-second pause holds back the third sentence, so the page closes while the reply is still
  // open and after two full lines have arrived.
  await chatSim(key).script([{ chunks: [{ content: "第一句\n第二句\n" }, { delayMs: 30_000 }, { content: "第三句" }] }], { task: "reply" });
  await page.locator("#player-input").fill("在吗");
  await page.locator("#player-input").press("Enter");
  await expect(gfBubbles(page).filter({ hasText: "第二句" })).toBeVisible();
  // No flush is asked for here: what the next page finds is what the app saved by itself.
  await page.close();

  const again = await context.newPage();
  await again.goto("/");
  await ready(again);
  await expect(again.locator("#dialogue-area")).toContainText("第二句");
  const hist = JSON.parse((await storedKv(again))[histKey("wanwan")]) as Entry[];
  // The two bubbles are one entry joined by a newline, without the trailing one, and only that
  // entry is marked partial.
  expect(hist.slice(-2).map((e) => [e.role, e.text, (e as { partial?: true }).partial])).toEqual([
    ["player", "在吗", undefined],
    ["gf", "第一句\n第二句", true],
  ]);
});

test("a likes answer that arrives after her removal brings none of her keys back", async ({ page }) => {
  const id = "custom_mk1";
  const record = { id, name: "阿青", prompt: "# 阿青\n你是阿青。", greeting: "嗨，我是阿青。", tag: "测试角色", color: "#A292D9" };
  const key = uniqueKey();
  await page.setViewportSize({ width: 1280, height: 800 });
  // Her id must be in the enabled list as well as in the custom records, or there would be no card
  // to click.
  await openApp(page, { key, store: { [KEYS.customGfs]: JSON.stringify([record]), [KEYS.enabledGfs]: JSON.stringify(["wanwan", id]) } });
  await page.locator(`#gf-list .gf-card[data-gf-id="${id}"]`).click();
  // The reply arrives at once; the likes extraction that follows it takes its time.
  await chatSim(key).script([{ chunks: [{ content: "我最喜欢洋桔梗。" }] }], { task: "reply" });
  // The 4 seconds leave room to remove her while the answer is still on its way.
  await chatSim(key).script([{ stallMs: 4000, text: '[{"op":"add","text":"洋桔梗"}]' }], { task: "likes" });
  await page.locator("#player-input").fill("你喜欢什么花");
  await page.locator("#player-input").press("Enter");
  await expect(gfBubbles(page).filter({ hasText: "洋桔梗" })).toBeVisible();

  // Removed in the character library while the extraction is still under way.
  await page.locator("#gf-list .library-entry").click();
  await page.locator(`.lib-row[data-gf-id="${id}"] .lib-del`).click();
  await answerQuestion(page, true);
  await expect(page.locator(`#gf-list .gf-card[data-gf-id="${id}"]`)).toHaveCount(0);
  const flush = () =>
    page.evaluate(() => (window as unknown as { app: { platform: { kv: { flush(): Promise<void> } } } }).app.platform.kv.flush());
  // Takes any key that contains her id, so a key the test does not name would be noticed too.
  const hers = async () => Object.fromEntries(Object.entries(await storedKv(page)).filter(([k]) => k.includes(id)));
  await flush();
  // The state right after removal is the baseline; the later comparison catches both new keys and
  // changed values.
  const afterRemoval = await hers();
  for (const k of [histKey(id), favsKey(id), memsKey(id), corrKey(id)]) expect(afterRemoval[k]).toBeUndefined();
  // The extraction answers now, after the removal.
  await page.waitForTimeout(5000);
  // Anything the late answer queued must be in the store before the comparison, or it would be
  // missed.
  await flush();
  expect(await hers()).toEqual(afterRemoval);
  const tasks = (await chatSim(key).requests<{ task?: string }>()).map((r) => r.task);
  // Without this the test would also pass if the extraction had never been asked for.
  expect(tasks).toContain("likes");
});
