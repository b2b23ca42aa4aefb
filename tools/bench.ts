// `npm run bench`: builds the e2e app, serves it with the simulator, and prints every benchmark's figures.
import { execSync } from "node:child_process";
import { resolve } from "node:path";
import { chromium, type Page } from "@playwright/test";
import { chromiumPath } from "./chromium";
import { startSim } from "../sim/server";
import { benchStartup } from "./bench-startup";
import { benchScreens } from "./bench-screens";
import { benchStream } from "./bench-stream";

type Runner = { name: string; run: (page: Page, baseUrl: string) => Promise<Record<string, number>> };

// Each benchmark gets a fresh browser context (its own IndexedDB).
const runners: Runner[] = [
  { name: "start-up and persistence", run: benchStartup },
  { name: "stream path", run: benchStream },
  { name: "opening a conversation and older batches", run: benchScreens },
];

const root = resolve(import.meta.dirname, "..");
const dist = process.env.E2E_DIST ?? "dist-e2e";
if (!process.argv.includes("--no-build")) execSync(`npx vite build --mode e2e --outDir ${dist}`, { cwd: root, stdio: "inherit" });
const sim = await startSim({ port: Number(process.env.E2E_PORT ?? 4390), host: "127.0.0.1", staticDir: resolve(root, dist) });
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});
const only = process.argv.find((a) => a.startsWith("--only="))?.slice(7);
try {
  for (const r of runners) {
    if (only && !r.name.includes(only)) continue;
    const ctx = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await ctx.newPage();
    const figures = await r.run(page, sim.url + "/");
    console.log(`\n${r.name}`);
    for (const [k, v] of Object.entries(figures)) console.log(`  ${k}: ${v}`);
    await ctx.close();
  }
} finally {
  await browser.close();
  await sim.close();
}
