// The stream path of a reply: a 2 MB server-sent-events body through the SSE reader, the monologue
// gate and the bubble cutter, against a plain read (bytes decoded, nothing else) of the same
// stream in the same run; then, in Chromium, the longest main-thread block while the real app
// receives a long streamed reply from the simulator.
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import type { Page } from "@playwright/test";
import { readSseContent } from "../src/reply/sse-reader";
import { MonologueGate } from "../src/reply/monologue-gate";
import { BubbleCutter } from "../src/reply/bubble-cutter";
import { plainStreamRead } from "./bench-phone";

const STREAM_BYTES = 2 * 1024 * 1024;
const SENTENCES = [
  "今天花房进了一批洋桔梗，",
  "颜色是很淡的紫，",
  "我给你留了一支。",
  "你下班路上记得带伞！",
  "晚上想吃什么？",
  "我刚刚在想，",
  "要不要周末一起去看海……",
  "嗯，好呀～",
  "\n",
  "Okay, see you at 8!",
];

/** A deterministic reply: the monologue first, then sentences, in pieces of 1 to 6 characters as a model streams them. */
export function buildSseBody(targetBytes = STREAM_BYTES): { body: string; pieces: number; contentChars: number } {
  let seed = 12345;
  const rnd = (): number => ((seed = (seed * 1103515245 + 12345) >>> 0) / 4294967296) as number;
  const head =
    '{"id":"chatcmpl-bench","object":"chat.completion.chunk","created":1700000000,"model":"deepseek-flash","choices":[{"index":0,"delta":{"content":';
  const tail = '},"finish_reason":null}]}';
  const out: string[] = [];
  let bytes = 0;
  let pieces = 0;
  let contentChars = 0;
  let text = "<inner>他今天好像有点累，我想多陪他一会儿。</inner>\n";
  const enc = new TextEncoder();
  while (bytes < targetBytes) {
    while (text.length < 64) text += SENTENCES[Math.floor(rnd() * SENTENCES.length)];
    const n = 1 + Math.floor(rnd() * 6);
    const cps = [...text];
    const piece = cps.slice(0, n).join("");
    text = cps.slice(n).join("");
    const line = "data: " + head + JSON.stringify(piece) + tail + "\n\n";
    out.push(line);
    bytes += enc.encode(line).length;
    pieces++;
    contentChars += piece.length;
    if (pieces % 500 === 0) {
      out.push(": keep-alive\n\n");
      bytes += 14;
    }
  }
  out.push("data: [DONE]\n\n");
  return { body: out.join(""), pieces, contentChars };
}

/** Cuts bytes into reads of 1 to 16 KB, as a network delivers them (multi-byte characters and lines split). */
function chunked(bytes: Uint8Array): Uint8Array[] {
  let seed = 99;
  const rnd = (): number => ((seed = (seed * 1664525 + 1013904223) >>> 0) / 4294967296) as number;
  const out: Uint8Array[] = [];
  for (let i = 0; i < bytes.length;) {
    const n = 1024 + Math.floor(rnd() * 15 * 1024);
    out.push(bytes.subarray(i, i + n));
    i += n;
  }
  return out;
}

const memoryStream = (chunks: Uint8Array[]): ReadableStream<Uint8Array> => {
  let i = 0;
  return new ReadableStream({
    pull(c) {
      if (i < chunks.length) c.enqueue(chunks[i++]);
      else c.close();
    },
  });
};

/** The baseline: every byte read and decoded, nothing looked at. */
async function plainRead(body: ReadableStream<Uint8Array>): Promise<number> {
  const reader = body.getReader();
  const dec = new TextDecoder("utf-8");
  let chars = 0;
  for (;;) {
    const r = await reader.read();
    if (r.done) break;
    chars += dec.decode(r.value, { stream: true }).length;
  }
  return chars;
}

/** What the app does with the same bytes: SSE lines, the gate, the cutter. */
async function appRead(body: ReadableStream<Uint8Array>): Promise<number> {
  let bubbles = 0;
  const cutter = new BubbleCutter(() => void bubbles++);
  const gate = new MonologueGate({ onClose: () => {} });
  await readSseContent(body, (d) => {
    const b = gate.push(d);
    if (b) cutter.feed(b);
  });
  gate.flush();
  cutter.finish();
  return cutter.bubbles.length;
}

async function timeIt(runs: number, fn: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

/** A local server that writes the body as fast as the socket takes it. */
async function serveBody(chunks: Uint8Array[]): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { "Content-Type": "text/event-stream" });
    let i = 0;
    const write = (): void => {
      while (i < chunks.length) if (!res.write(chunks[i++])) return void res.once("drain", write);
      res.end();
    };
    write();
  });
  await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => new Promise((r) => server.close(() => r())) };
}

export async function benchStreamNode(runs = 15): Promise<Record<string, number>> {
  const { body, pieces, contentChars } = buildSseBody();
  const bytes = new TextEncoder().encode(body);
  const chunks = chunked(bytes);
  // Warm both paths so the JIT has seen them before timing.
  for (let i = 0; i < 3; i++) {
    await plainRead(memoryStream(chunks));
    await appRead(memoryStream(chunks));
  }
  const memPlain = await timeIt(runs, () => plainRead(memoryStream(chunks)));
  const memApp = await timeIt(runs, () => appRead(memoryStream(chunks)));

  const server = await serveBody(chunks);
  let httpPlain = 0;
  let httpApp = 0;
  try {
    const viaHttp = async (read: (b: ReadableStream<Uint8Array>) => Promise<unknown>) =>
      read((await fetch(server.url)).body as ReadableStream<Uint8Array>);
    for (let i = 0; i < 3; i++) {
      await viaHttp(plainRead);
      await viaHttp(appRead);
    }
    // Interleaved, so both paths meet the same machine load.
    const p: number[] = [];
    const a: number[] = [];
    for (let i = 0; i < runs; i++) {
      p.push(await timeIt(1, () => viaHttp(plainRead)));
      a.push(await timeIt(1, () => viaHttp(appRead)));
    }
    const med = (xs: number[]) => xs.sort((x, y) => x - y)[Math.floor(xs.length / 2)];
    httpPlain = med(p);
    httpApp = med(a);
  } finally {
    await server.close();
  }
  return {
    "stream size (MB)": round(bytes.length / 1048576),
    "SSE data lines": pieces,
    "reply characters": contentChars,
    "in memory: plain read, median (ms)": round(memPlain),
    "in memory: reader + gate + cutter, median (ms)": round(memApp),
    "in memory: app processing per MB (ms)": round((memApp - memPlain) / (bytes.length / 1048576)),
    "in memory: ratio app / plain": round(memApp / memPlain),
    "local HTTP: plain read, median (ms)": round(httpPlain),
    "local HTTP: reader + gate + cutter, median (ms)": round(httpApp),
    "local HTTP: ratio app / plain": round(httpApp / httpPlain),
  };
}

type PageApp = {
  app: {
    platform: { credentials: { set(k: string, v: string): Promise<void> } };
    state: { histories: Map<string, Array<{ role: string; text: string }>> };
    commitReply: (...a: unknown[]) => unknown;
    callLLM: (...a: unknown[]) => unknown;
    closeApiPanel(): void;
    closeWelcome(): void;
  };
  __probe: { gaps: Array<[number, number]>; stop: boolean; commitAt: number; firstDeltaAt: number; sendAt: number };
};

/** The real app in Chromium receiving a long reply: the longest gap of a 0 ms task probe while the stream arrives. */
export async function benchStreamChromium(page: Page, baseUrl: string): Promise<Record<string, number>> {
  const key = "sk-bench-stream";
  const { body } = buildSseBody(STREAM_BYTES);
  // The simulator writes each piece with a short pause, as a network would deliver it.
  const pieceBytes = 32 * 1024;
  const raws: Array<{ raw: string }> = [];
  for (let i = 0; i < body.length;) {
    let end = Math.min(body.length, i + pieceBytes / 3);
    raws.push({ raw: body.slice(i, end) });
    i = end;
  }
  const plainKey = key + "-plain";
  for (const k of [plainKey, key])
    await page.request.post(baseUrl + "__sim/script", { data: { service: "chat", key: k, answers: [{ chunks: raws, done: false }] } });
  await page.goto(baseUrl);
  await page.waitForFunction(() => !!(window as unknown as PageApp).app);
  // The same stream read plainly in the page first: bytes decoded, nothing else.
  const plainStart = Date.now();
  await page.evaluate(plainStreamRead, plainKey);
  const plainMs = Date.now() - plainStart;
  await page.evaluate(async (k) => {
    const w = window as unknown as PageApp;
    await w.app.platform.credentials.set("deepseek_api_key", k);
    w.app.closeApiPanel();
    w.app.closeWelcome();
    // A 0 ms task chain: the gap between two ticks is the longest stretch the page was blocked.
    const probe = (w.__probe = { gaps: [], stop: false, commitAt: 0, firstDeltaAt: 0, sendAt: 0 } as PageApp["__probe"]);
    const ch = new MessageChannel();
    let last = performance.now();
    ch.port1.onmessage = () => {
      const now = performance.now();
      probe.gaps.push([now, now - last]);
      last = now;
      if (!probe.stop) ch.port2.postMessage(0);
    };
    ch.port2.postMessage(0);
    const commit = w.app.commitReply;
    w.app.commitReply = function (this: unknown, ...a: unknown[]) {
      probe.commitAt = performance.now();
      return commit.apply(this, a);
    };
    const callLLM = w.app.callLLM;
    w.app.callLLM = function (this: unknown, ...a: unknown[]) {
      const onDelta = a[3] as (d: string) => void;
      a[3] = (d: string) => {
        if (!probe.firstDeltaAt) probe.firstDeltaAt = performance.now();
        onDelta(d);
      };
      return callLLM.apply(this, a);
    };
  }, key);
  await page.locator("#player-input").fill("给我讲一个很长很长的故事");
  await page.evaluate(() => ((window as unknown as PageApp).__probe.sendAt = performance.now()));
  await page.locator("#player-input").press("Enter");
  await page.waitForFunction(() => (window as unknown as PageApp).__probe.commitAt > 0, null, { timeout: 120_000 });
  const r = await page.evaluate(() => {
    const p = (window as unknown as PageApp).__probe;
    p.stop = true;
    // A tick that ends after the first increment measures a block that ran while the stream arrived.
    const streaming = p.gaps
      .filter(([t]) => t > p.firstDeltaAt && t <= p.commitAt)
      .map(([, g]) => g)
      .sort((a, b) => b - a);
    const sending = p.gaps
      .filter(([t, g]) => t - g >= p.sendAt && t <= p.firstDeltaAt)
      .map(([, g]) => g)
      .sort((a, b) => b - a);
    return { streaming, sendMax: sending[0] ?? 0, streamMs: p.commitAt - p.sendAt, arriveMs: p.commitAt - p.firstDeltaAt };
  });
  return {
    "Chromium: streamed reply (MB)": round(new TextEncoder().encode(body).length / 1048576),
    "Chromium: plain read of the stream (ms)": round(plainMs),
    "Chromium: send until commit (ms)": round(r.streamMs),
    "Chromium: ratio app / plain": round(r.streamMs / plainMs),
    "Chromium: first increment until commit (ms)": round(r.arriveMs),
    "Chromium: longest main-thread block while the stream arrives (ms)": round(r.streaming[0] ?? 0),
    "Chromium: blocks over 16 ms while the stream arrives": r.streaming.filter((g) => g > 16).length,
    "Chromium: 5 longest blocks while the stream arrives (ms)": r.streaming.slice(0, 5).map(round).join(" / ") as unknown as number,
    "Chromium: longest block of the send step, Enter until the first increment (ms)": round(r.sendMax),
  };
}

export async function benchStream(page: Page, baseUrl: string): Promise<Record<string, number>> {
  return { ...(await benchStreamNode()), ...(await benchStreamChromium(page, baseUrl)) };
}

const round = (n: number): number => Math.round(n * 100) / 100;
