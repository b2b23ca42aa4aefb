/*
 * Covers which actions a message offers and what happens when they are used. The first group calls
 * replyActionsFor on hand-made histories. The second drives a whole chat app through failed, cut
 * and completed replies, then retries, regenerates or edits, and compares the history, the page,
 * the requests sent and the recorded memory work. The history starts with a greeting, so the first
 * question is at index 1 and its reply at index 2.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fakeResponse, SeqRandom } from "../platform/fakes";
import type { HistoryEntry } from "../app/records";
import { CRED } from "../platform/storage-keys";
import { ControlledStream, sseBody, settle } from "../test-support/test-streams";
import { gfBubbles, makeChatApp, type ChatTestApp } from "../test-support/test-chat-app";
import { stubConfirm, unstubConfirm } from "../test-support/test-app";
import { replyActionsFor, RESEND_QUESTION } from "./reply-actions";

/**
 * Reads the live history in app.state. A character without one gives an empty array, so the
 * callers can index and slice without a check.
 */
const hist = (app: ChatTestApp, id = "wanwan") => app.state.histories.get(id) ?? [];
/**
 * Only fills the composer, and sends nothing. The void discards the assigned string, so the helper
 * returns undefined.
 */
const type = (app: ChatTestApp, text: string) => void (app.el.playerInput!.value = text);
/**
 * The messages that request number i carried to the model, counted from 0 over the app's whole
 * life.
 */
const sentMessages = (app: ChatTestApp, i: number) =>
  JSON.parse(String(app.platform.http.requests[i].req.body)).messages as Array<{ role: string; content: string }>;
/**
 * Looks the row up afresh on each call, because a redraw may replace the element. The "!" is for
 * the compiler only: a missing row is still null at run time.
 */
const playerRow = (mid: string) => document.querySelector<HTMLElement>(`.msg-player[data-id="${mid}"]`)!;
/**
 * Builds a new response for each request, so one handler can serve several sends without handing
 * out a body that has already been read.
 */
const answer =
  (...contents: string[]) =>
  async () =>
    fakeResponse(200, [sseBody(...contents)]);

/** Sends `text` and lets its reply stream to the end and its bubbles show. */
async function exchange(app: ChatTestApp, text: string): Promise<void> {
  // Awaiting the send covers the stream, but the bubbles appear on timers, so the fake clock then
  // moves 20 seconds to show them.
  type(app, text);
  await app.sendMessage();
  app.platform.timers.advance(20_000);
}

describe("replyActionsFor", () => {
  // The id doubles as the text, and the extra fields are spread last so that a case can add failed
  // or override a default.
  const e = (id: string, role: HistoryEntry["role"], more: Partial<HistoryEntry> = {}): HistoryEntry => ({
    id,
    role,
    text: id,
    ts: 1,
    ...more,
  });
  // A greeting followed by two question and reply pairs, which makes p2 the newest message and r2
  // the newest reply.
  const talk = [e("g0", "gf"), e("p1", "player"), e("r1", "gf"), e("p2", "player"), e("r2", "gf")];
  // Position decides as much as role. An action is offered only at the end of the talk: r2
  // regenerates and p2 edits, while r1 and p1 offer nothing. The greeting g0 is last in its own
  // history yet answers no message, so there is nothing to regenerate.
  it.each([
    { name: "the newest reply regenerates", hist: talk, mid: "r2", want: { retry: false, regenerate: true, edit: false } },
    { name: "an earlier reply offers nothing", hist: talk, mid: "r1", want: { retry: false, regenerate: false, edit: false } },
    { name: "the newest message with its reply edits", hist: talk, mid: "p2", want: { retry: false, regenerate: false, edit: true } },
    { name: "an earlier message offers nothing", hist: talk, mid: "p1", want: { retry: false, regenerate: false, edit: false } },
    { name: "the greeting alone is no reply", hist: [e("g0", "gf")], mid: "g0", want: { retry: false, regenerate: false, edit: false } },
    {
      name: "a failed newest message retries and edits",
      hist: [e("g0", "gf"), e("p1", "player", { failed: true })],
      mid: "p1",
      want: { retry: true, regenerate: false, edit: true },
    },
    {
      name: "a failed message with a newer one after it does not retry",
      hist: [e("p1", "player", { failed: true }), e("p2", "player", { failed: true })],
      mid: "p1",
      want: { retry: false, regenerate: false, edit: false },
    },
    { name: "an id not in the history", hist: talk, mid: "zz", want: { retry: false, regenerate: false, edit: false } },
  ])("$name", ({ hist, mid, want }) => {
    expect(replyActionsFor(hist, mid)).toEqual(want);
  });

  it("a failed message being sent again is not offered a second retry", () => {
    // The third argument says the message is being sent again. The same entry without it offers a
    // retry, as the table above shows.
    expect(replyActionsFor([e("p1", "player", { failed: true })], "p1", true).retry).toBe(false);
  });
});

describe("retry, regenerate and edit", () => {
  let app: ChatTestApp;
  beforeEach(() => {
    // Each test gets a fresh app, and renderHistory draws the greeting row before anything is
    // sent.
    app = makeChatApp();
    app.platform.random = new SeqRandom([0]);
    app.closeApiPanel();
    app.renderHistory();
  });
  // A stubbed confirm answer must not carry over into the next test.
  afterEach(() => unstubConfirm());

  describe("a failed send is marked, survives a redraw, and 重试 answers the same entry", () => {
    it.each([
      { name: "no key", fail: "nokey" },
      { name: "401", fail: 401 },
      { name: "429", fail: 429 },
      { name: "500", fail: 500 },
      { name: "a network failure", fail: "net" },
    ] as const)("$name", async ({ fail }) => {
      // Three ways to fail: no stored key, a rejected fetch as for a lost network, and an HTTP
      // error status with a JSON body. All must leave the same mark on the message.
      if (fail === "nokey") app.platform.credentials.map.clear();
      else if (fail === "net") app.platform.http.handler = async () => Promise.reject(new TypeError("Failed to fetch"));
      else app.platform.http.handler = async () => fakeResponse(fail, ['{"error":{"message":"nope"}}']);
      // The quote is set once, before the send that fails, and the test does not set it again for
      // the retry. Months count from 0 in Date, so (2024, 2, 5) is the 2024年3月5日 expected in the
      // sent text.
      app.state.quote = {
        type: "mem",
        gfId: "wanwan",
        id: "me1",
        title: "我们的回忆",
        text: "海边散步",
        ts: new Date(2024, 2, 5).getTime(),
      };
      await exchange(app, "在吗");
      const [, question] = hist(app);
      expect(question).toMatchObject({ role: "player", text: "在吗", failed: true });
      // Greeting and question only: the failure adds no entry of its own to the history.
      expect(hist(app)).toHaveLength(2);
      // Drawn again from the history (as after a reload), the mark is still there.
      app.renderHistory();
      expect(playerRow(question.id).querySelector(".fail-mark")?.textContent).toBe("!");
      expect(app.replyActions(question.id).retry).toBe(true);

      // Only the case without a key needs one put back. The other cases recover through the new
      // handler alone.
      if (fail === "nokey") app.platform.credentials.map.set(CRED.deepseek, "sk-test");
      app.platform.http.handler = answer("来啦。");
      // The count before the retry is also the index of the retry's own request, which
      // sentMessages reads below.
      const before = app.platform.http.requests.length;
      await app.retryMessage(question.id);
      app.platform.timers.advance(20_000);

      // The greeting's text is compared with itself, so for that entry only the role and the
      // absent mark are tested.
      expect(hist(app).map((e) => [e.role, e.text, e.failed])).toEqual([
        ["gf", hist(app)[0].text, undefined],
        ["player", "在吗", undefined],
        ["gf", "来啦。", undefined],
      ]);
      // The same id shows that the retry answered the existing entry instead of adding a copy of
      // the question.
      expect(hist(app)[1].id).toBe(question.id);
      expect(playerRow(question.id).querySelector(".fail-mark")).toBeNull();
      expect(app.platform.http.requests).toHaveLength(before + 1);
      const msgs = sentMessages(app, before);
      // The quote goes with the message once, and the message is not repeated as history.
      expect(msgs.at(-1)?.content).toBe("【引用记忆 · 我们的回忆 · 2024年3月5日】海边散步\n\n在吗");
      // The question is both a history entry and the message being sent, so a retry could easily
      // include it twice.
      expect(msgs.filter((m) => m.role === "user" && String(m.content).includes("在吗"))).toHaveLength(1);
      // One entry over both attempts: the failed send and the retry together count the message a
      // single time.
      expect(app.memoryWork.filter((w) => w.startsWith("updateDrives"))).toEqual(["updateDrives:wanwan:在吗"]);
    });
  });

  it("a retry that fails again keeps the mark; a later reply to a newer message clears it", async () => {
    // This handler serves both the first send and the retry, so the second attempt fails as well.
    app.platform.http.handler = async () => fakeResponse(500, ["{}"]);
    await exchange(app, "第一条");
    const first = hist(app)[1].id;
    await app.retryMessage(first);
    expect(hist(app)[1].failed).toBe(true);
    expect(playerRow(first).classList.contains("failed")).toBe(true);
    app.platform.http.handler = answer("都看到了。");
    await exchange(app, "第二条");
    // The first message was never answered by itself, but the reply to the second one follows
    // both, so both end without the mark.
    expect(
      hist(app)
        .slice(1)
        .map((e) => [e.text, e.failed]),
    ).toEqual([
      ["第一条", undefined],
      ["第二条", undefined],
      ["都看到了。", undefined],
    ]);
    expect(playerRow(first).querySelector(".fail-mark")).toBeNull();
  });

  it("a reply cut mid-stream is kept as unfinished with its line after the last bubble; regenerating it stores one whole reply", async () => {
    const s = new ControlledStream();
    app.platform.http.handler = async () => s.response();
    type(app, "讲个故事");
    const p = app.sendMessage();
    await settle();
    // Two sentences are complete and the third breaks off. The entry kept below holds all three
    // pieces, one per line, including the unfinished 庙里.
    s.content("从前有座山。山里有座庙。庙里");
    await settle();
    s.fail();
    // The send settles normally although the stream failed. A rejection here would fail the test.
    await p;
    const cut = hist(app)[2];
    expect(cut).toMatchObject({ role: "gf", text: "从前有座山。\n山里有座庙。\n庙里", partial: true });
    // Part of a reply did arrive, so the break is shown on the reply and the question is not
    // marked as failed.
    expect(hist(app)[1].failed).toBeUndefined();
    // The line waits for the last bubble of the reply.
    app.platform.timers.advance(300);
    // After 300 ms bubbles are still queued. A line drawn now would stand above the rest of the
    // reply.
    expect(document.querySelector(".reply-cut")).toBeNull();
    app.platform.timers.advance(20_000);
    // Bubbles shown after the break belong to the kept reply; they do not start another one.
    expect(hist(app).slice(2)).toEqual([cut]);
    const line = document.querySelector<HTMLElement>(".reply-cut")!;
    expect(line.previousElementSibling?.querySelector(".bubble-text")?.textContent).toBe("庙里");
    expect(line.textContent).toBe("回复中断重新生成");

    app.platform.http.handler = answer("从前有座山，山里有座庙。");
    await app.regenerateReply(cut.id);
    app.platform.timers.advance(20_000);
    expect(
      hist(app)
        .slice(1)
        .map((e) => [e.role, e.text, e.partial]),
    ).toEqual([
      ["player", "讲个故事", undefined],
      ["gf", "从前有座山，山里有座庙。", undefined],
    ]);
    // The slice skips the greeting's bubble. The three bubbles of the broken reply have left the
    // page along with their entry.
    expect(gfBubbles().slice(1)).toEqual(["从前有座山，山里有座庙。"]);
    expect(document.querySelector(".reply-cut")).toBeNull();
    // The broken reply never counted the message, so the whole reply does, once.
    expect(app.memoryWork.filter((w) => !w.startsWith("extractFavs"))).toEqual([
      "maybeReviewMemories:wanwan:讲个故事",
      "updateDrives:wanwan:讲个故事",
      "maybeCorrect:wanwan:讲个故事",
    ]);
  });

  it("regenerating the newest reply replaces only it and counts the message once", async () => {
    app.platform.http.handler = answer("第一次回答。");
    await exchange(app, "早");
    app.platform.http.handler = answer("早呀。");
    await exchange(app, "今天好累");
    const [greeting, q1, r1, q2, r2] = hist(app);
    // r1 is a complete reply, but a newer exchange follows it, so it can no longer be regenerated.
    expect(app.replyActions(r1.id).regenerate).toBe(false);
    app.platform.http.handler = answer("辛苦啦，抱抱。");
    await app.regenerateReply(r2.id);
    app.platform.timers.advance(20_000);
    const after = hist(app);
    expect(after.slice(0, 4)).toEqual([greeting, q1, r1, q2]);
    expect(after).toHaveLength(5);
    expect(after[4]).toMatchObject({ role: "gf", text: "辛苦啦，抱抱。" });
    // The new reply is an entry with its own id, unlike a finished reply that takes over its
    // partial entry and keeps the id.
    expect(after[4].id).not.toBe(r2.id);
    // Two messages, two drive updates: regenerating adds none. The favourites step works on
    // replies, so it runs three times, for the two first answers and the regenerated one.
    expect(app.memoryWork.filter((w) => w.startsWith("updateDrives"))).toEqual(["updateDrives:wanwan:早", "updateDrives:wanwan:今天好累"]);
    expect(app.memoryWork.filter((w) => w.startsWith("extractFavs"))).toHaveLength(3);
  });

  it("编辑 puts the newest message back; sending replaces it and its reply, clearing the composer changes nothing", async () => {
    app.platform.http.handler = answer("好呀。");
    app.state.quote = { type: "fav", gfId: "wanwan", id: "f1", title: "她的喜好", text: "洋桔梗", ts: new Date(2024, 2, 5).getTime() };
    await exchange(app, "送你花");
    const [greeting, question] = hist(app);
    // Editing only loads the composer, with text and quote. The history is not touched until the
    // edit is sent.
    app.editMsg(playerRow(question.id));
    expect(app.el.playerInput!.value).toBe("送你花");
    expect(app.el.quoteText!.textContent).toBe("【她的喜好 · 2024年3月5日】洋桔梗");
    expect(app.el.editBar!.hidden).toBe(false);

    // Given up: the history stays, and the next send adds a message as usual.
    app.clearInput();
    expect(app.el.editBar!.hidden).toBe(true);
    expect(app.el.quoteBar!.hidden).toBe(true);
    // Greeting, question and reply are still there, so giving up the edit removed nothing.
    expect(hist(app)).toHaveLength(3);

    app.editMsg(playerRow(question.id));
    type(app, "送你一束洋桔梗");
    app.platform.http.handler = answer("好喜欢！");
    await app.sendMessage();
    app.platform.timers.advance(20_000);
    const after = hist(app);
    expect(after.map((e) => [e.role, e.text])).toEqual([
      ["gf", greeting.text],
      ["player", "送你一束洋桔梗"],
      ["gf", "好喜欢！"],
    ]);
    // The test changed only the text, so the replacing message must carry over the quote of the
    // one it replaces.
    expect(after[1].quote).toBe(question.quote);
    expect(document.querySelectorAll(".msg-player")).toHaveLength(1);

    // An edit whose message is deleted meanwhile ends; the next send is a message of its own.
    app.editMsg(playerRow(after[1].id));
    stubConfirm(true);
    await app.deleteMsg(playerRow(after[1].id));
    expect(app.el.editBar!.hidden).toBe(true);
    expect(app.el.playerInput!.value).toBe("送你一束洋桔梗");
    // The message was counted when it was first answered.
    expect(app.memoryWork.filter((w) => w.startsWith("updateDrives"))).toEqual(["updateDrives:wanwan:送你花"]);
  });

  it("after the first key is saved, a message that failed without one is offered at once", async () => {
    app.platform.credentials.map.clear();
    await exchange(app, "在吗");
    expect(hist(app)[1].failed).toBe(true);
    // The stub accepts the offer and returns the mock, so the question that was asked can be
    // checked afterwards.
    const ask = stubConfirm(true);
    app.platform.http.handler = answer("在的。");
    app.el.deepseekKey!.value = "sk-new";
    await app.handleApiKeySave();
    // Gives the work started by saving the key a chance to run before the clock moves on to show
    // the bubbles.
    await settle();
    app.platform.timers.advance(20_000);
    expect(ask.mock.calls[0][0]).toBe(RESEND_QUESTION);
    // The test never calls retryMessage, so the reply and the cleared mark come from accepting the
    // offer alone.
    expect(
      hist(app)
        .slice(1)
        .map((e) => [e.text, e.failed]),
    ).toEqual([
      ["在吗", undefined],
      ["在的。", undefined],
    ]);
  });
});
