/*
 * Tests extractFavs from the request to the saved likes. Most cases use a prepared answer; two
 * replace the model call with a promise they settle themselves, which lets them act while the
 * extraction is waiting. Together they pin down the prompt, the single extraction at a time, the
 * reading of JSON and line answers, and the changes made to the live list.
 */
import { describe, expect, it } from "vitest";
import { auxApp, item, talk } from "../test-support/memory-fixtures";
import type { MemoryItem } from "../app/records";

const texts = (l: MemoryItem[] | undefined) => (l ?? []).map((f) => f.text);

describe("extractFavs", () => {
  it("asks with the prompt lines, the existing likes and the last 8 entries", async () => {
    const app = auxApp(["[]"]);
    app.state.favs.set("wanwan", [item("me1", "洋桔梗")]);
    // Nine entries, so the first, "早", falls outside the window of eight and must not show up in
    // the user message.
    app.setHistory("wanwan", [
      ...talk(["gf", "早"]),
      ...talk(
        ["player", "1"],
        ["gf", "2"],
        ["player", "3"],
        ["gf", "4"],
        ["player", "5"],
        ["gf", "6"],
        ["player", "7"],
        ["gf", "我最爱草莓了"],
      ),
    ]);
    await app.extractFavs("wanwan");
    expect(app.aux).toHaveLength(1);
    const { messages, maxTokens, timeoutMs } = app.aux[0];
    expect([maxTokens, timeoutMs]).toEqual([800, 15000]);
    expect(messages[0]).toEqual({
      role: "system",
      content: [
        "你是偏好记录员。从对话中提取关于「她」（苏晚晚）的喜好变化：她喜欢或讨厌的事物、口味、习惯、爱好（花、食物、音乐、电影、小习惯等）。标准宽松：她提到或展现出来的都算，宁多勿漏。",
        "对记忆库执行操作：",
        "- add：新发现的喜好（text 为 2~8 个字，直接写事物本身，不要「她喜欢」前缀）",
        "- delete：对话中明确表示她不再喜欢某条旧喜好（target_id 指向该条）",
        "已有喜好（不要 add 重复）：",
        "- me1: 洋桔梗",
        "没有需要执行的操作就输出 []。只输出 JSON 数组，不要任何其他文字：",
        '[{"op":"add","text":"洋桔梗"},{"op":"delete","target_id":"id"}]',
      ].join("\n"),
    });
    expect(messages[1]).toEqual({
      role: "user",
      content:
        "他：1\n苏晚晚：2\n他：3\n苏晚晚：4\n他：5\n苏晚晚：6\n他：7\n苏晚晚：我最爱草莓了\n\n请输出喜好操作 JSON 数组（没有就输出 []）。",
    });
  });

  it("says （暂无） without likes and asks nothing without a conversation", async () => {
    const app = auxApp(["[]"]);
    await app.extractFavs("wanwan");
    // An empty conversation returns before the model is asked. The prepared answer is therefore
    // still unused, and the first recorded call below belongs to the second attempt.
    expect(app.aux).toHaveLength(0);
    app.setHistory("wanwan", talk(["player", "hi"]));
    await app.extractFavs("wanwan");
    expect(app.aux[0].messages[0].content).toContain("已有喜好（不要 add 重复）：\n（暂无）\n没有需要");
    expect(app.state.extracting).toBe(false);
  });

  it("skips a reply that completes while an extraction is still waiting", async () => {
    const app = auxApp();
    let release!: (v: string) => void;
    // The promise stays open until `release` is called, which holds the first extraction in its
    // waiting state.
    app.smallLLMCall = () => new Promise((r) => (release = r));
    app.setHistory("wanwan", talk(["player", "hi"]));
    const first = app.extractFavs("wanwan");
    // The flag is set before the first await, so it is visible as soon as the call returns its
    // promise.
    expect(app.state.extracting).toBe(true);
    // Returns at once because of the flag. If it asked the model as well, it would replace
    // `release` and this await would never finish.
    await app.extractFavs("wanwan");
    release('[{"op":"add","text":"星空"}]');
    await first;
    expect(texts(app.state.favs.get("wanwan"))).toEqual(["星空"]);
    expect(app.state.extracting).toBe(false);
  });

  const pinnedCat = item("me2", "猫咪", { pinned: true });
  // Columns: name, answer, likes before, texts after, whether a save is expected. A readable array
  // settles the matter, even an empty one, so "- 星空" after "[]" is ignored. The prefix "她喜欢" stays
  // in a JSON add but is stripped from line answers. "无" anywhere in a line answer rejects all its
  // lines, "奶茶" included. The lone object is no way in either: read as a line it has 24
  // characters, over the limit of 16.
  it.each<[string, string, MemoryItem[], string[], boolean]>([
    ["an empty array", "[]", [item("me1", "洋桔梗")], ["洋桔梗"], false],
    ["an empty array with lines after it", "[]\n- 星空", [], [], false],
    ["prose around an array", '好的！\n[{"op":"add","text":"  草莓蛋糕 "}]\n就这些', [], ["草莓蛋糕"], true],
    [
      "adds of 1, 16 and 17 characters",
      JSON.stringify([1, 16, 17].map((n) => ({ op: "add", text: "字".repeat(n) }))),
      [],
      ["字".repeat(16)],
      true,
    ],
    [
      "an add already present, an add with its prefix",
      '[{"op":"add","text":"洋桔梗"},{"op":"add","text":"她喜欢猫"}]',
      [item("me1", "洋桔梗")],
      ["洋桔梗", "她喜欢猫"],
      true,
    ],
    ["deletes only", '[{"op":"delete","target_id":"me1"}]', [item("me1", "洋桔梗"), item("me3", "雨天")], ["雨天"], true],
    [
      "deletes of a pinned and an unknown id",
      '[{"op":"delete","target_id":"me2"},{"op":"delete","target_id":"nope"},{"op":"x"},"add",null]',
      [pinnedCat],
      ["猫咪"],
      false,
    ],
    ["a line answer", "1. 她爱喝奶茶\n- 她不喜欢香菜\n• 星\n", [], ["奶茶", "香菜"], true],
    ["a line answer with 无", "奶茶\n无", [], [], false],
    ["an object instead of an array", '{"op":"add","text":"奶茶"}', [], [], false],
  ])("%s", async (_name, answer, before, after, saved) => {
    const app = auxApp([answer]);
    // Each item is copied so that the objects in the table stay untouched by the run.
    app.state.favs.set(
      "wanwan",
      before.map((f) => ({ ...f })),
    );
    app.setHistory("wanwan", talk(["player", "hi"]));
    await app.extractFavs("wanwan");
    expect(texts(app.state.favs.get("wanwan"))).toEqual(after);
    // Saving happens only after a change, so the absent key tells a no-op from a rewrite of the
    // same list.
    expect(app.platform.kv.get("kova_favs_wanwan") !== null).toBe(saved);
    if (saved) expect(texts(JSON.parse(app.platform.kv.get("kova_favs_wanwan")!))).toEqual(after);
  });

  it("applies the answer to the live list and evicts the oldest unpinned at 31", async () => {
    const app = auxApp();
    let release!: (v: string) => void;
    app.smallLLMCall = () => new Promise((r) => (release = r));
    // State holds this very array, so the edits made to it below reach the list the answer is
    // applied to. It starts at the cap of 30, with the pinned item in front.
    const list = [item("p0", "置顶的", { pinned: true }), ...Array.from({ length: 29 }, (_, i) => item("f" + i, "喜好" + i))];
    app.state.favs.set("wanwan", list);
    app.setHistory("wanwan", talk(["player", "hi"]));
    const run = app.extractFavs("wanwan");
    list.splice(
      list.findIndex((f) => f.id === "f5"),
      1,
    ); // deleted on the profile page meanwhile
    list.push(item("t1", "标签来的"));
    // After the two edits the list has 30 items again. "新喜好" makes 31 and pushes out f0, "标签来的" is
    // already present, "又一个" pushes out f1, and f5 is no longer found. Had the answer been applied
    // to the snapshot taken for the prompt, f5 would still count and t1 would be lost.
    release('[{"op":"add","text":"新喜好"},{"op":"add","text":"标签来的"},{"op":"add","text":"又一个"},{"op":"delete","target_id":"f5"}]');
    await run;
    const now = texts(app.state.favs.get("wanwan"));
    expect(now).toHaveLength(30);
    // The pinned item is the oldest yet survives both evictions; the two oldest unpinned ones go
    // instead, so "喜好2" comes next.
    expect(now.slice(0, 2)).toEqual(["置顶的", "喜好2"]);
    expect(now.slice(-3)).toEqual(["标签来的", "新喜好", "又一个"]);
    const added = app.state.favs.get("wanwan")!.at(-1)!;
    expect(added).toMatchObject({ pinned: false, source: "auto", ts: app.platform.clock.now() });
    expect(added.id).toMatch(/^me[0-9a-z]+$/);
  });
});
