// @vitest-environment node
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simControl } from "./control";
import { startSim, type Sim } from "./server";

/**
 * Both servers live for the whole file, so queued answers and logged requests carry over from one
 * test to the next.
 */
let sim: Sim;
let open: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, pace: 0 });
  open = await startSim({ port: 0, pace: 0, searchCors: true });
});
afterAll(async () => {
  await sim.close();
  await open.close();
});

/**
 * Encoding keeps Chinese text and spaces valid in the path. A plain ASCII token passes through
 * unchanged, so a scripted match finds it in the raw URL.
 */
const feedPath = (q: string): string => `/search?q=${encodeURIComponent(q)}&format=rss&count=10&mkt=zh-CN`;

/** A GET under a host name of our choice, as the two endpoints reach the one port. */
function get(base: Sim, path: string, host: string): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port: base.port, path, headers: { Host: `${host}:${base.port}` } }, (res) => {
      let text = "";
      // Without this, a Chinese character split over two chunks would be decoded in halves and
      // garbled.
      res.setEncoding("utf8");
      res.on("data", (c: string) => (text += c));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on("error", reject);
    req.end();
  });
}

/**
 * The title group is optional, so an item without one still counts and yields "". This relies on
 * rssFeed writing the title directly after the opening item tag.
 */
const titles = (xml: string): string[] => [...xml.matchAll(/<item>(?:<title>(.*?)<\/title>)?/g)].map((m) => m[1] ?? "");

describe("the search feed", () => {
  it("answers RSS items built from the query, without cross-origin permission, and logs the host", async () => {
    const r = await get(sim, feedPath("洗车指数 明天"), "cn.localhost");
    expect(r.status).toBe(200);
    expect(r.headers["content-type"]).toContain("application/rss+xml");
    expect(r.headers["access-control-allow-origin"]).toBeUndefined();
    expect(titles(r.text).slice(0, 2)).toEqual(["洗车指数 明天 - 百科", "洗车指数 明天最新消息_资讯频道"]);
    // The description already holds "&gt;" as HTML; escaping it into the XML turns its "&" into
    // "&amp;", which gives "&amp;gt;".
    expect(r.text).toContain("当前位置：首页 &amp;gt; 问答");
    expect(r.text).toContain("＃洗车指数明天 ＃生活小窍门");
    const logged = await simControl(sim.url).requests({ service: "search" });
    expect(logged.at(-1)?.headers.host).toBe(`cn.localhost:${sim.port}`);
  });

  it("adds cross-origin permission under the demo switch", async () => {
    const r = await get(open, feedPath("天气"), "www.localhost");
    expect(r.headers["access-control-allow-origin"]).toBe("*");
  });

  it.each([
    ["no results", { items: [] }, 200, (t: string) => expect(titles(t)).toEqual([])],
    ["a bad status", { status: 503 }, 503, (t: string) => expect(t).toContain("503")],
    ["malformed XML", { body: "<rss><item><title>半截" }, 200, (t: string) => expect(t).toBe("<rss><item><title>半截")],
    [
      "an item without title or description",
      { items: [{ link: "https://x.example/" }, { title: "有" }] },
      200,
      (t: string) => expect(titles(t)).toEqual(["", "有"]),
    ],
  ])("plays a scripted answer: %s", async (_name, answer, status, check) => {
    // The random token ties the queued answer to this row's query, so a leftover from another row
    // cannot be taken instead.
    const token = "tok" + Math.random().toString(36).slice(2);
    await simControl(sim.url).script("search", [answer], { match: token });
    const r = await get(sim, feedPath(token), "cn.localhost");
    expect(r.status).toBe(status);
    check(r.text);
    // Taken once: the next request gets the feed built from the query again.
    expect(titles((await get(sim, feedPath(token), "cn.localhost")).text)[0]).toBe(`${token} - 百科`);
  });

  it("holds the head back for a stall and adds permission where the answer asks", async () => {
    const token = "stall" + Math.random().toString(36).slice(2);
    await simControl(sim.url).script("search", [{ stallMs: 300, cors: true }], { match: token });
    const t0 = Date.now();
    const r = await get(sim, feedPath(token), "www.localhost");
    // The 10 ms below the scripted 300 allow for timer and clock rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(290);
    // `sim` runs without searchCors, so the header can come only from the answer's own `cors`.
    expect(r.headers["access-control-allow-origin"]).toBe("*");
  });
});
