// Start-up and history-save figures in Chromium: init until the first conversation is drawn
// with 6 characters × 5,000 stored entries, the JS heap after it, and one saveHistory of 10,000 entries.
import type { Page } from "@playwright/test";

const IDS = ["wanwan", "tangtang", "jiying", "ouyangyue", "jiangye", "linle"];

type BenchApp = {
  app: {
    state: { histories: ReadonlyMap<string, readonly unknown[]> };
    setHistory(id: string, list: unknown[]): Promise<void>;
    platform: {
      kv: { set(k: string, v: string): Promise<void>; flush(): Promise<void> };
      credentials: { set(k: string, v: string): Promise<void> };
    };
    saveHistory(id: string): Promise<void>;
  };
};

/**
 * Visits the page twice: the first load only fills storage, and the reload is the start-up that
 * gets measured. The save timing comes last because it doubles one history in the running app.
 */
export async function benchStartup(page: Page, baseUrl: string): Promise<Record<string, number>> {
  await page.goto(baseUrl);
  await page.waitForFunction(() => !!(window as unknown as BenchApp).app);
  await page.evaluate(async (ids) => {
    const app = (window as unknown as BenchApp).app;
    await app.platform.credentials.set("deepseek_api_key", "sk-bench");
    // Entries lie a minute apart and end just before now: the last, i = 4999, falls at now minus
    // 60,000 ms.
    const t0 = Date.now() - 5000 * 60_000;
    for (const id of ids) {
      const list = Array.from({ length: 5000 }, (_, i) => ({
        role: i % 2 ? "gf" : "player",
        text: i % 2 ? "今天花房进了一批洋桔梗\n你下班路上记得带伞" : "我到家啦，今天好累",
        ts: t0 + i * 60_000,
        id: (t0 + i * 60_000).toString(36) + "-" + i.toString(36),
      }));
      await app.platform.kv.set("kova_hist_" + id, JSON.stringify(list));
    }
    // Awaited before the reload, which would cut off writes still under way in this page.
    await app.platform.kv.flush();
  }, IDS);

  // The first drawn message row marks the end of start-up for the user.
  await page.addInitScript(() => {
    const w = window as unknown as { __firstRowAt?: number };
    // Watches `document` itself, since an init script runs before the page's own scripts and the
    // body may not exist yet.
    new MutationObserver((_m, obs) => {
      if (document.querySelector("#dialogue-area [data-id]")) {
        w.__firstRowAt = performance.now();
        obs.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await page.waitForFunction(() => (window as unknown as { __firstRowAt?: number }).__firstRowAt !== undefined, null, { timeout: 30_000 });
  const startup = await page.evaluate(() => {
    // A missing "init" measure is reported as -1 rather than as a plausible time.
    const [init] = performance.getEntriesByName("init", "measure");
    // Without the mark the start falls back to 0, the page's time origin, so the figure then
    // counts from navigation.
    const initStart = performance.getEntriesByName("init-start", "mark")[0]?.startTime ?? 0;
    const first = (window as unknown as { __firstRowAt: number }).__firstRowAt;
    return { initMs: init?.duration ?? -1, initToFirstRowMs: first - initStart };
  });
  const client = await page.context().newCDPSession(page);
  // Collects garbage first, so the heap figure reflects objects still held, not leftovers of
  // start-up.
  await client.send("HeapProfiler.collectGarbage");
  const heap = (await client.send("Runtime.getHeapUsage")) as { usedSize: number };

  const saveMs = await page.evaluate(async () => {
    const app = (window as unknown as BenchApp).app;
    const list = app.state.histories.get("wanwan")!;
    // Copies get fresh ids ("x0", "x1", …) so that they don't repeat those of the originals: 5,000
    // + 5,000 = 10,000 entries.
    const more = list.slice(0, 5000).map((e, i) => ({ ...(e as object), id: "x" + i }));
    await app.setHistory("wanwan", [...list, ...more]);
    const runs: number[] = [];
    for (let r = 0; r < 7; r++) {
      const t = performance.now();
      // Not awaited, so the timer covers only the synchronous part; the flush after it stays
      // outside the timing.
      void app.saveHistory("wanwan");
      runs.push(performance.now() - t);
      await app.platform.kv.flush();
    }
    runs.sort((a, b) => a - b);
    // Index 3 of seven sorted runs is the median, with three on either side.
    return runs[3];
  });
  return {
    "start-up: init (ms)": round(startup.initMs),
    "start-up: init until first row drawn (ms)": round(startup.initToFirstRowMs),
    "JS heap after start-up (MB)": round(heap.usedSize / 1048576),
    "saveHistory of 10,000 entries, main thread, median of 7 (ms)": round(saveMs),
  };
}

const round = (n: number) => Math.round(n * 100) / 100;
