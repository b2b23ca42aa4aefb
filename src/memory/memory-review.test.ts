/*
 * Exercises the memory review from the decision to start one to the edits its answer makes.
 * Message counting is tested with `reviewMemories` replaced, the review itself with canned model
 * answers, and the structured edits by calling `applyStructuredMems` directly. Each case builds a
 * fresh app, seeds the memory list of "wanwan", then checks that list together with the stored key
 * `kova_mem_wanwan`, since a change must reach both and a rejected answer neither. The last case
 * holds the model's answer back to change the list while the review is waiting.
 */
import { describe, expect, it, vi } from "vitest";
import { auxApp, memo, settle, talk } from "../test-support/memory-fixtures";
import { SeqRandom } from "../platform/fakes";
import type { MemoryItem } from "../app/records";

const texts = (l: MemoryItem[] | undefined) => (l ?? []).map((m) => m.text);

describe("when a review is due", () => {
  // Feeds the messages in order and records the `structured` flag of each review started. Nothing
  // needs awaiting: the replacement is an async function without an `await`, so its push has
  // already happened when `maybeReviewMemories` returns.
  const run = (messages: string[]) => {
    const app = auxApp();
    const calls: boolean[] = [];
    app.reviewMemories = async (_id: string, structured: boolean) => void calls.push(structured);
    for (const m of messages) app.maybeReviewMemories("wanwan", m);
    return { calls, since: app.state.review.get("wanwan")!.since };
  };
  const plain = (n: number) => Array.from({ length: n }, (_, i) => "普通的话" + i);

  // Expected are the flags of the reviews started and the count left over. A signal counts from
  // the sixth message, while ordinary talk has to reach twelve. In the "too soon" row the birthday
  // fires at six and resets the count, so four plain messages and a correction reach just 5. In
  // the last row the interval alone would fire, but the correction still makes the review
  // structured.
  it.each<[string, string[], boolean[], number]>([
    ["eleven ordinary messages", plain(11), [], 11],
    ["the twelfth", plain(12), [false], 0],
    ["a birthday as the fifth", [...plain(4), "明天生日"], [], 5],
    ["a birthday as the sixth", [...plain(5), "明天生日"], [false], 0],
    ["a correction as the sixth", [...plain(5), "那次是在海边啦"], [true], 0],
    ["不对，…是在 as the sixth", [...plain(5), "不对，我们第一次是在海边"], [true], 0],
    ["a correction too soon after a review", [...plain(5), "明天生日", ...plain(4), "其实那次是我先说的"], [false], 5],
    ["a correction reaching twelve", [...plain(11), "我记得不是这样"], [true], 0],
  ])("%s", (_name, messages, calls, since) => {
    expect(run(messages)).toEqual({ calls, since });
  });

  it("keeps one counter per character, in memory only", () => {
    const app = auxApp();
    app.reviewMemories = vi.fn(async () => {});
    // Seven messages are past the point where a signal would start a review, but "嗯" is none, so
    // the count must stand at 7 and not be reset.
    for (let i = 0; i < 7; i++) app.maybeReviewMemories("wanwan", "嗯");
    app.maybeReviewMemories("tangtang", "嗯");
    expect(app.state.review.get("wanwan")!.since).toBe(7);
    expect(app.state.review.get("tangtang")!.since).toBe(1);
    expect(app.platform.kv.keys().some((k) => k.includes("review"))).toBe(false);
  });
});

describe("reviewMemories", () => {
  // Queues one model answer and seeds the list with copies, so edits by the app don't reach the
  // objects a test passed in. The history gives the prompt one exchange to quote.
  const setup = (answer: string | null, mems: MemoryItem[] = []) => {
    const app = auxApp([answer]);
    app.state.memories.set(
      "wanwan",
      mems.map((m) => ({ ...m })),
    );
    app.setHistory("wanwan", talk(["player", "今天是我们在一起一周年"], ["gf", "我记得呀"]));
    return app;
  };

  it("asks the plain reviewer with the recorded texts", async () => {
    const app = setup("无", [memo("me1", "第一次见面在花房"), memo("me2", "他说了喜欢", "心动", { pinned: true })]);
    await app.reviewMemories("wanwan", false);
    const [sys, user] = app.aux[0].messages;
    expect([app.aux[0].maxTokens, app.aux[0].timeoutMs]).toEqual([1000, 20000]);
    // Compared in full because the wording is the contract with the model. The plain prompt lists
    // bare texts: the pinned entry gets no mark and no ids appear, since this reviewer can't
    // change existing entries.
    expect(sys.content).toBe(
      [
        "你是「苏晚晚」与用户之间关系的记忆盘点员。回顾对话材料，只挑出「值得永远记住」的重要回忆：",
        "- 关系里程碑：初遇、告白、在一起、纪念日、求婚",
        "- 感情有实质进展的时刻：吵架和好、重大承诺、重要的第一次约定",
        "- 他的人生大事或强烈情感时刻",
        "",
        "普通日常、玩笑、一般约会不算。宁可空手而归，不记流水账。",
        "",
        "已记录的回忆（不要重复，也不要换种说法重复）：",
        "第一次见面在花房",
        "他说了喜欢",
        "",
        "没有新的重要回忆就只输出「无」；有则每行一条，格式：- [情绪] 回忆内容（简洁一句话，不用对话原句）。情绪从这四个里选一个：开心 / 感动 / 难过 / 心动",
      ].join("\n"),
    );
    expect(user).toEqual({
      role: "user",
      content: "最近的对话材料：\n\n他：今天是我们在一起一周年\n苏晚晚：我记得呀\n\n请输出值得记住的重要回忆（没有就输出「无」）。",
    });
    // The answer "无" ends the review before any line is read, so the two seeded memories remain
    // alone.
    expect(texts(app.state.memories.get("wanwan"))).toHaveLength(2);
  });

  it("asks the structured reviewer with ids and pin marks", async () => {
    const app = setup("[]", [memo("me1", "第一次见面在花房"), memo("me2", "他说了喜欢", "心动", { pinned: true })]);
    await app.reviewMemories("wanwan", true);
    const [sys, user] = app.aux[0].messages;
    expect(sys.content).toBe(
      [
        "你是「苏晚晚」与用户之间关系的记忆盘点员。回顾对话材料，对记忆库执行整理：",
        "- add：新的重要回忆——关系里程碑（初遇/告白/在一起/纪念日/求婚）、感情实质进展（吵架和好、重大承诺、重要的第一次）、他的人生大事或强烈情感时刻",
        "- update：用户在对话中纠正或补充了某条旧记忆（target_id 指向该条），text 给出修正后的完整表述",
        "- delete：某条记忆被对话明确否定（target_id 指向该条）",
        "",
        "普通日常、玩笑、一般约会不算。宁可空手而归，不记流水账。置顶条目禁止 update/delete。",
        "没有需要执行的操作就输出 []。只输出 JSON 数组，不要任何其他文字：",
        '[{"op":"add","text":"...","mood":"开心|感动|难过|心动"},{"op":"update","target_id":"id","text":"..."},{"op":"delete","target_id":"id"}]',
        "",
        "现有记忆：",
        "- me1: 第一次见面在花房",
        "- me2: 他说了喜欢（置顶，禁止改动）",
      ].join("\n"),
    );
    // The talk is quoted the same way for both reviewers; what differs here is the closing
    // request, so just the ending is compared.
    expect(user.content.endsWith("\n\n请输出记忆操作 JSON 数组（没有就输出 []）。")).toBe(true);
  });

  // Each row gives the answer and the text and mood pairs it should add. A text needs 4 to 80
  // characters, so "太短" (2) and "好" (1) drop out, and a line without a mood gets 感动. One 无
  // anywhere discards a plain answer, even inside 无话不谈. A structured answer that isn't JSON falls
  // back to line reading, where a line must begin with "-": the bare line and the "*" line are
  // skipped.
  it.each<[string, boolean, string, Array<[string, string]>]>([
    [
      "plain lines with and without a mood",
      false,
      "- [心动] 他第一次牵了她的手\n- 他们一起看了海\n太短\n- [开心] 好",
      [
        ["他第一次牵了她的手", "心动"],
        ["他们一起看了海", "感动"],
      ],
    ],
    ["a plain answer containing 无", false, "- [开心] 他们无话不谈", []],
    ["a plain duplicate", false, "- 第一次见面在花房", []],
    [
      "a structured answer that is not JSON",
      true,
      "好的\n- [开心] 他们在一起了\n他们一起看了海\n * [难过] 他生病了住院",
      [["他们在一起了", "开心"]],
    ],
  ])("%s", async (_name, structured, answer, added) => {
    const app = setup(answer, [memo("me1", "第一次见面在花房")]);
    await app.reviewMemories("wanwan", structured);
    const list = app.state.memories.get("wanwan")!;
    expect(list[0].id).toBe("me1");
    expect(list.slice(1).map((m) => [m.text, m.mood])).toEqual(added);
    for (const m of list.slice(1)) expect(m).toMatchObject({ source: "auto", pinned: false, ts: app.platform.clock.now() });
    // Saving happens when at least one line was added; otherwise the key must not exist at all.
    expect(app.platform.kv.get("kova_mem_wanwan") !== null).toBe(added.length > 0);
  });

  it("does nothing without an answer", async () => {
    const app = setup(null, [memo("me1", "第一次见面在花房")]);
    await app.reviewMemories("wanwan", true);
    expect(texts(app.state.memories.get("wanwan"))).toEqual(["第一次见面在花房"]);
    expect(app.platform.kv.get("kova_mem_wanwan")).toBeNull();
  });

  // The comparison is strict, so 0.29 consolidates and 0.3 does not. "[]" is enough to get to the
  // draw, because an empty array still counts as a structured answer that was read.
  it.each([
    [0.29, 1],
    [0.3, 0],
  ])("after a structured answer consolidates when the draw %d is below 0.3", async (draw, times) => {
    const app = setup("[]");
    app.platform.random = new SeqRandom([draw]);
    const consolidate = vi.fn(async () => {});
    app.consolidateMemories = consolidate;
    await app.reviewMemories("wanwan", true);
    expect(consolidate).toHaveBeenCalledTimes(times);
  });
});

describe("applyStructuredMems", () => {
  // A function, not a constant: updates and deletes edit the list and its entries in place, so
  // each case needs fresh objects, and so does the later comparison.
  const base = () => [
    memo("me1", "第一次见面在花房"),
    memo("me2", "他说了喜欢", "心动", { pinned: true }),
    memo("me3", "一起看了烟花", "开心"),
  ];
  // Strings go in untouched, which lets a case pass malformed output; anything else is serialised
  // first.
  const apply = (ops: unknown, list = base()) => {
    const app = auxApp([], { shell: true });
    app.state.memories.set("wanwan", list);
    const ok = app.applyStructuredMems("wanwan", typeof ops === "string" ? ops : JSON.stringify(ops));
    return { app, ok, list: app.state.memories.get("wanwan")! };
  };

  // Each row fails a different check: pinned target, 3 characters where 4 are needed, text equal
  // after trimming, missing text, unknown or absent id, unknown op, element that is no object,
  // duplicate text.
  it.each<[string, unknown, string[]]>([
    ["an update of a pinned memory", [{ op: "update", target_id: "me2", text: "他说了很喜欢很喜欢" }], []],
    ["an update of three characters", [{ op: "update", target_id: "me1", text: "在花房" }], []],
    ["an update equal to the text", [{ op: "update", target_id: "me1", text: " 第一次见面在花房 " }], []],
    ["an update without text", [{ op: "update", target_id: "me1" }], []],
    [
      "a delete of a pinned memory and of an unknown id",
      [{ op: "delete", target_id: "me2" }, { op: "delete", target_id: "x" }, { op: "delete" }],
      [],
    ],
    ["other ops and elements", [{ op: "merge", target_id: "me1" }, "add", 3, null], []],
    ["an add that is already there", [{ op: "add", text: "一起看了烟花" }], []],
  ])("%s changes nothing", (_name, ops, _none) => {
    const { app, ok, list } = apply(ops);
    // True means that an array was read, not that anything changed.
    expect(ok).toBe(true);
    expect(list).toEqual(base());
    expect(app.platform.kv.get("kova_mem_wanwan")).toBeNull();
    expect(app.el.toast!.textContent).toBe("");
  });

  it("applies adds, updates and deletes, then saves and tells", () => {
    const { app, list } = apply([
      { op: "add", text: "他们在海边告白了", mood: "生气" },
      { op: "add", text: "他升职了", mood: "开心" },
      { op: "update", target_id: "me1", text: "第一次见面在雨天的花房" },
      { op: "delete", target_id: "me3" },
    ]);
    // The first column shows a text just for ids that start with "me", so it also checks the ids
    // given to the two additions. The mood 生气 is not one of the four and becomes 感动; "他升职了" has
    // exactly the minimum of 4 characters.
    expect(list.map((m) => [m.id.startsWith("me") ? m.text : "", m.mood])).toEqual([
      ["第一次见面在雨天的花房", "感动"],
      ["他说了喜欢", "心动"],
      ["他们在海边告白了", "感动"],
      ["他升职了", "开心"],
    ]);
    // An update replaces the text alone; id, time, source and pin stay as they were.
    expect(list[0]).toMatchObject({ id: "me1", ts: base()[0].ts, source: "auto", pinned: false });
    expect(JSON.parse(app.platform.kv.get("kova_mem_wanwan")!)).toEqual(list);
    expect(app.el.toast!.textContent).toBe("我们的回忆更新了");
  });

  // The false result is what sends `reviewMemories` on to line reading. Brackets alone don't
  // suffice: "[oops]" does not parse, and "{}" parses but is no array.
  it("returns false without a JSON array and changes nothing", () => {
    for (const out of ["- [开心] 他们在一起了", "{}", "[oops]"]) expect(apply(out).ok).toBe(false);
  });

  it("evicts once after all operations and never a pinned memory", () => {
    // Starts at 50 entries, the oldest pinned. Add, delete and add give 51, 50 and 51, so one
    // entry must go: "old" is pinned, which makes "m0" the one to leave and "m1" the next
    // survivor.
    const list = [
      memo("old", "最早的置顶回忆", "感动", { pinned: true }),
      ...Array.from({ length: 49 }, (_, i) => memo("m" + i, "第" + i + "条回忆")),
    ];
    const { list: after } = apply(
      [
        { op: "add", text: "新的回忆一" },
        { op: "delete", target_id: "m3" },
        { op: "add", text: "新的回忆二" },
      ],
      list,
    );
    expect(after).toHaveLength(50);
    expect(after[0].id).toBe("old");
    expect(after.map((m) => m.id)).not.toContain("m0");
    expect(after.map((m) => m.id)).toContain("m1");
  });
});

it("a review that finds its memory deleted meanwhile leaves it deleted", async () => {
  const app = auxApp();
  let release!: (v: string) => void;
  // `release` is assigned as soon as the call is made. The review runs synchronously up to that
  // call, so it is set by the time `run` exists.
  app.smallLLMCall = () => new Promise((r) => (release = r));
  app.state.memories.set("wanwan", [memo("me1", "第一次见面在花房")]);
  app.setHistory("wanwan", talk(["player", "其实那次是在雨天"]));
  const run = app.reviewMemories("wanwan", true);
  // Removes the entry from the live list while the prompt already names it. The operations look
  // ids up in the live list, so the late update finds no "me1" and is skipped.
  app.state.memories.get("wanwan")!.splice(0, 1);
  release('[{"op":"update","target_id":"me1","text":"第一次见面在雨天"}]');
  await run;
  await settle();
  expect(app.state.memories.get("wanwan")).toEqual([]);
});
