/*
 * Exercises consolidateMemories with an app whose auxiliary model returns one prepared answer.
 * `run` puts both lists into state, awaits one consolidation and hands back the app, so a case can
 * inspect the recorded model calls, the live lists, the stored JSON and the toast. The cases cover
 * when the model is asked, what it is sent, which plans take effect and which answers leave
 * everything as it was.
 */
import { describe, expect, it, vi } from "vitest";
import { auxApp, item, memo } from "../test-support/memory-fixtures";
import type { MemoryItem } from "../app/records";

const ids = (l: MemoryItem[] | undefined) => (l ?? []).map((m) => m.id);

describe("consolidateMemories", () => {
  // A function rather than a shared array, because applying a plan splices the list and rewrites
  // `text` on the items themselves. Only m3 is pinned.
  const mems = () => [
    memo("m1", "第一次见面在花房"),
    memo("m2", "在花房第一次见面", "开心"),
    memo("m3", "他说了喜欢", "心动", { pinned: true }),
    memo("m4", "一起看了烟花", "开心"),
  ];
  // Only f0 is pinned, so a plan may remove any like but the first.
  const favs = (n: number) => Array.from({ length: n }, (_, i) => item("f" + i, "喜好" + i, i === 0 ? { pinned: true } : {}));
  const run = async (answer: string | null, m: MemoryItem[] = mems(), f: MemoryItem[] = favs(2)) => {
    const app = auxApp([answer], { shell: true });
    app.state.memories.set("wanwan", m);
    app.state.favs.set("wanwan", f);
    await app.consolidateMemories("wanwan");
    return app;
  };

  // Either list reaching its threshold is enough: the call is skipped only with fewer than 4
  // memories and fewer than 6 likes. So 3 and 5 stay silent, 3 and 6 ask, and 4 memories ask even
  // without likes.
  it.each([
    [3, 5, 0],
    [3, 6, 1],
    [4, 0, 1],
  ])("with %d memories and %d likes calls the model %d times", async (nm, nf, calls) => {
    const app = await run("{}", mems().slice(0, nm), favs(nf));
    expect(app.aux).toHaveLength(calls);
  });

  it("sends both lists, pinned memories marked, likes without marks", async () => {
    const app = await run("{}", mems(), []);
    const { messages, maxTokens, timeoutMs } = app.aux[0];
    expect([maxTokens, timeoutMs]).toEqual([800, 20000]);
    expect(messages[1]).toEqual({ role: "user", content: "请输出整理结果 JSON。" });
    expect(messages[0].content).toBe(
      [
        "你是记忆整理器（像人睡觉时整理记忆）。对以下两组记忆做低频整理：",
        "1. mem_merges：同一事件多个版本/明显相近的条目合并——keep_id 保留条目、drop_ids 删除条目、text 为合并后的表述；置顶条目不允许出现在 drop_ids，keep_id 为置顶时不给 text（保留原表述）",
        "2. mem_dels：明显错误的共同回忆条目 id（置顶不允许）",
        "3. fav_dels：明显过时或重复的喜好 id",
        "宁少勿滥：没有可整理的就输出 {}。只输出 JSON，不要任何其他文字：",
        '{"mem_merges":[{"keep_id":"id","drop_ids":["id"],"text":"合并后表述"}],"mem_dels":["id"],"fav_dels":["id"]}',
        "",
        "共同回忆：",
        "- m1: 第一次见面在花房",
        "- m2: 在花房第一次见面",
        "- m3: 他说了喜欢（置顶）",
        "- m4: 一起看了烟花",
        "",
        "她的喜好：",
        "（无）",
      ].join("\n"),
    );
  });

  // Columns: name, plan, memory ids left, like ids left, expected text by id. In the pinned merge
  // m2 is named twice and must count once; a second removal would find index -1 and splice away
  // the last memory, m4. The short text "花房" has 2 characters, under the minimum of 4, so m2 still
  // goes but m1 keeps its wording.
  it.each<[string, unknown, string[], string[], Record<string, string>]>([
    [
      "a merge",
      { mem_merges: [{ keep_id: "m1", drop_ids: ["m2"], text: "第一次见面在下雨的花房" }] },
      ["m1", "m3", "m4"],
      ["f0", "f1"],
      { m1: "第一次见面在下雨的花房" },
    ],
    [
      "a merge keeping a pinned memory",
      { mem_merges: [{ keep_id: "m3", drop_ids: ["m2", "m2"], text: "改写置顶" }] },
      ["m1", "m3", "m4"],
      ["f0", "f1"],
      { m3: "他说了喜欢" },
    ],
    [
      "a merge with a short text keeps the text",
      { mem_merges: [{ keep_id: "m1", drop_ids: ["m2"], text: "花房" }] },
      ["m1", "m3", "m4"],
      ["f0", "f1"],
      { m1: "第一次见面在花房" },
    ],
    [
      "a merge naming its kept memory as a drop",
      { mem_merges: [{ keep_id: "m1", drop_ids: ["m1", "m2"], text: "第一次见面在花房啦" }] },
      ["m1", "m3", "m4"],
      ["f0", "f1"],
      { m1: "第一次见面在花房啦" },
    ],
    ["deletes of memories and likes", { mem_dels: ["m4", "m3", "nope"], fav_dels: ["f1", "f0"] }, ["m1", "m2", "m3"], ["f0"], {}],
    ["likes only", { fav_dels: ["f1"] }, ["m1", "m2", "m3", "m4"], ["f0"], {}],
  ])("%s", async (_name, plan, memIds, favIds, textOf) => {
    // The prose before and after the JSON shows that the plan is found inside a chatty answer.
    const app = await run("好的：\n" + JSON.stringify(plan) + "\n整理完毕");
    expect(ids(app.state.memories.get("wanwan"))).toEqual(memIds);
    expect(ids(app.state.favs.get("wanwan"))).toEqual(favIds);
    for (const [id, text] of Object.entries(textOf)) expect(app.state.memories.get("wanwan")!.find((m) => m.id === id)!.text).toBe(text);
    // Both lists are written after any change, so the memories are in the store even when the plan
    // removed only a like.
    expect(ids(JSON.parse(app.platform.kv.get("kova_mem_wanwan")!))).toEqual(memIds);
    expect(ids(JSON.parse(app.platform.kv.get("kova_favs_wanwan")!))).toEqual(favIds);
    expect(app.el.toast!.textContent).toBe("她整理了共同的记忆");
  });

  // The long plan yields zero changes: m3 is pinned and zz unknown, so the first merge has nothing
  // to drop; the second has no memory to keep; "m2" is not an object; and both deletions name
  // pinned items.
  it.each([
    ["{}"],
    [
      '{"mem_merges":[{"keep_id":"m1","drop_ids":["m3","zz"]},{"keep_id":"zz","drop_ids":["m2"]},"m2"],"mem_dels":["m3"],"fav_dels":["f0"]}',
    ],
    ["{mem_dels: [m1]}"],
    ["无"],
    [null],
  ])("%j changes nothing and says nothing", async (answer) => {
    // The spy keeps the expected warning out of the test output and counts it. Only the braces
    // with broken JSON inside may warn; an answer without an object, or no answer, passes quietly.
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const app = await run(answer);
    expect(warn.mock.calls.length > 0).toBe(answer === "{mem_dels: [m1]}");
    warn.mockRestore();
    expect(ids(app.state.memories.get("wanwan"))).toEqual(["m1", "m2", "m3", "m4"]);
    expect(ids(app.state.favs.get("wanwan"))).toEqual(["f0", "f1"]);
    // An absent key proves that the save was skipped, not merely that the same list was written
    // again.
    expect(app.platform.kv.get("kova_mem_wanwan")).toBeNull();
    expect(app.el.toast!.textContent).toBe("");
  });
});
