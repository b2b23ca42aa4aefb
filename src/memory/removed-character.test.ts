// Background memory work whose answer arrives after its character was removed writes nothing back.
import { afterEach, describe, expect, it } from "vitest";
import { ControlledStream, settle } from "../test-support/test-streams";
import { makeChatApp, type ChatTestApp } from "../test-support/test-chat-app";
import { stubConfirm, unstubConfirm } from "../test-support/test-app";
import { memoryMethods } from "./index";
import { memoryWorkMethods } from "./memory-work";

const ID = "custom_k1";

/**
 * Gives the app one custom character and returns the list of model answers its requests wait on,
 * so a test can decide when each answer arrives.
 */
function withCharacter(): { app: ChatTestApp; streams: ControlledStream[] } {
  const app = makeChatApp();
  // The chat test app stands in for the memory work; these tests run the real operations.
  Object.assign(app, { extractFavs: memoryWorkMethods.extractFavs, maybeCorrect: memoryMethods.maybeCorrect });
  app.addCustomGf({ ...app.gfById("wanwan")!, id: ID, name: "阿青" });
  // The history must not be blank: extractFavs returns before its model call when the excerpt is
  // empty, and no stream would then be opened.
  app.setHistory(ID, [
    { role: "player", text: "你不该这样说话，以后不要叫我小朋友", ts: 1, id: "a" },
    { role: "gf", text: "好的，我记住了。我最喜欢的花是洋桔梗", ts: 2, id: "b" },
  ]);
  const streams: ControlledStream[] = [];
  // Each request gets its own stream, left open until the test ends it; that leaves room to remove
  // the character between question and answer.
  app.platform.http.handler = async () => {
    const s = new ControlledStream();
    streams.push(s);
    return s.response();
  };
  return { app, streams };
}

describe("a removed character stays removed", () => {
  afterEach(() => unstubConfirm());

  it("her removal takes the copies kept aside of her damaged lists with it, and leaves others' alone", async () => {
    const { app } = withCharacter();
    app.platform.kv.map.set(`kova_hist_${ID}__damaged_1`, "[{");
    app.platform.kv.map.set("kova_hist_wanwan__damaged_1", "[{");
    stubConfirm(true);
    await app.removeCustomGf(ID);
    expect(app.platform.kv.keys().filter((k) => k.includes("__damaged_"))).toEqual(["kova_hist_wanwan__damaged_1"]);
  });

  // The likes and review answers would pass the length checks: "洋桔梗" has 3 characters (2 to 16
  // allowed), and the review line avoids "无", which would end an unstructured review early.
  it.each([
    ["likes extraction", (app: ChatTestApp) => app.extractFavs(ID), '[{"op":"add","text":"洋桔梗"}]'],
    ["memory review", (app: ChatTestApp) => app.reviewMemories(ID, false), "- [开心] 第一次约好一起看花"],
    ["correction check", (app: ChatTestApp) => app.maybeCorrect(ID, "你不该这样说话"), "她不叫用户小朋友"],
  ])("%s answering after the removal writes nothing", async (_, start, answer) => {
    const { app, streams } = withCharacter();
    const task = start(app);
    await settle();
    // One open request shows that the work got past its early returns before the removal.
    expect(streams).toHaveLength(1);
    stubConfirm(true);
    await app.removeCustomGf(ID);
    streams[0].content(answer);
    streams[0].end();
    await task;
    await settle();
    expect(app.platform.kv.keys().filter((k) => k.includes(ID))).toEqual([]);
    // Checks for the entry itself, since extractFavs and reviewMemories set an empty list before
    // asking, and even that must be gone.
    expect([app.state.favs.has(ID), app.state.memories.has(ID), app.state.corrections.has(ID), app.state.histories.has(ID)]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});
