/*
 * Drives sendMessage from the composer to the stored reply and checks what the user sees and what
 * is kept. A test sets the HTTP handler, types a text, starts the send and then reads the history,
 * the bubbles in the page, the toast and the recorded memory work. Replies come whole from
 * fakeResponse or piece by piece from a ControlledStream, where settle lets pending promises run
 * between pieces. Bubbles wait on fake timers, so a reply can be stored in full while the page
 * shows none of it until advance is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeResponse, SeqRandom } from "../platform/fakes";
import { STREAM_IDLE_MS } from "./model-client";
import { FALLBACK_BUBBLE } from "./send-pipeline";
import { ControlledStream, settle, sseBody, sseLine, stalled } from "../test-support/test-streams";
import { gfBubbles, makeChatApp, type ChatTestApp } from "../test-support/test-chat-app";
import { stubConfirm, unstubConfirm } from "../test-support/test-app";

const enc = new TextEncoder();

/**
 * Sets the value directly and fires no input event; sendMessage reads the field itself at the
 * moment it is called.
 */
function type(app: ChatTestApp, text: string): void {
  app.el.playerInput!.value = text;
}
const toastText = (): string => document.getElementById("toast")?.textContent ?? "";
const apiPanelOpen = (): boolean => !document.getElementById("api-panel")!.hidden;
/**
 * Hands back the stored array itself, not a copy, so a test can change an entry through it, as the
 * divider test does with ts. A conversation without history gives a fresh empty array.
 */
const hist = (app: ChatTestApp, id = "wanwan") => app.state.histories.get(id) ?? [];

/** Cuts a byte string at every `step`-th byte (UTF-8 sequences and SSE lines split). */
function byteChunks(text: string, step: number): Uint8Array[] {
  const all = enc.encode(text);
  const out: Uint8Array[] = [];
  // The last piece may be shorter: 12 bytes at step 5 give 5, 5 and 2. The step must be above 0,
  // or the loop never ends.
  for (let i = 0; i < all.length; i += step) out.push(all.slice(i, i + step));
  return out;
}

describe("sendMessage", () => {
  let app: ChatTestApp;
  beforeEach(() => {
    app = makeChatApp();
    // A fixed random value makes the pauses between bubbles the same on each run, which the exact
    // advance times below rely on.
    app.platform.random = new SeqRandom([0]);
    // With the panel closed at the start, an open one later in a test is the result of the failure
    // under test.
    app.closeApiPanel();
  });

  it("does nothing for an empty composer", async () => {
    // Spaces trim to nothing, and with no picture or recording sendMessage returns before it takes
    // the stream or stores an entry.
    type(app, "   ");
    await app.sendMessage();
    expect(hist(app)).toEqual([]);
    expect(app.platform.http.requests).toHaveLength(0);
  });

  it("streams a reply in small pieces into a monologue and paced bubbles, stored as one entry", async () => {
    // The monologue tags are split across deltas ("<in" + "ner>", "</inn" + "er>"), and so is a
    // sentence, so neither the gate nor the cutter can count on seeing a whole unit in one delta.
    const body =
      sseLine("<in") +
      sseLine("ner>有点想") +
      sseLine("他</inn") +
      sseLine("er>\n今天好开心！你") +
      sseLine("呢？\n") +
      sseBody("【喜好：她喜欢洋桔梗】");
    // Five bytes is no multiple of the three that a Chinese character takes in UTF-8, so
    // characters are cut in the middle as well as SSE lines.
    app.platform.http.handler = async () => fakeResponse(200, byteChunks(body, 5));
    type(app, "在吗");
    await app.sendMessage();

    const h = hist(app);
    expect(h.map((e) => [e.role, e.text])).toEqual([
      ["player", "在吗"],
      ["gf", "今天好开心！\n你呢？"],
    ]);
    expect(h[1].inner).toBe("有点想他");
    expect(app.el.playerInput!.value).toBe("");
    // The row is tied to the reply by the id that answerMessage made before the request, the same
    // id the stored entry gets.
    const mono = document.querySelector<HTMLElement>(".reasoning-row")!;
    expect(mono.dataset.forMid).toBe(h[1].id);
    expect(mono.classList.contains("thinking")).toBe(false);
    expect(mono.querySelector(".reasoning-text")?.textContent).toBe("有点想他");

    // The entry is already committed here, but its bubbles are still queued: storing does not wait
    // for the paced display.
    expect(gfBubbles()).toEqual([]);
    app.platform.timers.advance(300);
    expect(gfBubbles()).toEqual(["今天好开心！"]);
    // The pause is (600 + 150) * 0.75 = 562.5, rounded to 563 ms; the 6 matches the six characters
    // of the first bubble. A change to the pacing must be carried over here.
    app.platform.timers.advance(Math.round((600 + 25 * 6) * 0.75));
    expect(gfBubbles()).toEqual(["今天好开心！", "你呢？"]);
    app.platform.timers.advance(5000);
    expect(gfBubbles()).toEqual(["今天好开心！", "你呢？"]);
    // The marker at the end of the stream turns into a stored favourite and shows up neither in
    // the entry's text nor in a bubble.
    expect(app.state.favs.get("wanwan")?.map((f) => f.text)).toEqual(["洋桔梗"]);
    // the send sound for the user's message and for the first bubble
    expect(app.sounds).toBe(2);
    // The order is that of the calls at the end of answerMessage. The last three run because a
    // newly typed message was not counted before.
    expect(app.memoryWork).toEqual([
      "extractFavs:wanwan",
      "maybeReviewMemories:wanwan:在吗",
      "updateDrives:wanwan:在吗",
      "maybeCorrect:wanwan:在吗",
    ]);
    expect([app.state.activeStreamGf, app.state.typingActive]).toEqual([null, false]);
  });

  it("shows the live monologue while it streams and the typing indicator until text arrives", async () => {
    const s = new ControlledStream();
    app.platform.http.handler = async () => s.response();
    type(app, "在吗");
    // The promise is kept and not awaited yet, since it resolves only after the stream has ended.
    const p = app.sendMessage();
    await settle();
    expect(document.getElementById("typing-indicator")).not.toBeNull();
    s.content("<inner>想");
    await settle();
    // The first delta takes the indicator away even though it holds only monologue and no reply
    // text.
    expect(document.getElementById("typing-indicator")).toBeNull();
    expect(document.querySelector(".reasoning-row.thinking")).not.toBeNull();
    s.content("他</inner>好");
    s.end();
    await p;
    expect(document.querySelector(".reasoning-row.thinking")).toBeNull();
    // Closing the monologue finishes the live row in place; a second row would mean it was drawn
    // again beside the first.
    expect(document.querySelectorAll(".reasoning-row")).toHaveLength(1);
  });

  // The three cases leave the gate in different ways: a closing tag after blanks, a flush at the
  // normal end, and a flush in the error path. Only the normal end without text adds the fallback
  // bubble.
  it.each([
    { name: "a blank closed monologue", rest: ["  ", "</inner>好的"], fail: false, bubbles: ["好的"] },
    { name: "an opened monologue the stream ends in", rest: [" "], fail: false, bubbles: [FALLBACK_BUBBLE] },
    { name: "an opened monologue the connection breaks in", rest: [], fail: true, bubbles: [] },
  ])("leaves no thinking row behind for $name", async ({ rest, fail, bubbles }) => {
    const s = new ControlledStream();
    app.platform.http.handler = async () => s.response();
    type(app, "在吗");
    const p = app.sendMessage();
    await settle();
    s.content("<inner>");
    await settle();
    expect(document.querySelector(".reasoning-row.thinking")).not.toBeNull();
    s.content(...rest);
    await settle();
    if (fail) s.fail();
    else s.end();
    await p;
    app.platform.timers.advance(3000);
    expect(document.querySelectorAll(".reasoning-row")).toHaveLength(0);
    // The optional chaining is for the broken connection, where no text arrived and there may be
    // no second entry.
    expect(hist(app)[1]?.inner).toBeUndefined();
    expect(gfBubbles()).toEqual(bubbles);
  });

  it.each([
    { name: "a reply of only a monologue", body: sseBody("<inner>没写完") },
    { name: "a reply of white space", body: sseBody("  ", "\n") },
    { name: "an empty stream", body: "data: [DONE]\n\n" },
  ])("falls back to the absent-minded bubble for $name", async ({ body }) => {
    app.platform.http.handler = async () => fakeResponse(200, [body]);
    type(app, "在吗");
    await app.sendMessage();
    expect(hist(app)[1].text).toBe(FALLBACK_BUBBLE);
    app.platform.timers.advance(300);
    expect(gfBubbles()).toEqual([FALLBACK_BUBBLE]);
    // The one sound is for the user's message: the fallback is queued with its `first` argument
    // false, unlike the first bubble of a streamed reply.
    expect(app.sounds).toBe(1);
  });

  it("adds a time divider before the user's message only from 5 minutes on", async () => {
    app.platform.http.handler = async () => fakeResponse(200, [sseBody("嗯")]);
    const now = app.platform.clock.now();
    const dividers = () => document.querySelectorAll("#dialogue-area .time-divider").length;
    type(app, "一");
    await app.sendMessage();
    // This first divider comes from the empty history, whatever the time.
    expect(dividers()).toBe(1);
    // The gap is measured from the last stored entry, here the reply, so moving its ts back stands
    // in for waiting. 299 s is one second short of the limit.
    hist(app).at(-1)!.ts = now - 299_000;
    type(app, "二");
    await app.sendMessage();
    expect(dividers()).toBe(1);
    // Exactly 300 s already counts as due, so the limit is inclusive.
    hist(app).at(-1)!.ts = now - 300_000;
    type(app, "三");
    await app.sendMessage();
    expect(dividers()).toBe(2);
  });

  it("stores the quote with the message and sends it ahead of the text", async () => {
    app.platform.http.handler = async () => fakeResponse(200, [sseBody("嗯")]);
    // The quote is used only because its gfId is the current conversation. Months count from 0 in
    // Date, so 2 gives the 3月 expected below.
    app.state.quote = {
      type: "memory",
      gfId: "wanwan",
      id: "me1",
      title: "共同回忆",
      text: "海边散步",
      ts: new Date(2024, 2, 5).getTime(),
    };
    type(app, "还记得吗");
    await app.sendMessage();
    expect(hist(app)[0].quote).toBe("【引用记忆 · 共同回忆 · 2024年3月5日】海边散步");
    expect(app.state.quote ?? null).toBeNull();
    const msgs = JSON.parse(String(app.platform.http.requests[0].req.body)).messages;
    // The quote and the text travel as one content string with a blank line between them, while
    // the entry keeps them in separate fields and the bubble shows the text alone.
    expect(msgs.at(-1).content).toBe("【引用记忆 · 共同回忆 · 2024年3月5日】海边散步\n\n还记得吗");
    expect(document.querySelector(".msg-player .bubble-text")?.textContent).toBe("还记得吗");
  });

  describe("failures keep the user's message and show their notice", () => {
    // 404 has no notice of its own and gets the general one. Only the two key failures open the
    // panel.
    it.each([
      { name: "401", status: 401, notice: "API Key 无效，请检查后重试", panel: true },
      { name: "403", status: 403, notice: "API Key 无效，请检查后重试", panel: true },
      { name: "402", status: 402, notice: "API 余额不足，请到 DeepSeek 平台充值后重试", panel: false },
      { name: "429", status: 429, notice: "请求太频繁了，稍等一下再发", panel: false },
      { name: "400", status: 400, notice: "请求被服务端拒绝（400），详情见控制台日志", panel: false },
      { name: "503", status: 503, notice: "DeepSeek 服务端异常（503），请稍后再试", panel: false },
      { name: "404", status: 404, notice: "网络似乎不太稳定，稍后再试试", panel: false },
    ])("status $name", async ({ status, notice, panel }) => {
      app.platform.http.handler = async () => fakeResponse(status, ['{"error":{"message":"nope"}}']);
      type(app, "在吗");
      await app.sendMessage();
      expect(toastText()).toBe(notice);
      expect(apiPanelOpen()).toBe(panel);
      // Nothing arrived, so no reply is committed and the question stays as the last entry, which
      // is what a later retry needs.
      expect(hist(app).map((e) => e.role)).toEqual(["player"]);
      expect(app.memoryWork).toEqual([]);
      expect([app.state.activeStreamGf, app.state.typingActive]).toEqual([null, false]);
    });

    it("no key: nothing is sent and the panel opens", async () => {
      app.platform.credentials.map.clear();
      type(app, "在吗");
      await app.sendMessage();
      expect(toastText()).toBe("请先配置 API Key");
      expect(apiPanelOpen()).toBe(true);
      expect(app.platform.http.requests).toHaveLength(0);
      // The message is stored before the key is looked for, so a missing key does not lose it.
      expect(hist(app)).toHaveLength(1);
    });

    it("network failure before any answer", async () => {
      app.platform.http.handler = async () => Promise.reject(new TypeError("Failed to fetch"));
      type(app, "在吗");
      await app.sendMessage();
      expect(toastText()).toBe("网络连接失败，请检查手机网络后重试");
    });

    it("the 30 s wait for the head", async () => {
      app.platform.http.handler = async (_u, req) => stalled(req);
      type(app, "在吗");
      const p = app.sendMessage();
      // The send must reach its request first: time advanced before the 30 s timer is set would
      // not count towards it, and p would stay pending.
      await settle();
      app.platform.timers.advance(30_000);
      await p;
      // A cancelled request normally ends in silence; the notice shows that a timeout is told
      // apart from an interrupted send.
      expect(toastText()).toBe("连接超时（服务器 30 秒未响应），请检查网络或稍后再试");
      expect(hist(app)).toHaveLength(1);
      expect(app.state.activeSend).toBeNull();
    });

    it("a connection cut mid-stream keeps and stores what arrived", async () => {
      const s = new ControlledStream();
      app.platform.http.handler = async () => s.response();
      type(app, "在吗");
      const p = app.sendMessage();
      await settle();
      s.content("<inner>嗯</inner>第一句说完了。第二句说到一");
      await settle();
      s.fail();
      await p;
      expect(toastText()).toBe("网络连接失败，请检查手机网络后重试");
      // The second sentence has no end mark, so it becomes a bubble only when the error path
      // finishes the cutter.
      expect(hist(app)[1]).toMatchObject({ role: "gf", text: "第一句说完了。\n第二句说到一", inner: "嗯" });
      app.platform.timers.advance(10_000);
      expect(gfBubbles()).toEqual(["第一句说完了。", "第二句说到一"]);
      // The error path returns before the background work, so an unfinished reply starts none of
      // it.
      expect(app.memoryWork).toEqual([]);
    });
  });

  describe("a custom provider's failures reported inside a success answer", () => {
    const keyEvent = 'data: {"error":{"message":"Incorrect API key provided: sk-wrong-123","code":"invalid_api_key"}}\n\n';
    // `stored` lists the texts expected after the user's message. The same key event gives two
    // results: as the first event it is a key failure and opens the panel, after content it counts
    // as a cut connection and the sentence is kept.
    it.each<{ name: string; chunks: string[]; headers: Record<string, string>; notice: string; panel: boolean; stored: string[] }>([
      { name: "an error event first", chunks: [keyEvent], headers: {}, notice: "API Key 无效，请检查后重试", panel: true, stored: [] },
      {
        name: "a JSON error body to a streamed request",
        chunks: ['{"error":{"message":"Insufficient Balance","type":"insufficient_quota"}}'],
        headers: { "Content-Type": "application/json" },
        notice: "API 余额不足，请到 DeepSeek 平台充值后重试",
        panel: false,
        stored: [],
      },
      {
        name: "an error event after content",
        chunks: [sseLine("先说一句。"), keyEvent],
        headers: {},
        notice: "网络连接失败，请检查手机网络后重试",
        panel: false,
        stored: ["先说一句。"],
      },
    ])("$name: its notice, the user's message kept, no fallback reply", async ({ chunks, headers, notice, panel, stored }) => {
      const logged: unknown[][] = [];
      // Collects what the pipeline logs, so that the check below can show that the key echoed by
      // the provider was redacted.
      const spy = vi.spyOn(console, "error").mockImplementation((...a: unknown[]) => void logged.push(a));
      app.platform.http.handler = async () => fakeResponse(200, chunks, headers);
      type(app, "在吗");
      await app.sendMessage();
      // Restored before the assertions, so that a failed one does not leave console.error silenced
      // for later tests.
      spy.mockRestore();
      expect(toastText()).toBe(notice);
      expect(apiPanelOpen()).toBe(panel);
      expect(hist(app).map((e) => e.text)).toEqual(["在吗", ...stored]);
      expect(JSON.stringify(logged)).not.toContain("sk-wrong");
      expect(app.memoryWork).toEqual([]);
    });

    // The whole answer comes as one piece of content and must still be split at the sentence end
    // into two bubbles.
    it("a JSON completion answered to a streamed request goes through the cutter and the queue", async () => {
      const body = JSON.stringify({ choices: [{ message: { content: "今天好开心！你呢？" } }] });
      app.platform.http.handler = async () => fakeResponse(200, [body], { "Content-Type": "application/json" });
      type(app, "在吗");
      await app.sendMessage();
      expect(hist(app)[1].text).toBe("今天好开心！\n你呢？");
      app.platform.timers.advance(5000);
      expect(gfBubbles()).toEqual(["今天好开心！", "你呢？"]);
    });
  });

  it("a stream gone silent after a sentence ends like a cut connection: what arrived is stored", async () => {
    const s = new ControlledStream();
    app.platform.http.handler = async () => s.response();
    type(app, "在吗");
    const p = app.sendMessage();
    await settle();
    s.content("我一直在这里呢。你");
    await settle();
    // A line starting with a colon is an SSE comment and carries no data, so it adds nothing to
    // the reply.
    s.push(": keep-alive\n\n");
    await settle();
    // The full idle time passes after the last bytes, so the send ends whether or not the
    // keep-alive restarted the wait.
    app.platform.timers.advance(STREAM_IDLE_MS);
    await p;
    expect(toastText()).toBe("网络连接失败，请检查手机网络后重试");
    expect(hist(app)[1].text).toBe("我一直在这里呢。\n你");
    expect([app.state.activeStreamGf, app.state.typingActive]).toEqual([null, false]);
  });

  // trim removes U+3000 and U+FEFF but not U+200B, U+2060, U+2800 or U+3164, so these texts are
  // still not empty after it; the isBlankText check has to stop them.
  it.each(["\u200B", "\u200C\u200D", "\u2060 \uFEFF", "\u3164\u3164", "\u2800", " \u200B\n\u3000"])(
    "treats a message of only invisible characters as empty: %j",
    async (text) => {
      type(app, text);
      await app.sendMessage();
      expect(hist(app)).toEqual([]);
      expect(app.platform.http.requests).toHaveLength(0);
    },
  );

  it("a second message while the first reply streams abandons the first: never stored, its bubbles gone", async () => {
    const first = new ControlledStream();
    const second = new ControlledStream();
    // Each request takes the next stream in line, so the second send cannot read from the first
    // one's.
    const streams = [first, second];
    app.platform.http.handler = async () => streams.shift()!.response();
    type(app, "第一条");
    const p1 = app.sendMessage();
    await settle();
    first.content("<inner>想想</inner>先说一句吧！然后");
    await settle();
    app.platform.timers.advance(300);
    expect(gfBubbles()).toEqual(["先说一句吧！"]);

    type(app, "第二条");
    // The interruption happens inside this call, before its first await, so the first send can be
    // awaited right after it.
    const p2 = app.sendMessage();
    await p1;
    expect(gfBubbles()).toEqual([]);
    expect(document.querySelector(".reasoning-row")).toBeNull();
    expect(document.getElementById("typing-indicator")).not.toBeNull();
    // The interrupted send returns without clearing activeStreamGf. If it did clear it, it would
    // take the stream away from the second send.
    expect(app.state.activeStreamGf).toBe("wanwan");

    second.content("新的回复");
    second.end();
    await p2;
    app.platform.timers.advance(300);
    expect(hist(app).map((e) => e.text)).toEqual(["第一条", "第二条", "新的回复"]);
    expect(gfBubbles()).toEqual(["新的回复"]);
    expect(app.memoryWork.filter((w) => w.startsWith("extractFavs"))).toHaveLength(1);
  });

  it("a newer send that fails at once reports its own failure; the interrupted one ends silently", async () => {
    const first = new ControlledStream();
    app.platform.http.handler = async () => first.response();
    type(app, "第一条");
    const p1 = app.sendMessage();
    await settle();
    first.content("先说一句吧！");
    await settle();
    // The key goes only after the first reply has begun to stream, so the second send alone fails
    // for want of it.
    app.platform.credentials.map.clear();
    type(app, "第二条");
    const p2 = app.sendMessage();
    await Promise.all([p1, p2]);
    // Each send looks at the mark on its own ticket. A shared mark would make the second send take
    // its failure for the interruption of the first and say nothing.
    expect(toastText()).toBe("请先配置 API Key");
    expect(apiPanelOpen()).toBe(true);
    expect(hist(app).map((e) => e.text)).toEqual(["第一条", "第二条"]);
    expect([app.state.activeSend, app.state.activeStreamGf]).toEqual([null, null]);
  });

  describe("clearing or deleting while a reply is on its way", () => {
    beforeEach(() => stubConfirm(true));
    afterEach(() => unstubConfirm());

    const row = (sel: string): HTMLElement | null => document.querySelector<HTMLElement>("#dialogue-area " + sel);
    // `questions` holds the user's messages that remain: deleting a bubble removes the reply and
    // leaves its question.
    it.each([
      { name: "clearing", act: (a: ChatTestApp) => a.clearCurrentHistory(), questions: [] },
      { name: "deleting the question", act: (a: ChatTestApp) => a.deleteMsg(row(".msg-player[data-id]")), questions: [] },
      { name: "deleting a bubble of the reply", act: (a: ChatTestApp) => a.deleteMsg(row(".msg-gf[data-id]")), questions: ["在吗"] },
    ])("$name stops the streaming reply first: nothing of it is stored or shown", async ({ act, questions }) => {
      const s = new ControlledStream();
      app.platform.http.handler = async () => s.response();
      type(app, "在吗");
      const p = app.sendMessage();
      await settle();
      s.content("先说一句好不好呀！然后");
      await settle();
      // One bubble has to be on screen first, since one of the cases deletes through its row.
      app.platform.timers.advance(300);
      expect(gfBubbles()).toEqual(["先说一句好不好呀！"]);
      await act(app);
      await p;
      // An unlocked body means that the reader was released and the stopped stream is no longer
      // being read.
      expect(s.body.locked).toBe(false);
      // Long enough for a bubble left in the queue to come out and fail the checks below.
      app.platform.timers.advance(10_000);
      expect(
        hist(app)
          .filter((e) => e.role === "player")
          .map((e) => e.text),
      ).toEqual(questions);
      expect(hist(app).every((e) => !e.text.includes("先说一句"))).toBe(true);
      expect(document.querySelector("#dialogue-area")!.textContent).not.toContain("先说一句");
      expect([app.state.activeSend, app.state.activeStreamGf, app.state.typingActive]).toEqual([null, null, false]);
    });

    it("deleting the question while its search runs: the reply is never asked for", async () => {
      app.state.searchEnabled = true;
      // With null the search falls back to the text as typed.
      app.refineSearchQuery = async () => null;
      // The deletion happens while answerMessage awaits the search, before it has a ticket that
      // could be marked. Only its look for the question in the history, made after the search, can
      // stop the request.
      app.webSearch = async () => {
        await app.deleteMsg(row(".msg-player[data-id]"));
        return "【检索结果】";
      };
      type(app, "今天油价");
      await app.sendMessage();
      expect(app.platform.http.requests).toHaveLength(0);
      expect(hist(app).filter((e) => e.role === "player")).toEqual([]);
      expect([app.state.activeStreamGf, app.state.typingActive]).toEqual([null, false]);
    });

    it("deleting a stored reply whose bubbles are still waiting: none of them appears afterwards", async () => {
      app.platform.http.handler = async () => fakeResponse(200, [sseBody("第一句说完了。", "第二句也说完。", "第三句。")]);
      type(app, "在吗");
      await app.sendMessage();
      app.platform.timers.advance(300);
      expect(gfBubbles()).toEqual(["第一句说完了。"]);
      // Deleting one bubble removes the whole stored reply, so the two sentences still queued must
      // go with it.
      await app.deleteMsg(row(".msg-gf[data-id]"));
      app.platform.timers.advance(10_000);
      expect(gfBubbles()).toEqual([]);
      expect(hist(app).map((e) => e.text)).toEqual(["在吗"]);
    });
  });

  it("a reply keeps its character when the user switches away, and is redrawn once on return", async () => {
    const s = new ControlledStream();
    app.platform.http.handler = async () => s.response();
    type(app, "在吗");
    const p = app.sendMessage();
    await settle();
    s.content("第一句话说完了！");
    await settle();
    // Only the id changes, with no redraw, so this tests that the send keeps to the conversation
    // it started in and does not follow the current one.
    app.state.currentGf = "tangtang";
    s.content("第二句话也说了！");
    await settle();
    app.platform.timers.advance(3000);
    // Bubbles due while another conversation is open count as unread for their own.
    expect(app.state.unread.get("wanwan")).toBeGreaterThan(0);
    app.state.currentGf = "wanwan";
    // Counting starts after the return, so the one redraw expected below is the one made while the
    // reply is being finished.
    let renders = 0;
    const real = app.renderHistory.bind(app);
    app.renderHistory = () => {
      renders++;
      real();
    };
    s.content("最后一句。");
    s.end();
    await p;
    expect(renders).toBe(1);
    expect(hist(app)[1].text).toBe("第一句话说完了！\n第二句话也说了！\n最后一句。");
    // All three sentences are there without advancing the timers again: the redraw shows the
    // stored reply, and none of its bubbles may appear twice.
    expect(gfBubbles()).toEqual(["第一句话说完了！", "第二句话也说了！", "最后一句。"]);
    expect(app.state.streamSkips).toBe(0);
  });
});
