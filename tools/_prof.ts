/*
 * Measures how nine CSS strings change the cost of drawing chat rows in a 390 by 844 page. A local
 * sim server serves dist-e2e, Chromium opens it, and nothing is touched until the app's state has
 * a currentGf. For each string, one evaluate call rebuilds the same range of rows nine times and
 * returns summed timings, which are printed as averages.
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
for (const css of ["", "", ".bubble{letter-spacing:0!important}", ".bubble{white-space:normal!important;overflow-wrap:normal!important;word-break:normal!important}", ".tts-btn{display:none!important}", ".msg-avatar{display:none!important}", ".bubble{font-family:sans-serif!important;letter-spacing:0!important}", ".msg-row{display:block!important}", ".bubble{max-width:300px!important}"]) {
const r = await p.evaluate(async (css) => {
  // The one style element is reused and its text replaced, so the overrides never add up.
  let st = document.getElementById("_t") as HTMLStyleElement | null; if (!st) { st = document.createElement("style"); st.id = "_t"; document.head.appendChild(st); } st.textContent = css;
  const app = (window as any).app;
  app.closeApiPanel();
  const t0 = Date.now() - 1e7;
  const hist = Array.from({ length: 1000 }, (_, i) => ({ role: i % 2 ? "gf" : "player", text: i % 2 ? "今天烤了小饼干\n给你留了两块\n明天带给你" : "好想吃！今天下班好累", ts: t0 + i * 60000, id: "x" + i }));
  app.state.histories.set("tangtang", hist);
  app.state.currentGf = "tangtang";
  const res: any = {};
  for (let k = 0; k < 9; k++) {
    const area = app.el.dialogueArea;
    area.replaceChildren();
    await new Promise((r) => setTimeout(r, 50));
    let t = performance.now();
    const frag = document.createDocumentFragment();
    app.renderSlice(hist, 950, 1000, frag); void k;
    // Passes 0 to 2 add zero as warm-up; passes 3 to 8 are the six that the printed division by 6
    // expects.
    res.build = (res.build ?? 0) + (k >= 3 ? performance.now() - t : 0);
    t = performance.now();
    area.appendChild(frag);
    res.append = performance.now() - t;
    t = performance.now();
    // Reading scrollHeight forces layout here, so its cost lands in this timer and not in the
    // scroll below.
    void area.scrollHeight;
    res.layout = (res.layout ?? 0) + (k >= 3 ? performance.now() - t : 0);
    res.nodes = area.querySelectorAll("*").length;
    t = performance.now();
    area.scrollTop = area.scrollHeight;
    res.scroll = performance.now() - t;
    await new Promise((r) => requestAnimationFrame(() => r(0)));
    // Timed from one frame callback to the next, so the wait for the display is included.
    t = performance.now();
    await new Promise((r) => requestAnimationFrame(() => r(0)));
    res.frame = (res.frame ?? 0) + (k >= 3 ? performance.now() - t : 0);
  }
  return res;
}, css);
console.log(css.slice(0, 50).padEnd(50), "build", (r.build/6).toFixed(1), "layout", (r.layout/6).toFixed(1), "frame", (r.frame/6).toFixed(1));
}
await b.close(); await sim.close();
