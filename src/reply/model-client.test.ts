/*
 * Runs the chat model client against a test app whose platform is fake: credentials and settings
 * are plain maps, requests are logged, and the clock moves when a test advances it. A test sets
 * the HTTP handler, starts a call, then compares the increments, the result or error and the
 * logged request. Calls that stay open need settle() before the clock moves, so that the client
 * has reached its next wait and set its timer. The chat handle in app.state.activeController is
 * shared state, and several tests check who sets and clears it. The first two groups need no
 * network: they cover address building and message assembly.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { capEntryText, ENTRY_CUT_MARK, ENTRY_TEXT_MAX } from "../app/message-text";
import type { HistoryEntry } from "../app/records";
import { excerpt } from "../memory/answer-readers";
import { makeTestApp, type TestApp } from "../test-support/test-app";
import { fakeResponse } from "../platform/fakes";
import { CRED } from "../platform/storage-keys";
import { LLM_CONFIG, LlmError, normalizeChatUrl, REPLY_TOO_LONG, STREAM_IDLE_MS } from "./model-client";
import { TEXT_KEEP_MAX } from "../app/message-text";
import { KEYS } from "../platform/storage-keys";
import {
  IMG_PLACEHOLDER,
  MONOLOGUE_INSTRUCTION,
  RUNTIME_HEAD,
  historyMessages,
  runtimeTimeText,
  type ContentPart,
  type LlmMessage,
} from "./llm-messages";
import { ControlledStream, settle, sseBody, sseLine, stalled } from "../test-support/test-streams";

const PROMPT = "# 苏晚晚 — 记忆与人格";

/**
 * The single history entry has the same text the callLLM tests send. Assembly leaves out the last
 * entry as the message being answered, so these requests carry no earlier conversation.
 */
function appWithKey(): TestApp {
  const app = makeTestApp();
  app.platform.credentials.map.set(CRED.deepseek, "sk-test");
  app.setHistory("wanwan", [{ role: "player", text: "在吗", ts: 1, id: "p1" }]);
  return app;
}
/**
 * Parsing keeps the order of the keys as they were sent, which the key list comparison below
 * relies on.
 */
const sentBody = (app: TestApp, i = 0): Record<string, unknown> => JSON.parse(String(app.platform.http.requests[i].req.body));
/**
 * Content is either plain text or a list of parts. The cast presumes a text part: a list holding
 * pictures alone would throw here.
 */
const textOf = (m: LlmMessage): string =>
  typeof m.content === "string" ? m.content : (m.content.find((p) => p.type === "text") as { text: string }).text;

describe("normalizeChatUrl", () => {
  // Outer spaces and trailing slashes go first. A base already ending in /chat/completions is
  // kept, one ending in /v1 gets the rest of the path, and any other gets both. A blank base stays
  // empty and does not become a bare path.
  it.each([
    ["https://api.x.com", "https://api.x.com/v1/chat/completions"],
    ["https://api.x.com/", "https://api.x.com/v1/chat/completions"],
    ["https://api.x.com/v1/", "https://api.x.com/v1/chat/completions"],
    ["  https://api.x.com/v1/chat/completions// ", "https://api.x.com/v1/chat/completions"],
    ["https://gw.x.com/openai/chat/completions", "https://gw.x.com/openai/chat/completions"],
    ["https://gw.x.com/api", "https://gw.x.com/api/v1/chat/completions"],
    ["   ", ""],
  ])("%s → %s", (base, url) => expect(normalizeChatUrl(base)).toBe(url));
});

describe("message assembly", () => {
  const img = (n: number): string => "data:image/jpeg;base64,IMG" + n;
  /** 15 entries; pictures in entries 6, 9, 12 and 14 (counting from 1); the 15th is the current message. */
  const hist15 = (): HistoryEntry[] =>
    Array.from({ length: 15 }, (_, i) => {
      const n = i + 1;
      const e: HistoryEntry = { role: n % 2 ? "player" : "gf", text: "第" + n + "条", ts: n, id: "e" + n };
      // Entries 6, 12 and 14 are even and so start out as "gf"; the role is overwritten along with
      // the picture, so that every picture here comes from the player.
      if ([6, 9, 12, 14].includes(n)) Object.assign(e, { role: "player", img: img(n) });
      return e;
    });

  it("sends entries 5 to 14 with pictures only for the last two that hold one", () => {
    // Of 15 entries the last is the current message, and the ten before it are sent: 5 to 14. The
    // 2 is the number of picture entries that keep their picture, counted from the newest, so 12
    // and 14 keep theirs while 6 and 9 fall back to the placeholder line.
    const msgs = historyMessages(hist15(), 2);
    expect(msgs.map(textOf)).toEqual([
      "第5条",
      IMG_PLACEHOLDER + "\n第6条",
      "第7条",
      "第8条",
      IMG_PLACEHOLDER + "\n第9条",
      "第10条",
      "第11条",
      "第12条",
      "第13条",
      "第14条",
    ]);
    // Messages with plain text add nothing here, and the order stays oldest first, so the
    // comparison also shows which entries the pictures came from.
    const urls = msgs.flatMap((m) =>
      Array.isArray(m.content)
        ? m.content.filter((p): p is Extract<ContentPart, { type: "image_url" }> => p.type === "image_url").map((p) => p.image_url.url)
        : [],
    );
    expect(urls).toEqual([img(12), img(14)]);
  });

  it("carries only the newest part of a runaway entry, in replies and in the memory excerpts, and stores it whole", () => {
    // The distinct ending tells which side of the text survives: a cut that kept the beginning
    // would have the right length and still fail.
    const huge = "旧".repeat(ENTRY_TEXT_MAX * 3) + "最新的结尾";
    const h: HistoryEntry[] = [
      { role: "gf", text: huge, ts: 1, id: "a" },
      { role: "player", text: "嗯", ts: 2, id: "b" },
      { role: "player", text: "现在", ts: 3, id: "c" },
    ];
    const [reply] = historyMessages(h, 2);
    const sent = textOf(reply);
    // The mark comes on top of the limit and is not counted in it.
    expect(sent.length).toBe(ENTRY_CUT_MARK.length + ENTRY_TEXT_MAX);
    expect(sent.startsWith(ENTRY_CUT_MARK) && sent.endsWith("最新的结尾")).toBe(true);
    // An excerpt holds more than the one capped text, so its length is checked with 100 units to
    // spare, not exactly.
    expect(excerpt(h, 8, "晚晚").length).toBeLessThan(ENTRY_TEXT_MAX + 100);
    // Capping must work on a copy: the history entry is what gets stored and shown.
    expect(h[0].text).toBe(huge);
    // A pair split at the cut is never half-sent.
    expect(capEntryText("😀".repeat(3), 3)).toBe(ENTRY_CUT_MARK + "😀");
  });

  it("writes dropped pictures, quotes and replies as the model reads them", () => {
    // One case per entry: a lost picture alone, a lost picture with quote and text, a reply with a
    // monologue, the older "assistant" role, a role that is not sent, a picture without words, and
    // the current message. Seven entries give five messages, since "system" and the last one drop
    // out. The monologue is not sent back to the model.
    const h: HistoryEntry[] = [
      { role: "player", text: "", ts: 1, id: "a", imgLost: true },
      { role: "player", text: "看这个", ts: 2, id: "b", imgLost: true, quote: "【引用记忆 · 回忆 · 2024年3月5日】海边" },
      { role: "gf", text: "好呀\n明天见", ts: 3, id: "c", inner: "有点想他" },
      { role: "assistant", text: "旧式回复", ts: 4, id: "d" },
      { role: "system" as "gf", text: "不送", ts: 5, id: "e" },
      { role: "player", text: "", ts: 6, id: "f", img: "data:image/png;base64,Q" },
      { role: "player", text: "现在", ts: 7, id: "g" },
    ];
    expect(historyMessages(h, 2)).toEqual([
      { role: "user", content: "[图片]" },
      { role: "user", content: "【引用记忆 · 回忆 · 2024年3月5日】海边\n\n[图片]\n看这个" },
      { role: "assistant", content: "好呀\n明天见" },
      { role: "assistant", content: "旧式回复" },
      {
        role: "user",
        content: [
          { type: "text", text: "（发了一张图片）" },
          { type: "image_url", image_url: { url: "data:image/png;base64,Q" } },
        ],
      },
    ]);
  });

  it("writes the local time as the runtime context asks", () => {
    // Month 0 is January. The dates are built from local parts, so the expected text holds in any
    // time zone; hour and minute are padded to two digits, month and day are not.
    expect(runtimeTimeText(new Date(2025, 0, 5, 9, 7).getTime())).toBe("2025年1月5日（周日）09:07");
    expect(runtimeTimeText(new Date(2024, 11, 28, 23, 59).getTime())).toBe("2024年12月28日（周六）23:59");
  });

  it("puts memory block and runtime context after the history and before the current message", () => {
    const app = appWithKey();
    app.state.favs.set("wanwan", [{ id: "f", ts: 1, text: "洋桔梗", pinned: false, source: "auto" }]);
    // The last entry is the message being sent. Its quote reaches the request from here, because
    // the text passed to buildLlmMessages below has none.
    app.setHistory("wanwan", [
      ...app.state.histories.get("wanwan")!,
      { role: "gf", text: "在呀", ts: 2, id: "g1" },
      { role: "player", text: "想你", ts: 3, id: "p2", quote: "【引用记忆 · 回忆 · 2024年3月5日】海边" },
    ]);
    const msgs = app.buildLlmMessages(PROMPT, "wanwan", "想你", "data:image/jpeg;base64,CUR", true);
    // In order: the prompt, two history messages, the memory block, the runtime context, the
    // current message. The indexes used below depend on this order.
    expect(msgs.map((m) => m.role)).toEqual(["system", "user", "assistant", "system", "system", "user"]);
    expect(textOf(msgs[3])).toContain("- 洋桔梗");
    expect(textOf(msgs[4]).startsWith(RUNTIME_HEAD)).toBe(true);
    expect(textOf(msgs[4]).endsWith(MONOLOGUE_INSTRUCTION)).toBe(true);
    expect(msgs[5].content).toEqual([
      { type: "text", text: "【引用记忆 · 回忆 · 2024年3月5日】海边\n\n想你" },
      { type: "image_url", image_url: { url: "data:image/jpeg;base64,CUR" } },
    ]);
  });
});

describe("callLLM", () => {
  let app: TestApp;
  beforeEach(() => {
    app = appWithKey();
    app.platform.http.handler = async () => fakeResponse(200, [sseBody("你好", "呀")]);
  });

  it("streams increments and returns the whole reply", async () => {
    const deltas: string[] = [];
    expect(await app.callLLM(PROMPT, "wanwan", "在吗", (d) => deltas.push(d))).toBe("你好呀");
    expect(deltas).toEqual(["你好", "呀"]);
    const { url, req } = app.platform.http.requests[0];
    expect(url).toBe(LLM_CONFIG.endpoint);
    expect(req.method).toBe("POST");
    expect(req.headers).toEqual({ "Content-Type": "application/json", Authorization: "Bearer sk-test" });
    // A handle left behind would make interruptPending take a finished reply for a running one and
    // drop what was kept of it.
    expect(app.state.activeController).toBeNull();
  });

  it.each([
    {
      name: "deep thinking on",
      // With nothing stored, deep thinking counts as on; the "0" in the next case turns it off.
      setup: (a: TestApp) => a.platform.kv.map.delete("kova_deep_thinking"),
      keys: ["model", "messages", "stream", "temperature", "max_tokens", "thinking", "reasoning_effort"],
      thinking: { type: "enabled" },
      monologue: true,
    },
    {
      name: "deep thinking off",
      setup: (a: TestApp) => a.platform.kv.map.set("kova_deep_thinking", "0"),
      keys: ["model", "messages", "stream", "temperature", "max_tokens", "thinking"],
      thinking: { type: "disabled" },
      monologue: false,
    },
    {
      name: "custom provider",
      // The switch alone is not enough: address, key and model come from one JSON credential. The
      // custom request must carry neither thinking field.
      setup: (a: TestApp) => {
        a.platform.kv.map.set(KEYS.useCustomLlm, "1");
        a.platform.credentials.map.set(
          CRED.customLlm,
          JSON.stringify({ name: "gw", baseUrl: "https://gw.example/v1/", apiKey: "ck-1", model: "qwen-plus" }),
        );
      },
      keys: ["model", "messages", "stream", "temperature", "max_tokens"],
      thinking: undefined,
      monologue: false,
    },
  ])("request body with $name", async ({ setup, keys, thinking, monologue }) => {
    setup(app);
    await app.callLLM(PROMPT, "wanwan", "在吗", () => {});
    const body = sentBody(app);
    // The list is compared in order, so a field that is added, missing or moved fails the case.
    expect(Object.keys(body)).toEqual(keys);
    expect(body.stream).toBe(true);
    expect(body.temperature).toBe(0.85);
    expect(body.max_tokens).toBe(1200);
    expect(body.thinking).toEqual(thinking);
    const runtime = (body.messages as LlmMessage[]).find((m) => textOf(m).startsWith(RUNTIME_HEAD));
    expect(textOf(runtime!).includes("<inner>")).toBe(monologue);
  });

  it("uses the custom provider's address, key and model", async () => {
    app.platform.kv.map.set(KEYS.useCustomLlm, "1");
    app.platform.credentials.map.set(CRED.customLlm, JSON.stringify({ baseUrl: "https://gw.example", apiKey: "ck-1", model: "qwen-plus" }));
    await app.callLLM(PROMPT, "wanwan", "在吗", () => {});
    const { url, req } = app.platform.http.requests[0];
    expect(url).toBe("https://gw.example/v1/chat/completions");
    expect(req.headers?.Authorization).toBe("Bearer ck-1");
    expect(sentBody(app).model).toBe("qwen-plus");
  });

  it("fails with NO_API_KEY and sends nothing without a key", async () => {
    app.platform.credentials.map.clear();
    // The message text matters as well as the kind: failureNotice matches "NO_API_KEY" to open the
    // settings panel.
    await expect(app.callLLM(PROMPT, "wanwan", "在吗", () => {})).rejects.toMatchObject({ message: "NO_API_KEY", kind: "no_key" });
    expect(app.platform.http.requests).toHaveLength(0);
  });

  it("fails with the status and the first 400 characters of the body", async () => {
    app.platform.http.handler = async () => fakeResponse(500, ["x".repeat(1000)]);
    const err = (await app.callLLM(PROMPT, "wanwan", "在吗", () => {}).catch((e) => e)) as LlmError;
    expect(err).toBeInstanceOf(LlmError);
    expect([err.message, err.status, err.body?.length]).toEqual(["LLM error: 500", 500, 400]);
  });

  it("redacts the whole body before cutting it, so a key at the cut leaves no piece behind", async () => {
    app.platform.credentials.map.set(CRED.dashscope, "ds-K1SECRET-778899");
    // The key is 18 characters long and starts at 391, so cutting at 400 first would leave its
    // first nine, which no longer match the stored key. Redacting first gives 391 + 3 for the
    // stars + 6 of what follows = 400.
    app.platform.http.handler = async () => fakeResponse(500, ["x".repeat(391) + "ds-K1SECRET-778899 rejected"]);
    const err = (await app.callLLM(PROMPT, "wanwan", "在吗", () => {}).catch((e) => e)) as LlmError;
    expect(err.body).toBe("x".repeat(391) + "*** rejec");
  });

  it("gives up after 30 s without a response head", async () => {
    app.platform.http.handler = async (_u, req) => stalled(req);
    const p = app.callLLM(PROMPT, "wanwan", "在吗", () => {}).catch((e) => e);
    // The call must have sent its request and set its timer before the clock moves, or the time
    // advanced would not count towards the limit.
    await settle();
    app.platform.timers.advance(29_999);
    await settle();
    expect(app.state.activeController).not.toBeNull();
    app.platform.timers.advance(1);
    const err = (await p) as LlmError;
    // A time-out and an interrupt share the kind "cancelled"; timedOut is what tells them apart.
    expect([err.kind, err.timedOut]).toEqual(["cancelled", true]);
    expect(app.state.activeController).toBeNull();
  });

  it("does not cut off a stream that keeps sending for minutes after its head", async () => {
    const s = new ControlledStream();
    app.platform.http.handler = async () => s.response();
    const deltas: string[] = [];
    const p = app.callLLM(PROMPT, "wanwan", "在吗", (d) => deltas.push(d));
    await settle();
    for (let i = 0; i < 4; i++) {
      // Even rounds send reasoning, odd rounds send text. Reasoning stays out of the result but
      // counts as a sign of life, so each round starts the idle limit anew; four rounds one
      // millisecond short of it add up to far more than one limit.
      s.push(i % 2 ? sseLine("还在") : 'data: {"choices":[{"delta":{"reasoning_content":"想"}}]}\n\n');
      await settle();
      app.platform.timers.advance(STREAM_IDLE_MS - 1);
    }
    s.end();
    expect(await p).toBe("还在还在");
    // The idle timer has to go when the stream ends, or it would fire on a call already finished.
    expect(app.platform.timers.pendingCount).toBe(0);
  });

  it("ends a stream that only sends keep-alive comments for the idle limit as a cut connection", async () => {
    const s = new ControlledStream();
    app.platform.http.handler = async () => s.response();
    const deltas: string[] = [];
    const p = app.callLLM(PROMPT, "wanwan", "在吗", (d) => deltas.push(d)).catch((e) => e);
    await settle();
    s.content("说了一句。");
    await settle();
    // No more than 10 s pass between two comments, while the loop and the last step together cover
    // at least the idle limit since the text. If a comment restarted the limit, the call would
    // never end.
    for (let t = 0; t < STREAM_IDLE_MS - 10_000; t += 10_000) {
      s.push(": keep-alive\n\n");
      await settle();
      app.platform.timers.advance(10_000);
    }
    await settle();
    app.platform.timers.advance(10_000);
    expect(await p).toMatchObject({ kind: "network", message: "STREAM_IDLE" });
    expect(deltas).toEqual(["说了一句。"]);
    expect(app.state.activeController).toBeNull();
  });

  // It carries no numeric status: 401 has to be derived from the error code, even though the
  // response itself says 200.
  const keyError = '{"error":{"message":"Incorrect API key provided: sk-wrong","type":"invalid_request_error","code":"invalid_api_key"}}';
  it.each([
    {
      name: "an error event first",
      res: () => fakeResponse(200, ["data: " + keyError + "\n\n"]),
      fail: { kind: "http", status: 401 },
      deltas: [],
    },
    {
      name: "an error event after content",
      // Once text has been passed on, an error counts as a broken connection whatever code it
      // names, so this 429 is expected as "network".
      res: () => fakeResponse(200, [sseLine("我在"), 'data: {"error":{"message":"upstream","code":429}}\n\n']),
      fail: { kind: "network" },
      deltas: ["我在"],
    },
    {
      name: "an SSE error event naming no row",
      res: () => fakeResponse(200, ['event: error\ndata: {"message":"overloaded"}\n\n']),
      fail: { kind: "unusable" },
      deltas: [],
    },
    {
      name: "a JSON error body to a streamed request",
      res: () => fakeResponse(200, [keyError], { "Content-Type": "application/json" }),
      fail: { kind: "http", status: 401 },
      deltas: [],
    },
  ])("fails on $name with the row it names, the provider's words kept for the log", async ({ res, fail, deltas }) => {
    app.platform.http.handler = async () => res();
    const seen: string[] = [];
    // Turning the rejection into a value also catches a call that wrongly succeeds: err would then
    // be a string and fail the instance check.
    const err = await app.callLLM(PROMPT, "wanwan", "在吗", (d) => seen.push(d)).catch((e) => e);
    expect(err).toBeInstanceOf(LlmError);
    expect(err).toMatchObject(fail);
    expect(seen).toEqual(deltas);
  });

  it("reads a JSON completion answered to a streamed request as one increment", async () => {
    const body = JSON.stringify({ object: "chat.completion", choices: [{ message: { role: "assistant", content: "好呀！你呢？" } }] });
    app.platform.http.handler = async () => fakeResponse(200, [body], { "content-type": "application/json; charset=utf-8" });
    const seen: string[] = [];
    expect(await app.callLLM(PROMPT, "wanwan", "在吗", (d) => seen.push(d))).toBe("好呀！你呢？");
    expect(seen).toEqual(["好呀！你呢？"]);
  });

  it("reports a connection cut mid-stream as a network failure after passing on what arrived", async () => {
    const s = new ControlledStream();
    app.platform.http.handler = async () => s.response();
    const deltas: string[] = [];
    const p = app.callLLM(PROMPT, "wanwan", "在吗", (d) => deltas.push(d)).catch((e) => e);
    await settle();
    s.content("说到一半");
    // The text must be read before the stream fails, or the failure could overtake it.
    await settle();
    s.fail();
    expect(await p).toMatchObject({ kind: "network" });
    expect(deltas).toEqual(["说到一半"]);
  });

  it("stops reading a stream that runs past the bound, passing on exactly the bound and never a broken pair", async () => {
    const s = new ControlledStream();
    let signal: AbortSignal | undefined;
    app.platform.http.handler = async (_u, req) => {
      signal = req.signal;
      return s.response();
    };
    const deltas: string[] = [];
    // The rejection comes while the test still waits in settle(), so its handler is attached at
    // once; otherwise it would be reported as unhandled.
    const p = app.callLLM(PROMPT, "wanwan", "在吗", (d) => deltas.push(d)).catch((e) => e);
    await settle();
    // A stream that never ends, in increments of 177 units ending in an emoji (two units): the
    // bound falls between the emoji's halves, which stay together on the near side of it.
    const piece = "字".repeat(175) + "😀";
    // 120 pieces of 177 units make 21,240, which must stay above TEXT_KEEP_MAX. The stream is
    // never ended, so with a higher bound the call would wait forever.
    for (let i = 0; i < 120; i++) s.content(piece);
    await settle();
    expect(await p).toMatchObject({ kind: "network", message: REPLY_TOO_LONG });
    const got = deltas.join("");
    // The last unit within the bound would be the emoji's first half, so the cut moves back by one
    // and the result is one unit shorter than the bound.
    expect(got).toBe(piece.repeat(120).slice(0, TEXT_KEEP_MAX - 1));
    // The server would go on sending, so stopping has to abort the request and not just leave the
    // stream unread.
    expect(signal?.aborted).toBe(true);
  });

  it("bounds a JSON completion the same way", async () => {
    const body = JSON.stringify({ choices: [{ message: { content: "长".repeat(TEXT_KEEP_MAX + 5) } }] });
    app.platform.http.handler = async () => fakeResponse(200, [body], { "content-type": "application/json" });
    const seen: string[] = [];
    expect(await app.callLLM(PROMPT, "wanwan", "在吗", (d) => seen.push(d)).catch((e) => e)).toMatchObject({ message: REPLY_TOO_LONG });
    // These characters are one unit each, so the cut falls exactly on the bound. What fits is
    // passed on before the call fails.
    expect(seen).toEqual(["长".repeat(TEXT_KEEP_MAX)]);
  });

  it("tells an interrupt from a time-out and leaves a newer call's handle alone", async () => {
    app.platform.http.handler = async (_u, req) => stalled(req);
    const first = app.callLLM(PROMPT, "wanwan", "在吗", () => {}).catch((e) => e);
    await settle();
    const firstCtl = app.state.activeController!;
    const second = app.callLLM(PROMPT, "wanwan", "在吗", () => {}).catch((e) => e);
    await settle();
    const secondCtl = app.state.activeController;
    expect(secondCtl).not.toBe(firstCtl);
    firstCtl.abort();
    expect(await first).toMatchObject({ kind: "cancelled", timedOut: false });
    // The first call ends after the second has put its own handle in place. Clearing the handle
    // without checking whose it is would leave the second call beyond the reach of an interrupt.
    expect(app.state.activeController).toBe(secondCtl);
    secondCtl!.abort();
    await second;
    expect(app.state.activeController).toBeNull();
  });
});

describe("smallLLMCall", () => {
  const msgs = [{ role: "user" as const, content: "整理一下" }];

  it("always uses the default provider and the DeepSeek key, with its own body", async () => {
    const app = appWithKey();
    app.platform.kv.map.set(KEYS.useCustomLlm, "1");
    app.platform.credentials.map.set(CRED.customLlm, JSON.stringify({ baseUrl: "https://gw.example", apiKey: "ck", model: "m" }));
    app.platform.http.handler = async () => fakeResponse(200, [sseBody("  [", "]  ")]);
    // The joined reply is trimmed: "  [" and "]  " give "[]".
    expect(await app.smallLLMCall(msgs, 800)).toBe("[]");
    expect(app.platform.http.requests[0].url).toBe(LLM_CONFIG.endpoint);
    expect(app.platform.http.requests[0].req.headers?.Authorization).toBe("Bearer sk-test");
    // The whole body is compared, so neither a temperature nor a thinking field may slip in from
    // the chat request.
    expect(sentBody(app)).toEqual({ model: LLM_CONFIG.model, messages: msgs, max_tokens: 800, stream: true });
  });

  // Each failure becomes null, so callers need no catch. The request counts show that a missing
  // key stops the call before the network and that a failed request is not repeated.
  it.each([
    { name: "no key", setup: (a: TestApp) => a.platform.credentials.map.clear(), requests: 0 },
    { name: "an error status", setup: (a: TestApp) => (a.platform.http.handler = async () => fakeResponse(429, ["{}"])), requests: 1 },
    {
      name: "a network failure",
      setup: (a: TestApp) => (a.platform.http.handler = async () => Promise.reject(new TypeError("Failed to fetch"))),
      requests: 1,
    },
  ])("returns null on $name", async ({ setup, requests }) => {
    const app = appWithKey();
    setup(app);
    expect(await app.smallLLMCall(msgs, 60)).toBeNull();
    expect(app.platform.http.requests).toHaveLength(requests);
  });

  it("returns null after its time-out and never touches the chat handle", async () => {
    const app = appWithKey();
    const chat = new AbortController();
    // A chat handle is put in place first, to show that the auxiliary call neither replaces,
    // clears nor aborts it when its own 8 s run out.
    app.state.activeController = chat;
    app.platform.http.handler = async (_u, req) => stalled(req);
    const p = app.smallLLMCall(msgs, 60, 8000);
    await settle();
    app.platform.timers.advance(8000);
    expect(await p).toBeNull();
    expect(app.state.activeController).toBe(chat);
    expect(chat.signal.aborted).toBe(false);
  });
});
