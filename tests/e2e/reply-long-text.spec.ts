// A reply that never ends and a text no bubble can lay out: the stream is bounded as it arrives,
// a bubble draws a long text in parts, and a conversation already holding such a text opens at once.
import { expect, test, type Page } from "@playwright/test";
import { chatSim, history, openApp, openWithKey, send, uniqueKey, type Entry } from "./helpers";
import { TEXT_KEEP_MAX } from "../../src/app/message-text";

type W = { app: { switchGf(id: string, silent?: boolean): void; state: { currentGf: string | null } } };

/** Milliseconds from switching to `id` to its conversation laid out on screen. */
const switchTime = (page: Page, id: string): Promise<number> =>
  page.evaluate((gf) => {
    const t0 = performance.now();
    (window as unknown as W).app.switchGf(gf, true);
    // Reading a row's box forces the layout the switch caused.
    const rows = document.querySelectorAll("#dialogue-area .msg-row");
    void rows[rows.length - 1]?.getBoundingClientRect().height;
    return performance.now() - t0;
  }, id);

const bubbleOf = (page: Page) => page.locator("#dialogue-area .long-text").last();

test("a reply of a million characters on one line is cut at the bound, marked as cut, and its conversation opens again at once", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const key = uniqueKey();
  await openWithKey(page, key);
  // Ten increments of 100,000 characters, no line break anywhere.
  const piece = "好".repeat(100_000);
  await chatSim(key).script([{ chunks: Array.from({ length: 10 }, () => ({ content: piece })) }], { task: "reply" });
  await send(page, "说个没完吧");
  await expect(page.locator("#toast")).toHaveText("回复太长，后面的部分没有收下", { timeout: 30_000 });
  await expect.poll(async () => (await history(page)).at(-1)?.partial).toBe(true);
  const reply = (await history(page)).at(-1)!;
  expect(reply.role).toBe("gf");
  // The bound counts what arrived; the bubbles' joins add a separator each.
  const arrived = reply.text.replace(/\s/g, "").length;
  expect(arrived).toBeLessThanOrEqual(TEXT_KEEP_MAX);
  expect(arrived).toBeGreaterThan(TEXT_KEEP_MAX - 100);
  // Her bubbles come one by one; the line under the last tells the reply was cut.
  await expect(page.locator("#dialogue-area .reply-cut")).toHaveText("回复中断重新生成", { timeout: 30_000 });

  // Away and back, then after a reload: drawn in well under a second (before, minutes), the long
  // last bubble folded.
  expect(await switchTime(page, "tangtang")).toBeLessThan(1_000);
  expect(await switchTime(page, "wanwan")).toBeLessThan(1_000);
  await expect(bubbleOf(page).locator(".long-text-more")).toHaveText("展开");
  await expect(page.locator("#dialogue-area .reply-cut")).toHaveText("回复中断重新生成");
  await page.reload();
  await page.waitForFunction(() => !!document.querySelector("#dialogue-area .long-text"), null, { timeout: 5_000 });
  expect((await history(page)).at(-1)?.text).toBe(reply.text);
});

test("a conversation that already holds a bubble of 1.1 M characters opens at once; 展开 draws it part by part and copy takes it whole", async ({
  page,
  context,
}) => {
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  const now = Date.now();
  const huge = "很长的一句话没有尽头".repeat(110_000);
  const stored: Entry[] = [
    { role: "player", text: "在吗", ts: now - 120_000, id: "p1" },
    { role: "gf", text: "在呢\n" + huge, ts: now - 60_000, id: "g1" },
  ];
  const t0 = Date.now();
  await openApp(page, { histories: { wanwan: stored } });
  await expect(bubbleOf(page)).toBeVisible();
  expect(Date.now() - t0).toBeLessThan(10_000);
  const drawn = () => bubbleOf(page).evaluate((el) => (el.textContent ?? "").replace(/展开$/, "").length);
  const first = await drawn();
  expect(first).toBeLessThan(2_000);
  await bubbleOf(page).locator(".long-text-more").click();
  expect(await drawn()).toBeGreaterThan(first);
  expect(await drawn()).toBeLessThan(10_000);
  // Away and back stays quick.
  expect(await switchTime(page, "tangtang")).toBeLessThan(1_000);
  expect(await switchTime(page, "wanwan")).toBeLessThan(1_000);
  // Copy takes the whole text, not what is drawn.
  const row = page.locator("#dialogue-area .msg-row[data-id='g1']").last();
  await row.locator(".bubble").hover({ position: { x: 20, y: 10 } });
  await row.locator(".msg-op[data-op='copy']").click();
  await expect(page.locator("#toast")).toHaveText("已复制");
  expect((await page.evaluate(() => navigator.clipboard.readText())).length).toBe(huge.length);
});
