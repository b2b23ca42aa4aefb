// Finding in a long conversation on the phone profile (CPU ×4), each beside a baseline in the same run:
//   - a two-character query over 50,000 entries: from the search starting until every result is
//     known (and until the first rows are drawn), against a plain loop over the same texts (`includes`, newest first, in one go); once with
//     the folded texts prepared while the search screen opened (as the user meets it after the
//     first keystroke's pause) and once cold (folding as it goes);
//   - typing into the search field while the searches run: frames missed and key-to-paint, against
//     the bare textarea;
//   - opening a result 20,000 entries back until the frame that shows it, against a plain list
//     drawing as many rows.
import type { CDPSession, Page } from "@playwright/test";
import {
  addPaintProbe,
  framesDuring,
  median,
  openWithHistory,
  recordedToPaint,
  recordToPaint,
  round,
  throttle,
  type BenchApp,
  type BenchResult,
  type Comparison,
} from "./bench-phone";

const GF = "wanwan";
const ENTRIES = 50_000;
const BACK = 20_000;
const RUNS = 7;
/** The searches are short and the machine may be shared: more pairs, each pair measured back to back. */
const SEARCH_RUNS = 15;
const QUERY = "看海";

type App = BenchApp & {
  openFind(): void;
  closeFind(): void;
  runFind(): void;
  openFindResult(pos: number): void;
  el: { findInput: HTMLInputElement; findStatus: HTMLElement };
  state: { histories: ReadonlyMap<string, ReadonlyArray<{ text: string; id: string }>> };
  _find: { done: boolean; results: number[]; prep: unknown } | null;
};
type W = Window & { app: App; __paintAfter(fn: () => void): Promise<number>; __fill(n: number): void; __plainLoop(q: string): number };

/** Everyday lines, one in twenty of them about the sea; the message 20,000 back is the only one with its words. */
const LINES = [
  "我到家啦，今天好累",
  "今天花房进了一批洋桔梗\n你下班路上记得带伞",
  "晚上想吃什么？",
  "（笑）那你早点休息呀～",
  "OK 就这么定了",
  "刚刚那段语音你听了吗",
  "周末一起去看海吧",
  "好呀！\n我带上小饼干",
  "今天老板又加需求了",
  "抱抱你，辛苦啦",
  "下雨了，你带伞了没",
  "我想喝奶茶",
  "那家面馆的汤头很鲜",
  "明天早上八点出发",
  "你猜我今天看到了什么",
  "一只橘猫趴在花房门口",
  "哈哈哈哈太可爱了",
  "晚安，做个好梦",
  "早呀～今天天气真好",
  "你今天有没有好好吃饭",
];

function history(n: number): Array<{ role: string; text: string; ts: number; id: string }> {
  const end = Date.now();
  return Array.from({ length: n }, (_, i) => ({
    role: i % 2 ? "gf" : "player",
    text: i === n - BACK ? "还记得我们在礁石上捡到的那只海星吗" : LINES[i % LINES.length] + (i % 7 ? "" : ` #${i}`),
    ts: end - (n - i) * 90_000,
    id: "f-" + i.toString(36),
  }));
}

async function open(page: Page, baseUrl: string): Promise<void> {
  await addPaintProbe(page);
  await openWithHistory(page, baseUrl, GF, history(ENTRIES));
  await page.evaluate((gf) => {
    const app = (window as unknown as W).app;
    const texts = app.state.histories.get(gf)!.map((e) => e.text);
    // The baseline: the same texts, the plain substring test, newest first, no folding, no slices.
    (window as unknown as W).__plainLoop = (q: string) => {
      const t0 = performance.now();
      const hits: number[] = [];
      for (let i = texts.length - 1; i >= 0; i--) if (texts[i].includes(q)) hits.push(i);
      (window as unknown as { __hits: number }).__hits = hits.length;
      return performance.now() - t0;
    };
  }, GF);
  await page.waitForTimeout(500);
}

/**
 * From the search starting: until every result is known (the list's first drawing starts then)
 * and until the first rows are drawn and counted. `warm` lets the folding finish first.
 */
async function appSearch(page: Page, cdp: CDPSession, warm: boolean): Promise<{ ms: number; drawn: number; found: number; plain: number }> {
  await throttle(page, 1, cdp);
  await page.evaluate(
    ([w, q]) => {
      const app = (window as unknown as W).app;
      app.closeFind();
      // A history not searched before: nothing folded (the folds live with the list, replaced here).
      if (!w) void app.setHistory("wanwan", [...app.state.histories.get("wanwan")!]);
      app.openFind();
      app.el.findInput.value = q as string;
    },
    [warm, QUERY] as const,
  );
  if (warm) await page.waitForTimeout(1500);
  await throttle(page, undefined, cdp);
  const r = await page.evaluate(
    (q) =>
      new Promise<{ ms: number; drawn: number; found: number; plain: number }>((resolve) => {
        // The baseline goes just before, in the same task, so both meet the machine in the same state.
        const plain = (window as unknown as W).__plainLoop(q);
        const app = (window as unknown as W).app as App & { showMoreFind(all?: boolean): void };
        const proto = Object.getPrototypeOf(app) as { showMoreFind(this: App, all?: boolean): void };
        let known = 0;
        // The list is drawn first when the search is done: its first call marks that moment.
        app.showMoreFind = function (all?: boolean) {
          if (!known) known = performance.now() - t0;
          proto.showMoreFind.call(this, all);
        };
        const t0 = performance.now();
        const obs = new MutationObserver(() => {
          if (!app._find?.done) return;
          obs.disconnect();
          delete (app as Partial<typeof app>).showMoreFind;
          resolve({ ms: known, drawn: performance.now() - t0, found: app._find.results.length, plain });
        });
        obs.observe(app.el.findStatus, { childList: true, characterData: true, subtree: true });
        app.runFind();
      }),
    QUERY,
  );
  await throttle(page, 1, cdp);
  return r;
}

/** Types `text` a character at a time, `gap` ms apart (longer than the pause the search waits for). */
async function typeSlowly(page: Page, selector: string, text: string, gap: number): Promise<number[]> {
  await recordToPaint(page, selector, "input");
  await page.locator(selector).focus();
  for (const ch of text) {
    await page.keyboard.insertText(ch);
    await page.waitForTimeout(gap);
  }
  await page.waitForTimeout(300);
  return recordedToPaint(page);
}

export async function benchFind(page: Page, baseUrl: string): Promise<BenchResult> {
  await open(page, baseUrl);
  const cdp = await page.context().newCDPSession(page);
  const warm: number[] = [];
  const warmDrawn: number[] = [];
  const cold: number[] = [];
  const plain: number[] = [];
  let found = 0;
  for (let k = 0; k < SEARCH_RUNS; k++) {
    const w = await appSearch(page, cdp, true);
    warm.push(w.ms);
    warmDrawn.push(w.drawn);
    plain.push(w.plain);
    found = w.found;
    if (k < 3) cold.push((await appSearch(page, cdp, false)).ms);
  }
  const plainHits = await page.evaluate(() => (window as unknown as { __hits: number }).__hits);

  // Typing while the searches run: each character after the search's pause, so a search runs
  // between every two keys; the query grows through words that match thousands of entries.
  await page.evaluate(() => {
    const app = (window as unknown as W).app;
    app.closeFind();
    app.openFind();
  });
  await page.waitForTimeout(1500);
  await throttle(page, undefined, cdp);
  let keys: number[] = [];
  const typed = await framesDuring(page, async () => {
    keys = await typeSlowly(page, "#find-input", "我今天好累啦晚安好梦", 230);
  });
  await throttle(page, 1, cdp);

  // The bare textarea, typed into the same way.
  const plainPage = await page.context().newPage();
  await addPaintProbe(plainPage);
  await plainPage.goto(baseUrl + "bench-plain.html");
  const plainCdp = await plainPage.context().newCDPSession(plainPage);
  await throttle(plainPage, undefined, plainCdp);
  let plainKeys: number[] = [];
  const plainTyped = await framesDuring(plainPage, async () => {
    plainKeys = await typeSlowly(plainPage, "#box", "我今天好累啦晚安好梦", 230);
  });
  await throttle(plainPage, 1, plainCdp);

  // Opening the result 20,000 entries back, until the frame that shows it.
  await page.bringToFront();
  const openTimes: number[] = [];
  let onScreen = true;
  for (let k = 0; k < RUNS; k++) {
    await page.evaluate(() => {
      const app = (window as unknown as W).app;
      app.switchGf("wanwan", true);
    });
    await page.waitForTimeout(400);
    await page.evaluate(() => {
      const app = (window as unknown as W).app;
      app.openFind();
      app.el.findInput.value = "海星";
      app.runFind();
    });
    await page.waitForFunction(() => (window as unknown as W).app._find?.done === true);
    await throttle(page, undefined, cdp);
    openTimes.push(await page.evaluate(() => (window as unknown as W).__paintAfter(() => (window as unknown as W).app.openFindResult(0))));
    await throttle(page, 1, cdp);
    onScreen &&= await page.evaluate((n) => {
      const area = document.getElementById("dialogue-area")!.getBoundingClientRect();
      const row = document.querySelector(`#dialogue-area .msg-row[data-id="f-${n.toString(36)}"]`)?.getBoundingClientRect();
      return !!row && row.top >= area.top && row.bottom <= area.bottom;
    }, ENTRIES - BACK);
  }
  const drawn = await page.evaluate(() => document.querySelectorAll("#dialogue-area .msg-row[data-id]").length);
  await plainPage.bringToFront();
  const plainDraw: number[] = [];
  for (let k = 0; k < RUNS; k++) {
    await throttle(plainPage, undefined, plainCdp);
    plainDraw.push(await plainPage.evaluate((n) => (window as unknown as W).__paintAfter(() => (window as unknown as W).__fill(n)), drawn));
    await throttle(plainPage, 1, plainCdp);
  }
  await plainPage.close();

  const comparisons: Comparison[] = [
    {
      name: `"${QUERY}" in ${ENTRIES.toLocaleString("en")} entries, prepared on opening (${found} found)`,
      app: median(warm),
      base: median(plain),
      baseName: `plain loop (${plainHits} found)`,
      unit: "ms",
      goal: 1.5,
    },
    {
      name: `"${QUERY}" in ${ENTRIES.toLocaleString("en")} entries, until the first rows are drawn`,
      app: median(warmDrawn),
      base: median(plain),
      baseName: "plain loop",
      unit: "ms",
    },
    {
      name: `"${QUERY}" in ${ENTRIES.toLocaleString("en")} entries, cold`,
      app: median(cold),
      base: median(plain),
      baseName: "plain loop",
      unit: "ms",
    },
    {
      name: "typing into the search field while it searches: frames missed",
      app: typed.missed,
      base: plainTyped.missed,
      baseName: "bare textarea",
      unit: "",
    },
    {
      name: "typing into the search field: key to paint",
      app: median(keys),
      base: median(plainKeys),
      baseName: "bare textarea",
      unit: "ms",
    },
    {
      name: `opening a result ${BACK.toLocaleString("en")} entries back (${drawn} rows drawn)`,
      app: median(openTimes),
      base: median(plainDraw),
      baseName: `plain list of ${drawn} rows`,
      unit: "ms",
    },
  ];
  return {
    comparisons,
    figures: {
      "opening a result 20,000 back, slowest of runs (ms, goal ≤ 300)": round(Math.max(...openTimes)),
      "the message opened at was inside the view every run": onScreen ? "yes" : "NO",
      "longest frame while typing (ms)": round(typed.longest),
      "longest frame while typing, bare textarea (ms)": round(plainTyped.longest),
    },
  };
}
