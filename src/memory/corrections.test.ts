/*
 * Drives maybeCorrect with one prepared model answer and checks the path from a correcting message
 * to a kept rule. `setup` seeds the rules and a short conversation; the cases then look at the
 * request, the signal phrase gate, the filtering of the answer, the cap on the list and a
 * character that has no list yet.
 */
import { describe, expect, it } from "vitest";
import { auxApp, item, talk } from "../test-support/memory-fixtures";
import type { MemoryItem } from "../app/records";

const texts = (l: MemoryItem[] | undefined) => (l ?? []).map((m) => m.text);

describe("maybeCorrect", () => {
  // The history serves only as prompt material. Whether the model is asked depends on the text
  // passed to maybeCorrect, not on the entries here.
  const setup = (answer: string | null, rules: MemoryItem[] = []) => {
    const app = auxApp([answer], { shell: true });
    app.state.corrections.set("wanwan", rules);
    app.setHistory("wanwan", talk(["gf", "宝宝晚安"], ["player", "说了多少次，你不该叫我宝宝"], ["gf", "好嘛"]));
    return app;
  };

  it("asks with the last six entries and the existing rules", async () => {
    const app = setup("无", [item("c1", "她不再熬夜陪聊")]);
    // Seven entries, one more than the window, so the opening "0" must be missing from the prompt.
    app.setHistory(
      "wanwan",
      talk(["gf", "0"], ["player", "1"], ["gf", "2"], ["player", "3"], ["gf", "4"], ["player", "你应该先问我"], ["gf", "好"]),
    );
    await app.maybeCorrect("wanwan", "你应该先问我");
    const { messages, maxTokens, timeoutMs } = app.aux[0];
    expect([maxTokens, timeoutMs]).toEqual([800, 15000]);
    expect(messages).toEqual([
      {
        role: "system",
        content:
          "你是行为修正记录员。用户对 AI 角色提出了纠偏反馈。把反馈提炼成一条简洁、可长期执行的行为规则（以「她」开头，20 字内）。\n已有规则（不要重复）：\n- 她不再熬夜陪聊\n只输出一条规则本身，不要解释。若反馈不构成明确的行为修正，只输出「无」。",
      },
      { role: "user", content: "最近对话：\n他：1\n她：2\n他：3\n她：4\n他：你应该先问我\n她：好\n\n提炼这条修正规则。" },
    ]);
  });

  // The prepared answer would pass as a rule, so an empty call log shows that the message itself
  // stopped the work.
  it("does not ask without a signal phrase", async () => {
    const app = setup("她不叫他宝宝");
    await app.maybeCorrect("wanwan", "今天天气真好");
    expect(app.aux).toHaveLength(0);
  });

  // Columns: name, answer, rules before, rules after. The length limits are tested on both sides
  // of 40 and just below 3. The two overlap cases cover both directions: a new rule containing a
  // stored one, and a new rule contained in it; in both the stored wording stays.
  it.each<[string, string | null, string[], string[]]>([
    ["a rule", "她不再熬夜陪聊", [], ["她不再熬夜陪聊"]],
    ["a listed rule", "- 她回复前先问他吃饭了没", [], ["她回复前先问他吃饭了没"]],
    ["「无」", "「无」", [], []],
    ["an answer containing 无", "她无论如何先道歉", [], []],
    ["two characters", "她乖", [], []],
    ["41 characters", "她" + "好".repeat(40), [], []],
    ["40 characters", "她" + "好".repeat(39), [], ["她" + "好".repeat(39)]],
    ["a longer form of a rule", "她不再叫他宝宝了", ["她不再叫他宝宝"], ["她不再叫他宝宝"]],
    ["a part of a rule", "不再叫他宝宝", ["她不再叫他宝宝"], ["她不再叫他宝宝"]],
    ["no answer", null, [], []],
  ])("%s", async (_n, answer, before, after) => {
    const app = setup(
      answer,
      before.map((t, i) => item("c" + i, t)),
    );
    await app.maybeCorrect("wanwan", "你不该叫我宝宝");
    expect(texts(app.state.corrections.get("wanwan"))).toEqual(after);
    // A case either adds one rule or none, so comparing lengths tells whether a toast and a stored
    // record are due.
    const added = after.length > before.length;
    expect(app.el.toast!.textContent).toBe(added ? "她的相处习惯已更新" : "");
    expect(app.platform.kv.get("kova_corr_wanwan") !== null).toBe(added);
  });

  // Fifteen rules fill the list. The new one is appended first and then c0 is evicted, which
  // leaves c1 in front and the new rule last.
  it("evicts the oldest at the 16th rule", async () => {
    const app = setup(
      "她先说早安",
      Array.from({ length: 15 }, (_, i) => item("c" + i, "规则第" + i + "条")),
    );
    await app.maybeCorrect("wanwan", "以后不要忘了");
    const list = app.state.corrections.get("wanwan")!;
    expect(list).toHaveLength(15);
    expect(list[0].id).toBe("c1");
    expect(list.at(-1)).toMatchObject({ text: "她先说早安", pinned: false, source: "auto" });
  });

  it("gives a user-made character its list on the first correcting message", async () => {
    const app = auxApp(["她不再催他睡觉"]);
    app.state.customGfs.set("custom_abc", { ...app.allGfs().get("wanwan")!, id: "custom_abc", name: "阿澈" });
    app.setHistory("custom_abc", talk(["player", "上次就说过别催我"]));
    // Guards the premise: without this check the test could pass with a list that had been there
    // from the start.
    expect(app.state.corrections.has("custom_abc")).toBe(false);
    await app.maybeCorrect("custom_abc", "上次就说过别催我");
    expect(texts(app.state.corrections.get("custom_abc"))).toEqual(["她不再催他睡觉"]);
    expect(JSON.parse(app.platform.kv.get("kova_corr_custom_abc")!)).toHaveLength(1);
  });
});
