/*
 * Drives web search from the query to the finished chat request, with a fake HTTP client, bridge
 * and clock in place of the real ones. A handler tells feed requests from chat requests by their
 * URL and gives each feed endpoint a chosen outcome, so a test can read the recorded requests to
 * see what was tried. The first group calls the search directly, the second sends whole messages,
 * and the last checks the switch's marks. The app is rebuilt before each test and shared through
 * one variable, so the helpers that read it must run inside a test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { fakeResponse, SeqRandom } from "../platform/fakes";
import type { HttpRequest, HttpResponse } from "../platform/types";
import { sseBody, settle, stalled } from "../test-support/test-streams";
import { makeChatApp, type ChatTestApp } from "../test-support/test-chat-app";
import { SEARCH_HEADING } from "./search-block";

/**
 * The number stands for an HTTP status and reaches the default branch of the answer switch, which
 * uses it as the response status.
 */
type Outcome = "results" | "empty" | "malformed" | "stall" | "transport" | 503;

/**
 * Each title also forms the first label of the link's host and the start of the summary, so one
 * word such as alpha fixes the whole expected result line. Titles therefore have to be valid in a
 * host name.
 */
const rss = (titles: string[]): string =>
  `<rss><channel>${titles.map((t) => `<item><title>${t}</title><link>https://${t}.example.cn/a</link><description>${t}的摘要</description></item>`).join("")}</channel></rss>`;

function answer(outcome: Outcome, req: HttpRequest): Promise<HttpResponse> {
  switch (outcome) {
    case "results":
      return Promise.resolve(fakeResponse(200, [rss(["alpha", "beta"])]));
    case "empty":
      return Promise.resolve(fakeResponse(200, [rss([])]));
    case "malformed":
      return Promise.resolve(fakeResponse(200, ["<rss><item><title>x</rss"]));
    case "stall":
      // Depends on the request itself, because only the clock passing the limit ends this one.
      return stalled(req);
    case "transport":
      return Promise.reject(new TypeError("Failed to fetch"));
    default:
      return Promise.resolve(fakeResponse(outcome, ["busy"]));
  }
}

/**
 * Everything that is not a feed query counts as a chat request, both in the handler and when the
 * recorded requests are sorted.
 */
const isFeed = (url: string): boolean => /\/search\?q=/.test(url);
const feedRequests = (app: ChatTestApp): string[] => app.platform.http.requests.map((r) => r.url).filter(isFeed);

/** The feed answers with one outcome per endpoint in order; the chat service streams "好的。". */
function serve(app: ChatTestApp, primary: Outcome, fallback: Outcome): void {
  app.platform.http.handler = (url, req) => {
    if (!isFeed(url)) return Promise.resolve(fakeResponse(200, [sseBody("好的。")]));
    return answer(url.startsWith("https://cn.bing.com/") ? primary : fallback, req);
  };
}

/** Runs `work` while letting the fake clock pass the feed's time-out. */
async function withClock<T>(app: ChatTestApp, work: Promise<T>): Promise<T> {
  // Both outcomes are turned into values at once, so a rejection that arrives while the clock is
  // being moved already has a handler and is not reported as unhandled.
  const outcome = work.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );
  // Lets the work get as far as its pending request first; a clock moved before the time-out is
  // armed would not trigger it.
  await settle();
  app.platform.timers.advance(app.SEARCH_TIMEOUT);
  const r = await outcome;
  // Raises the original error again, so callers can use the usual rejection checks.
  if ("error" in r) throw r.error;
  return r.value;
}

let app: ChatTestApp;
beforeEach(() => {
  app = makeChatApp();
  // A fixed random source keeps whatever the app draws the same on each run.
  app.platform.random = new SeqRandom([0]);
  app.closeApiPanel();
  // A search that gets an answer logs its host and result count, which would clutter the test
  // output.
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
});

describe("webSearch", () => {
  // The exact URL matters here: the space is sent as %20, and one entry in the list shows that the
  // fallback is left alone once the first endpoint has results.
  it("asks the host for China first, with the query keys in order, and returns the block", async () => {
    serve(app, "results", "results");
    const block = await app.webSearch("洗车指数 明天");
    expect(feedRequests(app)).toEqual([
      "https://cn.bing.com/search?q=%E6%B4%97%E8%BD%A6%E6%8C%87%E6%95%B0%20%E6%98%8E%E5%A4%A9&format=rss&count=10&mkt=zh-CN",
    ]);
    expect(block.split("\n")).toEqual([
      SEARCH_HEADING,
      "1. alpha（alpha.example.cn）：alpha的摘要",
      "2. beta（beta.example.cn）：beta的摘要",
    ]);
  });

  // The fourth column is the number of feed requests expected, the fifth the error text, or null
  // where the fallback's results must come back. With a transport failure and then a 503, the
  // second overwrites the first, so "search 503" is raised.
  it.each<[string, Outcome, Outcome, number, string | null]>([
    ["empty results go on to the fallback", "empty", "results", 2, null],
    ["malformed XML counts as empty", "malformed", "results", 2, null],
    ["a transport failure goes on", "transport", "results", 2, null],
    ["a bad status goes on", 503, "results", 2, null],
    ["empty at both raises empty results", "empty", "empty", 2, "empty results"],
    ["the last failure is the one raised", "transport", 503, 2, "search 503"],
    ["a time-out raises at once, the fallback untried", "stall", "results", 1, "search timed out"],
  ])("%s", async (_name, primary, fallback, tried, failure) => {
    serve(app, primary, fallback);
    const run = withClock(app, app.webSearch("天气"));
    if (failure) await expect(run).rejects.toThrow(failure);
    else expect(await run).toContain("1. alpha");
    expect(feedRequests(app)).toHaveLength(tried);
    if (tried === 2) expect(feedRequests(app)[1]).toMatch(/^https:\/\/www\.bing\.com\/search\?q=/);
  });

  // In the second query 99 characters plus the emoji's first half make exactly 100 code units.
  // That lone half cannot be percent-encoded and would make the encoder throw, so it is dropped
  // and 99 characters are sent.
  it("sends the first 100 code units of the query, never half an emoji", async () => {
    serve(app, "results", "results");
    await app.webSearch("字".repeat(150));
    await app.webSearch("字".repeat(99) + "😀尾");
    const sent = feedRequests(app).map((u) => decodeURIComponent(new URL(u).searchParams.get("q") ?? ""));
    expect(sent).toEqual(["字".repeat(100), "字".repeat(99)]);
  });

  // The first endpoint's status 400 moves the search on, so the bridge sees two requests, each
  // with its own full limit of 12000 ms, and the ordinary HTTP client sees none.
  it("goes through the phone's native GET with the feed time-out when there is a bridge", async () => {
    app.platform.bridge.native = true;
    app.platform.bridge.nativeHandler = async (url) =>
      url.startsWith("https://cn.bing.com/") ? { status: 400, data: "" } : { status: 200, data: rss(["gamma"]) };
    expect(await app.webSearch("天气")).toContain("1. gamma（gamma.example.cn）");
    expect(app.platform.bridge.nativeRequests.map((r) => r.timeoutMs)).toEqual([12000, 12000]);
    expect(app.platform.http.requests).toHaveLength(0);
  });

  // Either the message or the time spent can mark a time-out: "connection reset" after 12000 ms is
  // one, while a failure after 10 ms is not.
  it.each([
    ["says it timed out", "Read timed out", 10, "timeout"],
    ["took the whole limit", "connection reset", 12000, "timeout"],
    ["fails early", "Unable to resolve host", 10, "failed"],
  ])("on the phone, a native GET that %s counts as that", async (_name, message, ms, kind) => {
    app.platform.bridge.native = true;
    app.platform.bridge.nativeHandler = async () => {
      // The clock moves inside the call, so the elapsed time measured around it equals the row's
      // value.
      app.platform.timers.advance(ms);
      throw new Error(message);
    };
    await expect(app.webSearch("天气")).rejects.toMatchObject({ kind });
    // A time-out stops after the first endpoint; an early failure still tries the second, hence
    // two requests.
    expect(app.platform.bridge.nativeRequests).toHaveLength(kind === "timeout" ? 1 : 2);
  });
});

describe("a searched message", () => {
  type Msg = { role: string; content: unknown };
  const chatBodies = (): Array<{ messages: Msg[] }> =>
    app.platform.http.requests.filter((r) => !isFeed(r.url)).map((r) => JSON.parse(String(r.req.body)) as { messages: Msg[] });
  // The last message of the latest chat request is the one just sent, since feed requests are
  // filtered out first.
  const lastUser = (): unknown => chatBodies().at(-1)!.messages.at(-1)!.content;
  // The last notice shown: the notice area empties once a notice has faded, which the clock may pass.
  const toast = (): string => String(vi.mocked(app.toast).mock.calls.at(-1)?.[0] ?? "");

  async function send(text: string): Promise<void> {
    app.el.playerInput!.value = text;
    await withClock(app, app.sendMessage());
  }

  beforeEach(() => {
    // The quotes and full stop around the answer are deliberate: the tests expect them stripped
    // before the query reaches the feed.
    app.smallLLMCall = vi.fn(async () => "「洗车指数 明天」。");
    vi.spyOn(app, "toast");
  });

  // The block belongs to one request. The history entry and the memory work must hold the bare
  // words, otherwise old results would be sent again with later turns, which the second message
  // checks.
  it("carries the block in front of the user's words in this request only; the history and memory work keep the words", async () => {
    serve(app, "results", "results");
    app.toggleSearch();
    await send("明天适合洗车吗");
    const content = String(lastUser());
    expect(content.startsWith(SEARCH_HEADING + "\n1. alpha")).toBe(true);
    expect(content.endsWith("\n\n【用户消息】明天适合洗车吗")).toBe(true);
    expect(decodeURIComponent(feedRequests(app)[0])).toContain("q=洗车指数 明天&");
    const player = app.state.histories.get("wanwan")!.find((e) => e.role === "player")!;
    expect(player.text).toBe("明天适合洗车吗");
    expect(app.memoryWork.filter((w) => w.startsWith("updateDrives"))).toEqual(["updateDrives:wanwan:明天适合洗车吗"]);

    // The next turn sends the earlier message as it was said.
    app.toggleSearch();
    await send("好的");
    expect(JSON.stringify(chatBodies().at(-1))).not.toContain("【用户消息】");
  });

  // A single character is not accepted as a query, so the user's own sentence is searched instead.
  it("searches the user's own text when the model gives no usable query", async () => {
    app.smallLLMCall = vi.fn(async () => "雨");
    serve(app, "results", "results");
    app.toggleSearch();
    await send("下雨了吗");
    expect(decodeURIComponent(feedRequests(app)[0])).toContain("q=下雨了吗&");
  });

  // The last failure picks the notice: a transport failure at both endpoints gives the web build's
  // text, but one followed by a 503 gives the general text. In each row the message still goes out
  // unchanged and gets a reply.
  it.each<[string, Outcome, Outcome, string]>([
    ["a time-out", "stall", "results", "检索超时，本次未联网"],
    ["the web build's cross-origin wall", "transport", "transport", "网页版暂不支持联网搜索，请在手机 App 使用"],
    ["no results anywhere", "empty", "empty", "检索失败，本次未联网"],
    ["a bad status after a transport failure", "transport", 503, "检索失败，本次未联网"],
  ])("after %s shows its notice and sends the words alone", async (_name, primary, fallback, notice) => {
    serve(app, primary, fallback);
    app.toggleSearch();
    await send("今天油价");
    expect(toast()).toBe(notice);
    expect(lastUser()).toBe("今天油价");
    expect(app.state.histories.get("wanwan")!.some((e) => e.role === "gf")).toBe(true);
  });

  // The query model must stay untouched as well, so neither case costs an extra call before the
  // chat request.
  it("does not search with the switch off, nor for a picture without text", async () => {
    serve(app, "results", "results");
    await send("今天油价");
    app.toggleSearch();
    app._pendingImg = "data:image/jpeg;base64,AAAA";
    await send("");
    expect(feedRequests(app)).toEqual([]);
    expect(app.smallLLMCall).not.toHaveBeenCalled();
  });
});

describe("the search switch", () => {
  it("marks the pill and the plus button while on and says so", () => {
    const marks = (): unknown[] => [
      app.el.searchPill!.getAttribute("aria-pressed"),
      app.el.searchPill!.classList.contains("active"),
      app.el.plusBtn!.classList.contains("has-dot"),
      document.getElementById("toast")?.textContent,
    ];
    app.toggleSearch();
    expect(marks()).toEqual(["true", true, true, "联网搜索已开启（本条消息先检索再回答）"]);
    app.toggleSearch();
    expect(marks()).toEqual(["false", false, false, "联网搜索已关闭"]);
  });
});
