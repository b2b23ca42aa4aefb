/*
 * Breaks down the time of one app.switchGf call by the app methods it runs. In each of six rounds
 * the page moves to another chat, wraps the named methods with timers, switches back, and restores
 * the methods. The rounds come back as plain objects and are printed.
 */
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { startSim } from "../sim/server";
const sim = await startSim({ port: 0, host: "127.0.0.1", staticDir: resolve(import.meta.dirname, "../dist-e2e") });
const b = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
const ctx = await b.newContext({ viewport: { width: 390, height: 844 } });
const p = await ctx.newPage();
await p.goto(sim.url + "/");
await p.waitForFunction(() => !!(window as any).app?.state.currentGf);
const r = await p.evaluate(async () => {
  const app = (window as any).app;
  app.closeApiPanel();
  const t0 = Date.now() - 1e7;
  app.__mk = (n: number) => Array.from({ length: n }, (_, i) => ({ role: i % 2 ? "gf" : "player", text: i % 2 ? "今天烤了小饼干\n给你留了两块\n明天带给你" : "好想吃！今天下班好累", ts: t0 + i * 60000, id: "x" + n + "-" + i }));
  app.state.histories.set("tangtang", app.__mk(50));
  const out: any[] = [];
  for (let k = 0; k < 6; k++) {
    app.switchGf("wanwan", true);
    await new Promise((r) => setTimeout(r, 100));
    const marks: Record<string, number> = {};
    const names = ["renderHistory", "updateApiStatus", "applyGfWall", "closeMsgMenu", "closeInputPlusMenu", "closeVoiceMenu", "clearQuote", "refreshNavUnread", "renderSlice", "scrollToBottom", "observeHistSentinel", "buildMsgRow"];
    const orig: Record<string, any> = {};
    // Times are inclusive and summed over calls: when one wrapped method calls another, the inner
    // time counts in both, so the entries need not add up to total.
    for (const n of names) { orig[n] = app[n]; app[n] = function (...a: any[]) { const t = performance.now(); const r = orig[n].apply(this, a); marks[n] = (marks[n] ?? 0) + performance.now() - t; return r; }; }
    const t = performance.now();
    app.switchGf("tangtang", true);
    marks.total = performance.now() - t;
    // Without this the next round would wrap the wrappers and count their overhead too.
    for (const n of names) app[n] = orig[n];
    const t2 = performance.now(); void app.el.dialogueArea.scrollHeight; marks.after = performance.now() - t2;
    out.push(Object.fromEntries(Object.entries(marks).map(([k, v]) => [k, +v.toFixed(1)])));
  }
  // Drops the first two rounds as warm-up, leaving four.
  return out.slice(2);
});
console.log(r);
await b.close(); await sim.close();
