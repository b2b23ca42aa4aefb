// The reply kept while it arrives: what was shown is stored as one unfinished entry, the finished
// reply takes its place, a cancelled one goes with it, and a removed character gets nothing back.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SeqRandom } from "../platform/fakes";
import { histKey } from "../platform/storage-keys";
import { ControlledStream, settle } from "../test-support/test-streams";
import { makeChatApp, type ChatTestApp } from "../test-support/test-chat-app";
import { stubConfirm, unstubConfirm } from "../test-support/test-app";

/**
 * Reads the history back from the key-value store, not from app.state, so the tests check what was
 * written. A key that is absent parses as the text "null" and gives null.
 */
const stored = (app: ChatTestApp, id = "wanwan") => JSON.parse(app.platform.kv.get(histKey(id)) ?? "null");

/** Lets the bubble queue show everything it holds. */
async function deliver(app: ChatTestApp): Promise<void> {
  // Time moves in ten steps of 3000 ms instead of one jump. The settle between steps lets promise
  // callbacks run, so a timer they set is reached by a later step.
  for (let i = 0; i < 10; i++) {
    app.platform.timers.advance(3000);
    await settle(2);
  }
}

function streaming(app: ChatTestApp): ControlledStream[] {
  const streams: ControlledStream[] = [];
  // Each request gets a stream of its own, pushed in request order, so streams[0] belongs to the
  // first message sent after this call.
  app.platform.http.handler = async () => {
    const s = new ControlledStream();
    streams.push(s);
    return s.response();
  };
  return streams;
}

/** Sends `text` and lets the request go out; `done` settles when the reply has ended. */
async function send(app: ChatTestApp, text: string): Promise<{ done: Promise<void> }> {
  app.el.playerInput!.value = text;
  // The promise is handed back unawaited inside an object. Returning it bare from an async
  // function would make the caller wait for the reply's end, before the test could feed the
  // stream.
  const done = app.sendMessage();
  await settle();
  return { done };
}

describe("a reply kept while it arrives", () => {
  let app: ChatTestApp;
  beforeEach(() => {
    app = makeChatApp();
    app.platform.random = new SeqRandom([0]);
    app.closeApiPanel();
  });
  afterEach(() => unstubConfirm());

  it("stores the shown bubbles as one unfinished entry, replaced in place by the finished reply", async () => {
    const streams = streaming(app);
    const { done } = await send(app, "在吗");
    // The third line has no newline yet, so it is still incomplete and must be missing from the
    // partial entry checked below.
    streams[0].content("第一句\n第二句\n第三");
    await settle();
    await deliver(app);
    const [player, partial] = stored(app);
    expect(player.text).toBe("在吗");
    expect(partial).toMatchObject({ role: "gf", text: "第一句\n第二句", partial: true });
    streams[0].content("句");
    streams[0].end();
    await done;
    await deliver(app);
    const after = stored(app);
    // Still two entries, player and reply. The finished text took over the partial entry's id
    // instead of being appended as a third.
    expect(after).toHaveLength(2);
    expect(after[1]).toMatchObject({ id: partial.id, text: "第一句\n第二句\n第三句" });
    expect(after[1].partial).toBeUndefined();
  });

  it("drops the kept part of a reply that a newer message cancels", async () => {
    const streams = streaming(app);
    await send(app, "在吗");
    // This stream is left open on purpose. The second send has to cancel a reply that is still
    // arriving.
    streams[0].content("第一句\n第二句\n");
    await settle();
    await deliver(app);
    expect(stored(app).some((e: { partial?: true }) => e.partial)).toBe(true);
    await send(app, "算了");
    // The second reply has sent no content, so just the two player messages remain once the
    // partial entry is gone.
    expect(stored(app).map((e: { text: string }) => e.text)).toEqual(["在吗", "算了"]);
  });

  it("writes nothing for a user-made character removed while her reply streams", async () => {
    const id = "custom_k1";
    app.addCustomGf({ ...app.gfById("wanwan")!, id, name: "阿青" });
    app.switchGf(id, true);
    const streams = streaming(app);
    const { done } = await send(app, "在吗");
    streams[0].content("第一句\n第二句\n");
    await settle();
    stubConfirm(true);
    await app.removeCustomGf(id);
    // Bubbles queued before the removal get their time to show, and the stream ends only
    // afterwards. Neither may bring the history back.
    await deliver(app);
    streams[0].end();
    await done;
    await deliver(app);
    // Matching on the id inside the key catches leftovers under any key that contains it, not just
    // the history key.
    expect(app.platform.kv.keys().filter((k) => k.includes(id))).toEqual([]);
    expect(app.state.histories.has(id)).toBe(false);
  });
});
