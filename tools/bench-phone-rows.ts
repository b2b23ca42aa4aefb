// Cost per row on the phone profile, each figure until the frame after the change has been painted:
//   - one older batch added with 50, 2,000 and 10,000 rows already on screen, the view near the top;
//   - one new bubble added at the bottom with 100 and 5,000 rows on screen;
//   - one bubble of a reply still arriving kept in the store, as each bubble shown is, with 50,000
//     entries stored against 150 (no goal: the main thread's time of that step alone);
//   - the JS heap and the element count after 200 turns of one sitting;
// each beside a plain list of as many rows in the same run (and the batch at 50 rows, the bubble at 100).
import type { CDPSession, Page } from "@playwright/test";
import {
  addPaintProbe,
  benchHistory,
  median,
  openWithHistory,
  round,
  throttle,
  type BenchApp,
  type BenchResult,
  type Comparison,
} from "./bench-phone";

const GF = "tangtang";
/**
 * More than the largest row target below, so that older entries are left for the timed batches
 * once growTo is done.
 */
const HISTORY = 12_000;
const RUNS = 7;

type W = Window & {
  app: BenchApp & {
    state: { histories: ReadonlyMap<string, readonly unknown[]> };
    renderHistory(): void;
    loadOlderBatch(): void;
    scrollToBottom(smooth?: boolean): void;
    appendMessage(role: string, text: string, noScroll?: boolean, gfId?: string, mid?: string): void;
    appendEntry(id: string, e: unknown): Promise<void>;
    commitReply(id: string, bubbles: string[], mid: string, inner?: string): unknown;
    keepShownBubble(id: string, replyId: string, text: string): void;
    nextId(): string;
    platform: { kv: { flush(): Promise<void> } };
  };
  __paintAfter(fn: () => void): Promise<number>;
  __fill(n: number): void;
  __prepend(n: number): void;
  __append(): void;
};

const rowsOnScreen = (page: Page) => page.evaluate(() => document.querySelectorAll("#dialogue-area .msg-row").length);

async function openLong(page: Page, baseUrl: string, entries: number): Promise<void> {
  await openWithHistory(page, baseUrl, GF, benchHistory(entries, "b-"));
  await page.waitForTimeout(300);
}

/** Adds older batches at full speed until at least `rows` rows are drawn. */
async function growTo(page: Page, rows: number): Promise<number> {
  // Batches arrive whole, so the count returned can exceed the target; callers use it to size the
  // plain list and to label the result. The loop has no other exit, so the history must hold
  // enough entries.
  return page.evaluate(async (want) => {
    const app = (window as unknown as W).app;
    const count = () => app.el.dialogueArea.querySelectorAll(".msg-row").length;
    while (count() < want) {
      app.el.dialogueArea.scrollTop = 400;
      app.loadOlderBatch();
      // Yields to the event loop so the page can run queued work between batches.
      await new Promise((r) => setTimeout(r, 0));
    }
    return count();
  }, rows);
}

/**
 * Times RUNS batches one after another without removing any. The list therefore grows during the
 * measurement: the plain one gains 7 × 75 = 525 rows, while the label gives the count at the
 * start.
 */
async function olderBatch(page: Page, cdp: CDPSession, plain: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    await throttle(page, 1, cdp);
    // Near the top, out of the marker's reach: the batch lands just above what the user sees.
    await page.evaluate((p) => {
      const area = p ? document.getElementById("list")! : (window as unknown as W).app.el.dialogueArea;
      area.scrollTop = 400;
    }, plain);
    // The user reads for a moment; whatever the app prepares meanwhile counts as prepared.
    await page.waitForTimeout(400);
    // The CPU is slowed only now, so the positioning and the pause above run at full speed and
    // stay out of the timing.
    await throttle(page, undefined, cdp);
    times.push(
      await page.evaluate(
        (p) =>
          (window as unknown as W).__paintAfter(() =>
            p ? (window as unknown as W).__prepend(75) : (window as unknown as W).app.loadOlderBatch(),
          ),
        plain,
      ),
    );
  }
  await throttle(page, 1, cdp);
  return times;
}

/**
 * Same pattern as olderBatch, but at the bottom of the list: prepare at full speed, pause, slow
 * the CPU, then time one added row.
 */
async function newBubble(page: Page, cdp: CDPSession, plain: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    await throttle(page, 1, cdp);
    // The app is brought to its end without smooth scrolling, so no animation is still running
    // when the timing starts.
    await page.evaluate((p) => {
      if (p) return (window as unknown as W).__append();
      (window as unknown as W).app.scrollToBottom(false);
    }, plain);
    await page.waitForTimeout(400);
    await throttle(page, undefined, cdp);
    times.push(
      await page.evaluate(
        ({ p, k, gf }) => {
          // The run number keeps message ids distinct, nb-0 to nb-6. noScroll is false here, so
          // the append is timed as it happens for a reader at the bottom.
          const w = window as unknown as W;
          return w.__paintAfter(() => (p ? w.__append() : w.app.appendMessage("gf", "好呀，那我们明天见～", false, gf, "nb-" + k)));
        },
        { p: plain, k, gf: GF },
      ),
    );
  }
  await throttle(page, 1, cdp);
  return times;
}

/** The main thread's time (ms, median) of keeping one bubble of a reply still arriving, in a conversation of `entries`. */
async function bubbleKept(page: Page, cdp: CDPSession, baseUrl: string, entries: number): Promise<number> {
  await openLong(page, baseUrl, entries);
  await page.waitForTimeout(1000);
  const times: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    await throttle(page, undefined, cdp);
    times.push(
      await page.evaluate(
        ({ gf, k }) => {
          const app = (window as unknown as W).app;
          const t = performance.now();
          app.keepShownBubble(gf, "kept-reply", `第${k}个气泡：今天花房进了一批洋桔梗`);
          return performance.now() - t;
        },
        { gf: GF, k },
      ),
    );
    await throttle(page, 1, cdp);
    await page.waitForTimeout(300);
  }
  return median(times);
}

export async function benchPhoneRows(page: Page, baseUrl: string): Promise<BenchResult> {
  await addPaintProbe(page);
  const cdp = await page.context().newCDPSession(page);
  const plainPage = await page.context().newPage();
  const plainCdp = await plainPage.context().newCDPSession(plainPage);
  await plainPage.goto(baseUrl + "bench-plain.html");
  const plainAt = async (rows: number, what: "batch" | "bubble"): Promise<number> => {
    await plainPage.evaluate((n) => (window as unknown as W).__fill(n), rows);
    return median(await (what === "batch" ? olderBatch(plainPage, plainCdp, true) : newBubble(plainPage, plainCdp, true)));
  };

  const batch: Record<number, { app: number; plain: number; rows: number }> = {};
  await openLong(page, baseUrl, HISTORY);
  for (const want of [50, 2000, 10_000]) {
    const rows = await growTo(page, want);
    batch[want] = { app: median(await olderBatch(page, cdp, false)), plain: await plainAt(rows, "batch"), rows };
  }
  const bubble: Record<number, { app: number; plain: number; rows: number }> = {};
  for (const want of [100, 5000]) {
    await openLong(page, baseUrl, HISTORY);
    const rows = await growTo(page, want);
    bubble[want] = { app: median(await newBubble(page, cdp, false)), plain: await plainAt(rows, "bubble"), rows };
  }

  const kept = { long: await bubbleKept(page, cdp, baseUrl, 50_000), short: await bubbleKept(page, cdp, baseUrl, 150) };

  // 200 turns in one sitting: the user's message and a reply of three bubbles each, through the
  // same operations the send pipeline and the bubble queue use.
  await openLong(page, baseUrl, 0);
  await page.evaluate(async (gf) => {
    const app = (window as unknown as W).app;
    for (let t = 0; t < 200; t++) {
      const id = app.nextId();
      void app.appendEntry(gf, { role: "player", text: "我到家啦，今天好累", ts: Date.now(), id });
      app.appendMessage("player", "我到家啦，今天好累", true, gf, id);
      const rid = app.nextId();
      const bubbles = ["辛苦啦", "今天花房进了一批洋桔梗", "你下班路上记得带伞"];
      for (const b of bubbles) app.appendMessage("gf", b, true, gf, rid);
      app.commitReply(gf, bubbles, rid, "");
      if (t % 20 === 19) await new Promise((r) => setTimeout(r, 0));
    }
    await app.platform.kv.flush();
  }, GF);
  const afterTurns = async (p: Page, c: CDPSession) => {
    await p.waitForTimeout(800);
    await c.send("HeapProfiler.collectGarbage");
    const heap = ((await c.send("Runtime.getHeapUsage")) as { usedSize: number }).usedSize / 1048576;
    return { heap, elements: await p.evaluate(() => document.getElementsByTagName("*").length) };
  };
  const turns = await afterTurns(page, cdp);
  await plainPage.evaluate(() => (window as unknown as W).__fill(800));
  const plainTurns = await afterTurns(plainPage, plainCdp);
  await plainPage.close();

  const comparisons: Comparison[] = [];
  for (const n of [50, 2000, 10_000]) {
    comparisons.push({
      name: `older batch with ${batch[n].rows} rows on screen`,
      app: batch[n].app,
      base: batch[n].plain,
      baseName: "plain list",
      unit: "ms",
    });
  }
  comparisons.push({
    name: `older batch at ${batch[10_000].rows} rows against the batch at ${batch[50].rows} rows`,
    app: batch[10_000].app,
    base: batch[50].app,
    baseName: `app at ${batch[50].rows} rows`,
    unit: "ms",
    goal: 1.5,
  });
  for (const n of [100, 5000]) {
    comparisons.push({
      name: `new bubble with ${bubble[n].rows} rows on screen`,
      app: bubble[n].app,
      base: bubble[n].plain,
      baseName: "plain list",
      unit: "ms",
    });
  }
  comparisons.push({
    name: `new bubble at ${bubble[5000].rows} rows against ${bubble[100].rows} rows`,
    app: bubble[5000].app,
    base: bubble[100].app,
    baseName: `app at ${bubble[100].rows} rows`,
    unit: "ms",
    goal: 1.5,
  });
  comparisons.push({
    name: "one bubble of an arriving reply kept, 50,000 entries stored",
    app: kept.long,
    base: kept.short,
    baseName: "150 entries stored",
    unit: "ms",
  });
  comparisons.push({ name: "after 200 turns: JS heap", app: turns.heap, base: plainTurns.heap, baseName: "plain list", unit: "MB" });
  comparisons.push({
    name: "after 200 turns: elements",
    app: turns.elements,
    base: plainTurns.elements,
    baseName: "plain list",
    unit: "",
    goal: 4,
  });
  return { comparisons, figures: { "older batch runs at 10,000 rows (ms)": round(batch[10_000].app) } };
}
