// Cold start on the phone profile, against a static page with the same first screen:
//   - the conversation painted (the first frame after its rows exist) and the first paint, with
//     6 characters × 5,000 stored entries, the HTTP cache off so every file is read again;
//   - the JS heap once the start has settled, with those entries;
//   - bytes transferred on the first visit (empty store, fonts included) and the files fetched twice.
import type { Browser, CDPSession, Page } from "@playwright/test";
import {
  addPaintProbe,
  benchHistory,
  median,
  phoneContext,
  round,
  throttle,
  writeBaselinePage,
  type BenchResult,
  type Comparison,
} from "./bench-phone";

const IDS = ["wanwan", "tangtang", "jiying", "ouyangyue", "jiangye", "linle"];
const ENTRIES = 5000;
const RUNS = 5;
const FLOOR = "bench-floor.html";

type W = Window & {
  app: {
    closeApiPanel(): void;
    platform: {
      kv: { set(k: string, v: string): Promise<void>; flush(): Promise<void> };
      credentials: { set(k: string, v: string): Promise<void> };
    };
  };
  __painted?: number;
  __fcp?: number;
};

/**
 * The first frame after the conversation's rows exist, in both pages alike: the rows are seen by a
 * mutation watch as they are inserted (by the parser on the static page), and a task posted from the
 * next animation frame runs after that frame is painted. (Element Timing reports no text drawn under
 * the dialogue area's edge mask, so it cannot serve here.)
 */
const PAINT_WATCH = `
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (e.name === "first-contentful-paint") window.__fcp = e.startTime; })
    .observe({ type: "paint", buffered: true });
  new MutationObserver((_m, obs) => {
    if (!document.querySelector("#dialogue-area .msg-row[data-id] .bubble-text")) return;
    obs.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        window.__painted = performance.now();
        console.debug("bench:painted");
      };
      ch.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true });
`;

async function seed(page: Page, baseUrl: string): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForFunction(() => !!(window as unknown as W).app);
  await page.evaluate(
    async ({ ids, list }) => {
      const app = (window as unknown as W).app;
      await app.platform.credentials.set("deepseek_api_key", "sk-bench");
      for (const id of ids) await app.platform.kv.set("kova_hist_" + id, JSON.stringify(list));
      await app.platform.kv.flush();
    },
    { ids: IDS, list: benchHistory(ENTRIES, "h-") },
  );
}

/** The app's first screen as static markup: no scripts, the same styles. */
async function captureFloor(page: Page, baseUrl: string, dist: string): Promise<void> {
  await page.goto(baseUrl);
  await page.waitForSelector("#dialogue-area .msg-row[data-id] .bubble-text");
  await page.waitForTimeout(800);
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll("script, link[rel=modulepreload], meta[http-equiv]").forEach((n) => n.remove());
    return "<!doctype html>\n" + doc.outerHTML;
  });
  writeBaselinePage(dist, FLOOR, html);
}

/** One cold load: a new page, nothing cached, the CPU slowed; the conversation's paint and the first paint. */
async function coldLoad(
  browser: Browser,
  ctxPage: Page,
  url: string,
): Promise<{ painted: number; fcp: number; cdp: CDPSession; page: Page }> {
  const page = await ctxPage.context().newPage();
  const cdp = await throttle(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  await addPaintProbe(page);
  await page.addInitScript(PAINT_WATCH);
  // The paint is reported on the console: a wait by script would evaluate Playwright's own helper in
  // the page while the app is still starting (some 25 ms of the measured main thread at ×4), which
  // the static page, painted by then, never pays.
  const painted = new Promise<void>((resolve) => page.on("console", (m) => m.text() === "bench:painted" && resolve()));
  await page.goto(url);
  await painted;
  await page.waitForFunction(() => (window as unknown as W).__fcp !== undefined, null, { timeout: 60_000 });
  const r = await page.evaluate(() => ({ painted: (window as unknown as W).__painted!, fcp: (window as unknown as W).__fcp! }));
  void browser;
  return { ...r, cdp, page };
}

async function settledHeap(page: Page, cdp: CDPSession): Promise<number> {
  await throttle(page, 1, cdp);
  await page.waitForTimeout(1500);
  await cdp.send("HeapProfiler.collectGarbage");
  const heap = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
  return heap.usedSize / 1048576;
}

/** Everything a first visit downloads, once the fonts it asked for have arrived and the network is quiet. */
async function firstVisitBytes(browser: Browser, url: string): Promise<{ bytes: number; twice: string[]; largest: string }> {
  const ctx = await phoneContext(browser);
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Network.enable");
  const urls = new Map<string, string>();
  const sizes = new Map<string, number>();
  cdp.on("Network.requestWillBeSent", (e: { requestId: string; request: { url: string } }) => urls.set(e.requestId, e.request.url));
  cdp.on("Network.loadingFinished", (e: { requestId: string; encodedDataLength: number }) => sizes.set(e.requestId, e.encodedDataLength));
  await page.goto(url, { waitUntil: "load" });
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState("networkidle");
  await page.waitForTimeout(1500);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForLoadState("networkidle");
  await ctx.close();
  const perUrl = new Map<string, { n: number; bytes: number }>();
  for (const [id, bytes] of sizes) {
    const u = (urls.get(id) ?? "?").replace(/^https?:\/\/[^/]+/, "");
    const rec = perUrl.get(u) ?? { n: 0, bytes: 0 };
    rec.n++;
    rec.bytes += bytes;
    perUrl.set(u, rec);
  }
  const all = [...perUrl].sort((a, b) => b[1].bytes - a[1].bytes);
  return {
    bytes: all.reduce((s, [, r]) => s + r.bytes, 0) / 1024,
    twice: all.filter(([, r]) => r.n > 1).map(([u, r]) => `${u} ×${r.n}`),
    largest: all
      .slice(0, 4)
      .map(([u, r]) => `${u.split("/").pop()} ${Math.round(r.bytes / 1024)} KB`)
      .join(", "),
  };
}

export async function benchPhoneStart(page: Page, baseUrl: string, dist: string, browser: Browser): Promise<BenchResult> {
  await seed(page, baseUrl);
  await captureFloor(page, baseUrl, dist);
  // One window writes the store at a time: the seeding one leaves before each cold start.
  await page.goto("about:blank");
  const app = { painted: [] as number[], fcp: [] as number[] };
  const floor = { painted: [] as number[], fcp: [] as number[] };
  let appHeap = 0;
  let floorHeap = 0;
  // Interleaved, so both meet the same load of the machine.
  for (let k = 0; k < RUNS; k++) {
    for (const [url, into] of [
      [baseUrl, app],
      [baseUrl + FLOOR, floor],
    ] as const) {
      const r = await coldLoad(browser, page, url);
      into.painted.push(r.painted);
      into.fcp.push(r.fcp);
      if (k === RUNS - 1) {
        const heap = await settledHeap(r.page, r.cdp);
        if (into === app) appHeap = heap;
        else floorHeap = heap;
      }
      await r.page.close();
    }
  }
  const appBytes = await firstVisitBytes(browser, baseUrl);
  const floorBytes = await firstVisitBytes(browser, baseUrl + FLOOR);
  const comparisons: Comparison[] = [
    {
      name: `cold start, ${IDS.length}×${ENTRIES} entries: conversation painted`,
      app: median(app.painted),
      base: median(floor.painted),
      baseName: "static page",
      unit: "ms",
      goal: 2,
    },
    { name: "cold start: first paint", app: median(app.fcp), base: median(floor.fcp), baseName: "static page", unit: "ms", goal: 1 },
    {
      name: `JS heap after start, ${IDS.length}×${ENTRIES} entries`,
      app: appHeap,
      base: floorHeap,
      baseName: "static page",
      unit: "MB",
      goalMax: 7,
    },
    {
      name: "first visit: bytes transferred",
      app: appBytes.bytes,
      base: floorBytes.bytes,
      baseName: "static page",
      unit: "KB",
      goalMax: 250,
    },
  ];
  return {
    comparisons,
    figures: {
      "first visit: files fetched more than once": appBytes.twice.join(", ") || "none",
      "first visit: largest files": appBytes.largest,
      [`cold start: conversation painted, ${RUNS} runs (ms)`]: app.painted.map(round).join(" / "),
    },
  };
}
