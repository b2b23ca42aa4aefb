// `npm run bench`: builds the e2e app, serves it with the simulator, and prints every benchmark's figures.
// The phone comparisons print the app's figure, a baseline measured in the same run and their ratio.
//   --only=<part of a name>   runs only the matching benchmarks;  --no-build   uses the last build;
//   --no-scroll   leaves the scroll figures out of "typing and scrolling".
import { execSync } from "node:child_process";
import { resolve } from "node:path";
import { chromium, type Browser, type Page } from "@playwright/test";
import { chromiumPath } from "./chromium";
import { startSim } from "../sim/server";
import { benchStartup } from "./bench-startup";
import { benchScreens } from "./bench-screens";
import { benchStream } from "./bench-stream";
import {
  CPU_SLOWDOWN,
  goalVerdicts,
  PLAIN_PAGE,
  phoneContext,
  round,
  writeBaselinePage,
  type BenchResult,
  type Comparison,
} from "./bench-phone";
import { benchPhoneStart } from "./bench-phone-start";
import { benchPhoneRows } from "./bench-phone-rows";
import { benchPhoneInput } from "./bench-phone-input";
import { benchPhoneUpdate } from "./bench-phone-update";
import { benchPhoneLongText } from "./bench-phone-long-text";
import { benchPhoneBackup } from "./bench-phone-backup";
import { benchFind } from "./bench-find";

type Runner = {
  name: string;
  /** Runs on the phone profile (390×844 at DPR 3, touch); the CPU slowdown is set by the benchmark where it measures. */
  phone?: boolean;
  run: (page: Page, baseUrl: string, dist: string, browser: Browser) => Promise<BenchResult | Record<string, number>>;
};

// Each benchmark gets a fresh browser context (its own IndexedDB).
const runners: Runner[] = [
  { name: "phone: cold start, heap and bytes", phone: true, run: benchPhoneStart },
  { name: "phone: rows, batches and bubbles", phone: true, run: benchPhoneRows },
  { name: "phone: typing and scrolling", phone: true, run: benchPhoneInput },
  { name: "phone: the update dialog", phone: true, run: benchPhoneUpdate },
  { name: "phone: a bubble of one endless line", phone: true, run: benchPhoneLongText },
  { name: "phone: typing during a cloud backup", phone: true, run: benchPhoneBackup },
  { name: "phone: finding in a long conversation", phone: true, run: benchFind },
  { name: "start-up and persistence", run: benchStartup },
  { name: "stream path", run: benchStream },
  { name: "opening a conversation and older batches", run: benchScreens },
];

const root = resolve(import.meta.dirname, "..");
const dist = resolve(root, process.env.E2E_DIST ?? "dist-e2e");
if (!process.argv.includes("--no-build")) execSync(`npx vite build --mode e2e --outDir ${dist}`, { cwd: root, stdio: "inherit" });
writeBaselinePage(dist, "bench-plain.html", PLAIN_PAGE);
const sim = await startSim({ port: Number(process.env.E2E_PORT ?? 4390), host: "127.0.0.1", staticDir: dist });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});

const fmt = (n: number, unit: string) => `${round(n)}${unit ? " " + unit : ""}`;
function printComparison(c: Comparison): void {
  const ratio = c.base === 0 ? (c.app === 0 ? 1 : Infinity) : c.app / c.base;
  const goals = goalVerdicts(c);
  console.log(
    `  ${c.name}: app ${fmt(c.app, c.unit)} | ${c.baseName} ${fmt(c.base, c.unit)} | ${round(ratio)}×${goals.length ? `  (${goals.join("; ")})` : ""}`,
  );
}

const only = process.argv.find((a) => a.startsWith("--only="))?.slice(7);
try {
  for (const r of runners) {
    if (only && !r.name.includes(only)) continue;
    const ctx = r.phone ? await phoneContext(browser) : await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    const out = await r.run(page, sim.url + "/", dist, browser);
    console.log(`\n${r.name}${r.phone ? ` (CPU ×${CPU_SLOWDOWN}, 390×844 at DPR 3)` : ""}`);
    const result: BenchResult =
      "comparisons" in out || "figures" in out ? (out as BenchResult) : { figures: out as Record<string, number> };
    for (const c of result.comparisons ?? []) printComparison(c);
    for (const [k, v] of Object.entries(result.figures ?? {})) console.log(`  ${k}: ${v}`);
    await ctx.close();
  }
} finally {
  await browser.close();
  await sim.close();
}
