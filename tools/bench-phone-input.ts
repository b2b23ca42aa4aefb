// Input on the phone profile, each beside a bare page in the same run:
//   - key-to-paint in the composer against a bare textarea, idle and while a fast reply streams in
//     (one SSE line per read, 200 lines a second; the bare page reads the same stream plainly), the
//     pages typed into in turn, five keys each, so that both are measured across the same stretch
//     of time; and the main thread's time per key in a traced pass of their own (no goal: the work
//     itself, which where a key falls in the frame does not blur as it blurs key-to-paint);
//   - a touch scroll upwards through a conversation of 10,000 entries against a static list of
//     10,000 rows: frames missed and the longest frame (left out with `--no-scroll`).
// `--scroll-only` skips the typing figures (the same scroll figures, for quicker runs).
// Beside them, as a figure: key-to-paint in the app's own screen saved as static markup with nothing
// moving (no script, no animation), the floor that the page itself sets for the composer.
import type { CDPSession, Page } from "@playwright/test";
import {
  addPaintProbe,
  benchHistory,
  plainStreamRead,
  framesDuring,
  keyToPaint,
  keyToPaintInTurn,
  mainThreadBusy,
  median,
  openApp,
  round,
  scrollUp,
  throttle,
  writeBaselinePage,
  type BenchApp,
  type BenchResult,
  type Comparison,
  type TypedField,
} from "./bench-phone";

const GF = "wanwan";
/**
 * Keys per figure, in rounds of five per page: a key's time to the next frame is mostly where it
 * fell in the frame, so the median needs many.
 */
const ROUNDS = 12;
const KEYS_PER_ROUND = 5;
const KEY_GAP = 120;
/** Lines of the fast stream: 200 a second for 40 s, longer than all the keys typed while it streams. */
const STREAM_LINES = 8000;
const SCROLL_ENTRIES = 10_000;
const SCROLL_RUNS = 3;
const SCROLL_DISTANCE = 12_000;
/** px/s: a brisk flick-by-flick scroll through an old conversation. */
const SCROLL_SPEED = 3000;

type W = Window & { app: BenchApp; __fill(n: number): void };

const PARAGRAPH = "今天花房进了一批洋桔梗，颜色是很淡的紫。我给你留了一支！你下班路上记得带伞。晚上想吃什么？要不要周末一起去看海……";

/** One content piece of one to three characters per SSE line, a line every 5 ms. */
export function fastStream(): Array<{ content: string } | { delayMs: number }> {
  const out: Array<{ content: string } | { delayMs: number }> = [];
  const chars = [...PARAGRAPH];
  let at = 0;
  for (let i = 0; i < STREAM_LINES; i++) {
    const n = 1 + (i % 3);
    let piece = "";
    for (let j = 0; j < n; j++) piece += chars[at++ % chars.length];
    out.push({ content: piece }, { delayMs: 5 });
  }
  return out;
}

/** Keys of the traced pass that sums the main thread's work. */
const WORK_KEYS = 20;

/** The main thread's time per key (ms), summed over a traced pass of its own on the phone profile. */
async function workPerKey(field: TypedField): Promise<number> {
  await throttle(field.page, undefined, field.cdp);
  const busy = await mainThreadBusy(field.cdp, async () => {
    await keyToPaint(field.page, field.selector, WORK_KEYS, KEY_GAP);
  });
  await throttle(field.page, 1, field.cdp);
  return busy / WORK_KEYS;
}

/** Key-to-paint (median, ms) of every field, typed into in turn, then each one's main-thread time per key. */
async function typing(fields: TypedField[]): Promise<Array<{ paint: number; work: number }>> {
  const times = await keyToPaintInTurn(fields, ROUNDS, KEYS_PER_ROUND, KEY_GAP);
  const out: Array<{ paint: number; work: number }> = [];
  for (const [i, f] of fields.entries()) out.push({ paint: median(times[i]), work: await workPerKey(f) });
  return out;
}

/** Frames during the scroll, and how far the content moved (px, drawn content added above included). */
async function scrolling(page: Page, cdp: CDPSession, areaSelector: string): Promise<{ missed: number; longest: number; moved: number }> {
  const box = (await page.locator(areaSelector).boundingBox())!;
  const fromBottom = (sel: string) =>
    page.evaluate((s) => {
      const a = document.querySelector(s)!;
      return a.scrollHeight - a.scrollTop;
    }, sel);
  const before = await fromBottom(areaSelector);
  await throttle(page, undefined, cdp);
  const r = await framesDuring(page, () => scrollUp(cdp, box.x + box.width / 2, box.y + box.height * 0.4, SCROLL_DISTANCE, SCROLL_SPEED));
  await throttle(page, 1, cdp);
  return { ...r, moved: (await fromBottom(areaSelector)) - before };
}

/** The screen as it stands, as static markup with no script and nothing moving, beside the app's files. */
async function writeStillScreen(page: Page, dist: string): Promise<string> {
  const html = await page.evaluate(() => {
    const doc = document.documentElement.cloneNode(true) as HTMLElement;
    doc.querySelectorAll("script, link[rel=modulepreload], meta[http-equiv]").forEach((n) => n.remove());
    const still = document.createElement("style");
    still.textContent = "*, *::before, *::after { animation: none !important; transition: none !important; }";
    doc.querySelector("head")?.append(still);
    return "<!doctype html>\n" + doc.outerHTML;
  });
  return writeBaselinePage(dist, "bench-still-screen.html", html);
}

export async function benchPhoneInput(page: Page, baseUrl: string, dist: string): Promise<BenchResult> {
  if (process.argv.includes("--scroll-only")) return scrollFigures(page, await page.context().newCDPSession(page), baseUrl, []);
  const sim = (data: unknown) => page.request.post(baseUrl + "__sim/script", { data });
  const appKey = "sk-bench-typing";
  const plainKey = "sk-bench-typing-plain";
  for (const key of [appKey, plainKey]) await sim({ service: "chat", key, answers: [{ chunks: fastStream() }] });

  const cdp = await page.context().newCDPSession(page);
  await addPaintProbe(page);
  await openApp(page, baseUrl, appKey);
  await page.waitForTimeout(500);
  const plain = await page.context().newPage();
  await addPaintProbe(plain);
  await plain.goto(baseUrl + "bench-plain.html");
  const plainCdp = await plain.context().newCDPSession(plain);
  await plain.evaluate(() => (window as unknown as W).__fill(60));
  const stillPage = await page.context().newPage();
  await addPaintProbe(stillPage);
  await stillPage.goto(baseUrl + (await writeStillScreen(page, dist)));
  await stillPage.waitForTimeout(500);

  const appField: TypedField = { page, selector: "#player-input", cdp };
  const plainField: TypedField = { page: plain, selector: "#box", cdp: plainCdp };
  const stillField: TypedField = { page: stillPage, selector: "#player-input", cdp: await stillPage.context().newCDPSession(stillPage) };
  const [idleApp, idlePlain, stillScreen] = await typing([appField, plainField, stillField]);
  await stillPage.close();
  const floor = {
    "composer key-to-paint in the same screen as static markup, nothing moving (ms; bare textarea)": `${round(stillScreen.paint)} | ${round(idlePlain.paint)} | ${round(stillScreen.paint / idlePlain.paint)}×`,
    "main-thread time per key in the same static screen (ms; bare textarea)": `${round(stillScreen.work)} | ${round(idlePlain.work)} | ${round(stillScreen.work / idlePlain.work)}×`,
  };

  // While the reply streams: the app sends, the bare page reads the same stream with one decode per
  // read, and both go on while the two are typed into in turn.
  await page.locator("#player-input").fill("给我讲一个很长很长的故事");
  await page.locator("#player-input").press("Enter");
  // Her first bubble: the typing indicator is a row of hers too, shown at once on sending.
  await page.waitForSelector("#dialogue-area .msg-row.msg-gf:not(.from-history):not(.typing-row)", { timeout: 20_000 });
  // Not awaited: the keys are pressed while it reads; the page closes before the stream may end.
  void plain.evaluate(plainStreamRead, plainKey).catch(() => 0);
  await plain.waitForTimeout(500);
  const [streamApp, streamPlain] = await typing([appField, plainField]);
  await plain.close();
  const keys: Comparison[] = [
    { name: "composer key-to-paint, idle", app: idleApp.paint, base: idlePlain.paint, baseName: "bare textarea", unit: "ms", goal: 1.3 },
    {
      name: "composer key-to-paint while a reply streams (200 lines/s)",
      app: streamApp.paint,
      base: streamPlain.paint,
      baseName: "bare textarea",
      unit: "ms",
      goal: 1.3,
    },
    // The work behind those figures, which where a key falls in the frame does not blur.
    { name: "main-thread time per key, idle", app: idleApp.work, base: idlePlain.work, baseName: "bare textarea", unit: "ms" },
    {
      name: "main-thread time per key while a reply streams (the bare page reads the same stream)",
      app: streamApp.work,
      base: streamPlain.work,
      baseName: "bare textarea",
      unit: "ms",
    },
  ];
  if (process.argv.includes("--no-scroll")) return { comparisons: keys, figures: floor };
  return scrollFigures(page, cdp, baseUrl, keys, floor);
}

/** The scroll figures, after the `typed` ones; opens the app and the static list when not open yet. */
async function scrollFigures(
  page: Page,
  cdp: CDPSession,
  baseUrl: string,
  typed: Comparison[],
  typedFigures: Record<string, string> = {},
): Promise<BenchResult> {
  if (!typed.length) {
    await addPaintProbe(page);
    await openApp(page, baseUrl);
    // As after the typing figures: the composer holds the focus.
    await page.locator("#player-input").focus();
  }
  const plain = await page.context().newPage();
  await addPaintProbe(plain);
  await plain.goto(baseUrl + "bench-plain.html");
  const plainCdp = await plain.context().newCDPSession(plain);
  // Scrolling: a conversation of 10,000 entries opened at its newest batch, against a static list.
  await page.evaluate(
    async ({ gf, list }) => {
      const app = (window as unknown as W).app;
      await app.setHistory(gf, list);
      app.switchGf("tangtang", true);
      app.switchGf(gf, true);
    },
    { gf: GF, list: benchHistory(SCROLL_ENTRIES, "s-") },
  );
  await plain.evaluate((n) => (window as unknown as W).__fill(n), SCROLL_ENTRIES);
  const appScroll: Array<{ missed: number; longest: number; moved: number }> = [];
  const plainScroll: Array<{ missed: number; longest: number; moved: number }> = [];
  for (let k = 0; k < SCROLL_RUNS; k++) {
    await page.evaluate(() => {
      const a = (window as unknown as W).app;
      a.switchGf("tangtang", true);
      a.switchGf("wanwan", true);
    });
    await page.waitForTimeout(900);
    appScroll.push(await scrolling(page, cdp, "#dialogue-area"));
    await plain.evaluate(() => {
      const l = document.getElementById("list")!;
      l.scrollTop = l.scrollHeight;
    });
    await plain.waitForTimeout(300);
    plainScroll.push(await scrolling(plain, plainCdp, "#list"));
  }
  await plain.close();
  const comparisons: Comparison[] = [
    ...typed,
    {
      name: `scrolling up ${SCROLL_ENTRIES} entries: frames missed`,
      app: median(appScroll.map((r) => r.missed)),
      base: median(plainScroll.map((r) => r.missed)),
      baseName: "static list",
      unit: "",
      goalSlack: 2,
    },
    {
      name: `scrolling up ${SCROLL_ENTRIES} entries: longest frame`,
      app: median(appScroll.map((r) => r.longest)),
      base: median(plainScroll.map((r) => r.longest)),
      baseName: "static list",
      unit: "ms",
      goal: 2,
    },
    {
      // Content added above while scrolling does not count: the distance is measured from the bottom.
      name: `scrolling up ${SCROLL_ENTRIES} entries: distance moved in the same time`,
      app: median(appScroll.map((r) => r.moved)),
      base: median(plainScroll.map((r) => r.moved)),
      baseName: "static list",
      unit: "px",
      goalAtLeast: 0.99,
    },
  ];
  return {
    comparisons,
    figures: {
      ...typedFigures,
      "scroll runs, frames missed (app)": appScroll.map((r) => round(r.missed)).join(" / "),
      "scroll runs, distance moved (app / static list, px)": `${appScroll.map((r) => round(r.moved)).join(" / ")} | ${plainScroll.map((r) => round(r.moved)).join(" / ")}`,
    },
  };
}
