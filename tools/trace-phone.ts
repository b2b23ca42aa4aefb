// `npx tsx tools/trace-phone.ts [--no-build] [--only=batch|deep|scroll|typing|streams|start]`: a performance trace, on the phone
// profile, of the moments the phone benchmark measures as single figures, summed per kind of main-thread work:
//   - adding one older batch while the view is near the top of a long conversation;
//   - the prepared batch being built in idle time just before (every slice, and the longest);
//   - a cold start with 6 × 5,000 stored entries, up to the conversation painted.
// It prints, for each, the total of script, style, layout, paint and the longest single task.
import { execSync } from "node:child_process";
import { resolve } from "node:path";
import { chromium, type CDPSession, type Page } from "@playwright/test";
import { chromiumPath } from "./chromium";
import { startSim } from "../sim/server";
import {
  addPaintProbe,
  benchHistory,
  mainThreadEvents,
  openApp,
  openWithHistory,
  phoneContext,
  pressKeys,
  scrollUp,
  throttle,
  traceEvents,
  type BenchApp,
  type TraceEvent,
} from "./bench-phone";
import { fastStream } from "./bench-phone-input";

/** A trace with the timeline, script and user-timing events, and the `extra` categories. */
const traced = (cdp: CDPSession, run: () => Promise<void>, extra = ""): Promise<TraceEvent[]> =>
  traceEvents(cdp, run, "devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing" + extra);

/** Twenty keys into the focused field, pressed as the typing figures press them. */
const twentyKeys = (page: Page): Promise<void> => pressKeys(page, 20, 120);

const KINDS: Record<string, string> = {
  FunctionCall: "script",
  EvaluateScript: "script",
  "v8.compile": "compile",
  CompileScript: "compile",
  "v8.evaluateModule": "script",
  TimerFire: "script",
  FireAnimationFrame: "script",
  EventDispatch: "script",
  ParseHTML: "parse HTML",
  UpdateLayoutTree: "style",
  RecalculateStyles: "style",
  Layout: "layout",
  PrePaint: "paint",
  Paint: "paint",
  Layerize: "paint",
  UpdateLayer: "paint",
  CommitLayers: "paint",
};

/** Per kind, the time (ms) of the outermost events on the renderer's main thread, and its longest task. */
function summarise(events: TraceEvent[]): string {
  const onMain = mainThreadEvents(events);
  const tasks = onMain.filter((e) => e.name === "RunTask");
  const longest = tasks.reduce((m, e) => Math.max(m, (e.dur ?? 0) / 1000), 0);
  const totals = new Map<string, number>();
  // Only the outermost event of each kind counts, so nested calls are not counted twice.
  const open = new Map<string, number>();
  for (const e of onMain.sort((a, b) => a.ts - b.ts)) {
    const kind = KINDS[e.name];
    if (!kind) continue;
    if ((open.get(kind) ?? 0) > e.ts) continue;
    open.set(kind, e.ts + (e.dur ?? 0));
    totals.set(kind, (totals.get(kind) ?? 0) + (e.dur ?? 0) / 1000);
  }
  const parts = [...totals].sort((a, b) => b[1] - a[1]).map(([k, v]) => `${k} ${v.toFixed(1)} ms`);
  const inner = new Map<string, number>();
  for (const e of onMain)
    if (e.name !== "RunTask" && !e.name.startsWith("ThreadControllerImpl"))
      inner.set(e.name, (inner.get(e.name) ?? 0) + (e.dur ?? 0) / 1000);
  const top = [...inner]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 8)
    .map(([k, v]) => `${k} ${v.toFixed(1)}`)
    .join(", ");
  const over = tasks.filter((e) => (e.dur ?? 0) / 1000 > 16.7).length;
  return `${parts.join(", ")}; ${tasks.length} tasks, longest ${longest.toFixed(1)} ms, ${over} over one frame\n    events (ms, nested ones included): ${top}`;
}

/** The main thread's tasks over 8 ms in order: when they began (ms from the first task), how long, and what they ran most. */
function longTasks(events: TraceEvent[]): string {
  const onMain = mainThreadEvents(events).sort((a, b) => a.ts - b.ts);
  const tasks = onMain.filter((e) => e.name === "RunTask");
  const t0 = tasks[0]?.ts ?? 0;
  const out: string[] = [];
  for (const t of tasks) {
    if ((t.dur ?? 0) < 8000) continue;
    const inside = onMain.filter((e) => e !== t && e.ts >= t.ts && e.ts + (e.dur ?? 0) <= t.ts + (t.dur ?? 0) && KINDS[e.name]);
    const per = new Map<string, number>();
    for (const e of inside) {
      const what =
        e.name === "v8.evaluateModule" || e.name === "EvaluateScript" ? "eval " + (e.args?.data?.url ?? "").split("/").pop() : e.name;
      per.set(what, Math.max(per.get(what) ?? 0, (e.dur ?? 0) / 1000));
    }
    const top = [...per]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 3)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(" ");
    out.push(`@${((t.ts - t0) / 1000).toFixed(0)} ${((t.dur ?? 0) / 1000).toFixed(0)} ms [${top}]`);
  }
  // The longest task, opened up: its events of 2 ms or more, outermost first.
  const worst = tasks.reduce<TraceEvent | undefined>((w, t) => ((t.dur ?? 0) > (w?.dur ?? 0) ? t : w), undefined);
  if (worst) {
    const end = worst.ts + (worst.dur ?? 0);
    const parts = onMain
      .filter((e) => e !== worst && e.ts >= worst.ts && e.ts + (e.dur ?? 0) <= end && (e.dur ?? 0) >= 2000)
      .map((e) => `${e.name} ${((e.dur ?? 0) / 1000).toFixed(0)}`);
    out.push(`longest task: ${parts.join(" > ")}`);
  }
  return "\n    " + out.join("\n    ");
}

type W = Window & {
  app: BenchApp & {
    loadOlderBatch(): void;
    platform: { kv: { set(k: string, v: string): Promise<void>; flush(): Promise<void> } };
  };
  __paintAfter(fn: () => void): Promise<number>;
};

async function traceBatch(page: Page, url: string): Promise<void> {
  await addPaintProbe(page);
  await openWithHistory(page, url, "tangtang", benchHistory(12_000, "t-"));
  await page.waitForTimeout(1500);
  const cdp = await throttle(page);
  for (let k = 0; k < 3; k++) {
    await page.evaluate(() => ((window as unknown as W).app.el.dialogueArea.scrollTop = 400));
    // The time a user reads before reaching the marker: the preparation of the next batch.
    const prep = await traced(cdp, () => page.waitForTimeout(2500));
    console.log(`  preparing the next batch (2.5 s idle): ${summarise(prep)}`);
    let ms = 0;
    const add = await traced(cdp, async () => {
      ms = await page.evaluate(() => (window as unknown as W).__paintAfter(() => (window as unknown as W).app.loadOlderBatch()));
      await page.waitForTimeout(100);
    });
    console.log(`  adding the batch (${ms.toFixed(1)} ms to its paint): ${summarise(add)}`);
  }
}

/**
 * One older batch added with about 10,000 rows drawn already, as the phone benchmark adds it: what
 * the longer conversation adds to the insertion, task by task, up to the paint that shows it.
 */
async function traceDeepBatch(page: Page, url: string): Promise<void> {
  await addPaintProbe(page);
  await openWithHistory(page, url, "tangtang", benchHistory(12_000, "d-"));
  await page.waitForTimeout(300);
  const rows = await page.evaluate(async () => {
    const app = (window as unknown as W).app;
    const count = () => app.el.dialogueArea.querySelectorAll(".msg-row").length;
    while (count() < 10_000) {
      app.el.dialogueArea.scrollTop = 400;
      app.loadOlderBatch();
      await new Promise((r) => setTimeout(r, 0));
    }
    return count();
  });
  if (process.env.TRACE_CSS) await page.addStyleTag({ content: process.env.TRACE_CSS });
  const cdp = await throttle(page);
  for (let k = 0; k < 3; k++) {
    await page.evaluate(() => ((window as unknown as W).app.el.dialogueArea.scrollTop = 400));
    await page.waitForTimeout(400);
    let ms = 0;
    const add = await traced(cdp, async () => {
      ms = await page.evaluate(() => (window as unknown as W).__paintAfter(() => (window as unknown as W).app.loadOlderBatch()));
    });
    console.log(`  adding the batch at ${rows} rows (${ms.toFixed(1)} ms to its paint): ${summarise(add)}`);
    console.log(`  tasks over 8 ms: ${longTasks(add)}`);
  }
}

async function traceScroll(page: Page, url: string): Promise<void> {
  await addPaintProbe(page);
  await openWithHistory(page, url, "wanwan", benchHistory(10_000, "s-"));
  // Opened afresh, as the phone benchmark opens it before each scroll.
  await page.evaluate(() => {
    const app = (window as unknown as W).app;
    app.switchGf("tangtang", true);
    app.switchGf("wanwan", true);
  });
  if (process.env.TRACE_CSS) await page.addStyleTag({ content: process.env.TRACE_CSS });
  await page.waitForTimeout(1500);
  const box = (await page.locator("#dialogue-area").boundingBox())!;
  const cdp = await throttle(page);
  const events = await traced(
    cdp,
    () => scrollUp(cdp, box.x + box.width / 2, box.y + box.height * 0.4, 12_000, 3000),
    process.env.TRACE_WHY ? ",disabled-by-default-devtools.timeline.invalidationTracking" : "",
  );
  if (process.env.TRACE_WHY) console.log(`  what made the first longest style pass dirty: ${firstStyleWhy(events)}`);
  console.log(`  scrolling up 12,000 px at 3,000 px/s: ${summarise(events)}`);
  console.log(`  tasks over 8 ms, from the start of the trace: ${longTasks(events)}`);
  console.log(`  script by event and function (ms): ${scriptBreakdown(events)}`);
}

async function traceTyping(page: Page, url: string): Promise<void> {
  await openApp(page, url);
  // TRACE_CSS: extra styles for an experiment (which cost goes when a rule goes).
  if (process.env.TRACE_CSS) await page.addStyleTag({ content: process.env.TRACE_CSS });
  await page.locator("#player-input").focus();
  await page.waitForTimeout(800);
  const cdp = await throttle(page);
  const events = await traced(cdp, () => twentyKeys(page), ",disabled-by-default-devtools.timeline.invalidationTracking");
  console.log(`  20 keys into the composer: ${summarise(events)}`);
  console.log(`  what was made dirty: ${invalidations(events, true)}`);
  console.log(`  script by event and function (ms): ${scriptBreakdown(events)}`);
  // The same keys into the bare textarea the benchmark compares with (written by `npm run bench`).
  await throttle(page, 1, cdp);
  await page.goto(url + "bench-plain.html");
  await page.locator("#box").focus();
  await page.waitForTimeout(500);
  await throttle(page, undefined, cdp);
  const bare = await traced(cdp, () => twentyKeys(page));
  console.log(`  20 keys into a bare textarea: ${summarise(bare)}`);
  console.log(`  script by event and function (ms): ${scriptBreakdown(bare)}`);
}

/**
 * The same keys while a fast reply streams in (200 SSE lines a second), as the phone benchmark
 * types: her bubbles arrive, rise and pop their avatar meanwhile. Frames counts every frame produced.
 */
async function traceTypingStream(page: Page, url: string): Promise<void> {
  const key = "sk-trace-stream";
  await page.request.post(url + "__sim/script", { data: { service: "chat", key, answers: [{ chunks: fastStream() }] } });
  await openApp(page, url, key);
  if (process.env.TRACE_CSS) await page.addStyleTag({ content: process.env.TRACE_CSS });
  const input = page.locator("#player-input");
  await input.fill("给我讲一个很长很长的故事");
  await input.press("Enter");
  // Her first bubble: the typing indicator is a row of hers too, shown at once on sending.
  await page.waitForSelector("#dialogue-area .msg-row.msg-gf:not(.from-history):not(.typing-row)", { timeout: 20_000 });
  const cdp = await throttle(page);
  const events = await traced(
    cdp,
    () => twentyKeys(page),
    process.env.TRACE_WHY ? ",disabled-by-default-devtools.timeline.invalidationTracking" : "",
  );
  const frames = events.filter((e) => e.ph === "X" && e.name === "Commit").length;
  console.log(`  20 keys while a reply streams: ${summarise(events)}; ${frames} frames`);
  if (process.env.TRACE_WHY) console.log(`  what made the styles dirty: ${invalidations(events, true)}`);
  console.log(`  script by event and function (ms): ${scriptBreakdown(events)}`);
}

/** The reasons given for the style invalidations before the first style pass over 5 ms, counted. */
function firstStyleWhy(events: TraceEvent[]): string {
  const sorted = [...events].sort((a, b) => a.ts - b.ts);
  const pass = sorted.find((e) => e.ph === "X" && e.name === "UpdateLayoutTree" && (e.dur ?? 0) > 5000);
  if (!pass) return "none over 5 ms";
  const per = new Map<string, number>();
  for (const e of sorted) {
    if (e.ts > pass.ts) break;
    if (!e.name.endsWith("InvalidationTracking")) continue;
    const d = e.args?.data as
      { reason?: string; nodeName?: string; changedClass?: string; changedPseudo?: string; invalidationSet?: unknown } | undefined;
    const k = `${e.name.replace("InvalidationTracking", "")}: ${d?.reason ?? ""} ${d?.changedClass ?? d?.changedPseudo ?? ""} @${d?.nodeName ?? ""}`;
    per.set(k, (per.get(k) ?? 0) + 1);
  }
  return `${((pass.dur ?? 0) / 1000).toFixed(1)} ms\n      ${[...per].map(([k, v]) => `${k} ×${v}`).join("\n      ")}`;
}

/** Script time per event type and per function (outermost and nested calls each counted). */
function scriptBreakdown(events: TraceEvent[]): string {
  const per = new Map<string, number>();
  for (const e of events)
    if (e.ph === "X" && (e.name === "FunctionCall" || e.name === "EventDispatch")) {
      const d = e.args?.data as { functionName?: string; type?: string; url?: string } | undefined;
      const k = e.name === "EventDispatch" ? "event " + d?.type : `${d?.functionName || "?"} (${(d?.url ?? "").split("/").pop()})`;
      per.set(k, (per.get(k) ?? 0) + (e.dur ?? 0) / 1000);
    }
  return [...per]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 10)
    .map(([k, v]) => `${k} ${v.toFixed(0)}`)
    .join(", ");
}

/**
 * What the browser gave as reasons for marking layout dirty before the largest layout (since the
 * layout before it), with the nodes named, counted: which change made it lay out so much again.
 */
function invalidations(events: TraceEvent[], whole = false): string {
  const layouts = events.filter((e) => e.ph === "X" && e.name === "Layout").sort((a, b) => a.ts - b.ts);
  const big = layouts.reduce<TraceEvent | undefined>((w, e) => ((e.dur ?? 0) > (w?.dur ?? 0) ? e : w), undefined);
  if (!big && !whole) return "no layout";
  const before = big && layouts.filter((e) => e.ts + (e.dur ?? 0) <= big.ts).pop();
  const from = whole ? 0 : before ? before.ts + (before.dur ?? 0) : 0;
  const to = whole || !big ? Infinity : big.ts;
  const per = new Map<string, number>();
  for (const e of events) {
    if (!e.name.endsWith("InvalidationTracking") || e.ts < from || e.ts > to) continue;
    const d = e.args?.data as { reason?: string; nodeName?: string; stackTrace?: { functionName?: string }[] } | undefined;
    const fn =
      d?.stackTrace
        ?.map((f) => f.functionName || "?")
        .slice(0, 3)
        .join("<") ?? "";
    const k = `${e.name.replace("InvalidationTracking", "")}: ${d?.reason ?? "?"} @${d?.nodeName ?? "?"} ${fn}`;
    per.set(k, (per.get(k) ?? 0) + 1);
  }
  const head =
    big && !whole
      ? `largest layout ${((big.dur ?? 0) / 1000).toFixed(0)} ms, ${((big.ts - from) / 1000).toFixed(0)} ms after the one before`
      : "all";
  return [
    head,
    ...[...per]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 16)
      .map(([k, v]) => `${k} ×${v}`),
  ].join("\n      ");
}

async function traceStart(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.waitForFunction(() => !!(window as unknown as W).app);
  const list = benchHistory(5000, "h-");
  await page.evaluate(async (l) => {
    const app = (window as unknown as W).app;
    await app.platform.credentials.set("deepseek_api_key", "sk-trace");
    for (const id of ["wanwan", "tangtang", "jiying", "ouyangyue", "jiangye", "linle"])
      await app.platform.kv.set("kova_hist_" + id, JSON.stringify(l));
    await app.platform.kv.flush();
  }, list);
  await page.goto("about:blank");
  const cold = await page.context().newPage();
  const cdp = await throttle(cold);
  await cdp.send("Network.enable");
  await cdp.send("Network.setCacheDisabled", { cacheDisabled: true });
  const events = await traced(
    cdp,
    async () => {
      await cold.goto(url);
      await cold.waitForSelector("#dialogue-area .msg-row[data-id] .bubble-text");
      await cold.waitForTimeout(300);
    },
    ",disabled-by-default-devtools.timeline.invalidationTracking",
  );
  console.log(`  cold start to the conversation drawn, +300 ms: ${summarise(events)}`);
  console.log(`  tasks over 8 ms, from the navigation: ${longTasks(events)}`);
  const layouts = events
    .filter((e) => e.ph === "X" && e.name === "Layout" && (e.dur ?? 0) > 10_000)
    .map((e) => {
      const d = (e.args as { beginData?: { dirtyObjects?: number; totalObjects?: number } } | undefined)?.beginData;
      return `${((e.dur ?? 0) / 1000).toFixed(0)} ms (${d?.dirtyObjects ?? "?"} of ${d?.totalObjects ?? "?"} objects)`;
    });
  console.log(`  layouts over 10 ms: ${layouts.join(", ")}`);
  console.log(`  what made the layouts and styles dirty: ${invalidations(events)}`);
  const names = new Map<string, number>();
  for (const e of events)
    if (e.ph === "X" && (e.name === "v8.evaluateModule" || e.name === "EvaluateScript")) {
      const u = (e.args?.data?.url ?? "?").split("/").pop() ?? "?";
      names.set(u, (names.get(u) ?? 0) + (e.dur ?? 0) / 1000);
    }
  console.log(
    `  evaluated: ${[...names]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([u, v]) => `${u} ${v.toFixed(1)} ms`)
      .join(", ")}`,
  );
  await cold.close();
}

const only = process.argv.find((a) => a.startsWith("--only="))?.slice(7);
const root = resolve(import.meta.dirname, "..");
const dist = resolve(root, process.env.E2E_DIST ?? "dist-e2e");
if (!process.argv.includes("--no-build")) execSync(`npx vite build --mode e2e --outDir ${dist}`, { cwd: root, stdio: "inherit" });
const sim = await startSim({ port: Number(process.env.E2E_PORT ?? 4390), host: "127.0.0.1", staticDir: dist });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
try {
  for (const [name, fn] of [
    ["older batch", traceBatch],
    ["deep batch", traceDeepBatch],
    ["scroll", traceScroll],
    ["typing", traceTyping],
    ["typing while a reply streams", traceTypingStream],
    ["cold start", traceStart],
  ] as const) {
    if (only && !name.includes(only)) continue;
    console.log(`\n${name} (phone profile, CPU ×4)`);
    const ctx = await phoneContext(browser);
    await fn(await ctx.newPage(), sim.url + "/");
    await ctx.close();
  }
} finally {
  await browser.close();
  await sim.close();
}
