/*
 * Compares the cost of building message rows with that of the raw DOM work icons and images take.
 * Four synchronous loops are timed in each of five rounds: rows from app.buildMsgRow, svg icons
 * made element by element, the same shape cloned, and img elements. Nothing is attached to the
 * document, so layout and paint stay out of the figures.
 */
import { resolve } from "node:path";
import { chromium } from "@playwright/test";
import { startSim } from "../sim/server";
const sim = await startSim({ port: 0, host: "127.0.0.1", staticDir: resolve(import.meta.dirname, "../dist-e2e") });
const b = await chromium.launch({ executablePath: "/usr/bin/chromium", args: ["--disable-gpu"] });
const p = await (await b.newContext({ viewport: { width: 390, height: 844 } })).newPage();
await p.goto(sim.url + "/");
await p.waitForFunction(() => !!(window as any).app?.state.currentGf);
console.log(await p.evaluate(async () => {
  const app = (window as any).app;
  const e = { role: "gf", text: "今天烤了小饼干\n给你留了两块\n明天带给你", ts: 1, id: "q" };
  const p2 = { role: "player", text: "好想吃！今天下班好累", ts: 1, id: "q2" };
  const out: string[] = [];
  for (let r = 0; r < 5; r++) {
    let t = performance.now();
    // 25 turns of two calls make 50 rows, one of each role in turn.
    for (let i = 0; i < 25; i++) { app.buildMsgRow(e, "tangtang"); app.buildMsgRow(p2, "tangtang"); }
    const rows = performance.now() - t;
    t = performance.now();
    const NS = "http://www.w3.org/2000/svg";
    for (let i = 0; i < 300; i++) { const s = document.createElementNS(NS, "svg"); s.setAttribute("viewBox", "0 0 24 24"); s.setAttribute("aria-hidden", "true"); s.setAttribute("class", "msg-icon"); for (let j = 0; j < 3; j++) { const pa = document.createElementNS(NS, "path"); pa.setAttribute("d", "M4 9.5h3.5L12 5.5v13l-4.5-4H4z"); s.appendChild(pa); } }
    const svg = performance.now() - t;
    // The template is built outside the timers, so the clone figure covers copying alone.
    const tpl = document.createElementNS(NS, "svg"); tpl.setAttribute("viewBox", "0 0 24 24"); for (let j = 0; j < 3; j++) { const pa = document.createElementNS(NS, "path"); pa.setAttribute("d", "M4 9.5h3.5L12 5.5v13l-4.5-4H4z"); tpl.appendChild(pa); }
    t = performance.now();
    for (let i = 0; i < 300; i++) tpl.cloneNode(true);
    const clone = performance.now() - t;
    t = performance.now();
    // Setting src only starts the load; fetching and decoding finish outside this timer.
    for (let i = 0; i < 100; i++) { const im = document.createElement("img"); im.src = "assets/tangtang.webp"; im.alt = "x"; }
    const imgs = performance.now() - t;
    // Every round is reported, so the early ones still show warm-up cost.
    out.push(`rows ${rows.toFixed(1)} svg ${svg.toFixed(1)} clone ${clone.toFixed(1)} imgs ${imgs.toFixed(1)}`);
  }
  return out.join("\n");
}));
await b.close(); await sim.close();
