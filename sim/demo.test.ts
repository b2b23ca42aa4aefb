// @vitest-environment node
import { describe, expect, it } from "vitest";
import { VOICES, type Voice } from "./characters";
import { demoReply, topicOf, type ChatMessage } from "./demo";

/**
 * None of the system messages built here holds "<inner>", so demoReply puts no monologue before
 * the answer and each line of the content is a spoken one.
 */
const RUNTIME = "【运行时上下文，必须遵守】\n当前时间：2025年1月5日（周日）09:07。";
const TAG = /【喜好：[^】]*】/g;

/** A conversation with one character as the app sends it: persona, memory block, the last ten entries, the message. */
function talker(voice: Voice, opts: { rules?: string[] } = {}) {
  // One set per conversation: demoReply adds its lines here and seeds its choices with the set's
  // size, so sharing it would change what another talker says.
  const said = new Set<string>();
  const history: ChatMessage[] = [];
  const system: ChatMessage[] = [{ role: "system", content: `# ${voice.name} — 记忆与人格\n` }];
  if (opts.rules?.length)
    system.push({
      role: "system",
      content: `【长期记忆】…\n\n【相处Correction（最高优先级之一，必须遵守）】这些是从真实相处中修正的规则：\n${opts.rules.map((r) => "- " + r).join("\n")}`,
    });
  system.push({ role: "system", content: RUNTIME });
  return (text: string): string[] => {
    // Once history outgrows ten entries, only `said` still knows the older lines. From the sixth
    // turn on the request carries five past user messages plus this one, so the turn number stays
    // at 6 and only the size of `said` varies the seed for a repeated 在吗.
    const reply = demoReply([...system, ...history.slice(-10), { role: "user", content: text }], { thinking: false }, said);
    history.push({ role: "user", content: text }, { role: "assistant", content: reply.content.replace(TAG, "") });
    return reply.content.split("\n");
  };
}

const TEN_TURNS = ["在吗", "今天好累", "在吗", "来杯咖啡", "你喜欢什么花", "周末一起去看海吧", "在吗", "我考试通过了！", "想你了", "晚安"];

describe("demo replies", () => {
  it.each(VOICES.map((v) => [v.name, v] as const))("%s never says a line twice in a conversation, even to the same words", (_n, voice) => {
    const say = talker(voice);
    const lines = [...TEN_TURNS, "在吗", "在吗", "在吗"].flatMap((t) => say(t)).map((l) => l.replace(TAG, ""));
    expect(lines.length).toBeGreaterThanOrEqual(TEN_TURNS.length + 3);
    // Keeps each line that has an earlier twin: a, b, a yields [a], so a failure names the
    // repeated lines.
    expect(lines.filter((l, i) => lines.indexOf(l) !== i)).toEqual([]);
  });

  it("is the same conversation every time it is had", () => {
    const run = () => TEN_TURNS.flatMap(talker(VOICES[4]));
    expect(run()).toEqual(run());
  });

  it.each([
    ["来杯咖啡", "drink"],
    ["我考试通过了！", "happy"],
    ["明天就要期末考试了", "exam"],
    ["面试没过，好难受", "sad"],
    ["老板又让我改方案", "work"],
    ["周末一起去看电影吧", "plan"],
    ["别叫我宝贝了", "correct"],
  ])("reads 「%s」 as %s", (text, topic) => {
    // Exam results are matched before the word lists: 面试没过 and 考试通过了 would otherwise both read as
    // "exam" through 面试 and 考试.
    expect(topicOf(text)).toBe(topic);
  });

  it.each([
    ["江野", "来杯咖啡"],
    ["苏晚晚", "明天就要期末考试了"],
    ["林乐", "老板又让我改方案"],
    ["季萤", "周末一起去看电影吧"],
    ["欧阳越", "我考试通过了！"],
  ])("%s answers 「%s」 with lines of its topic", (name, text) => {
    const voice = VOICES.find((v) => v.name === name)!;
    // Her lines of the topic, or a like of hers that the message touches on.
    const topical = new Set([...voice.lines[topicOf(text)].flat(), ...voice.reveals.map((r) => r.line)]);
    // demoReply may put the pet name before the first body line, while the voice's own lines are
    // stored without that prefix.
    const lines = talker(voice)(text).map((l) => l.replace(TAG, "").replace(new RegExp(`^${voice.pet}，`), ""));
    expect(lines.filter((l) => !topical.has(l))).toEqual([]);
  });

  it("江野 answers a coffee with coffee, not a sandwich", () => {
    // The topic is "drink", but 咖啡 counts as the like kind "food", so a food like can join this
    // reply.
    const reply = talker(VOICES[4])("来杯咖啡").join("\n");
    expect(reply).toContain("咖啡");
    expect(reply).not.toContain("三明治");
  });

  it.each([
    ["good news about an exam", "我考试通过了！", false],
    ["missing her", "想你了", false],
    ["a quiet evening", "今天下班路上看到晚霞了", false],
    ["a drink she has a taste for", "我在喝奶茶", true],
  ])("a like slips out only where it fits: %s → %s", (_name, text, tagged) => {
    const reply = talker(VOICES[0])(text).join("\n");
    expect(/【喜好：/.test(reply)).toBe(tagged);
  });

  it("once told not to call the user 宝贝 she says so, and the word is gone from every later line", () => {
    const turns = ["早安", "在吗", "想你了", "好开心", "晚安", "周末一起去玩吧", "今天好累", "早上好", "好想你", "嗨"];
    // Shows that 宝贝 does turn up without a rule; otherwise its absence below would prove nothing.
    const before = turns.flatMap(talker(VOICES[0])).join("\n");
    expect(before).toContain("宝贝");
    const say = talker(VOICES[0], { rules: ["她不再叫他宝贝"] });
    expect(turns.flatMap(say).join("\n")).not.toContain("宝贝");
    // Before the rule is learned, the request itself still carries what the user asked.
    const asked = talker(VOICES[0]);
    expect(asked("以后不要叫我宝贝").join("\n")).toContain("以后不叫你宝贝了");
    // The rule now lives only in the first user message. Before the fourth of these turns history
    // holds eight entries, so the ten-entry window still includes it.
    expect(turns.slice(0, 4).flatMap(asked).join("\n")).not.toContain("宝贝");
  });

  it("keeps to a rule against emoji and one for brief replies", () => {
    const reply = talker(VOICES[1], { rules: ["她不再发表情", "她说话简短一点"] });
    for (const t of ["你好呀", "今天好开心", "周末去哪玩"]) {
      // The rules block is sent with each request, so both rules apply on all three turns; the
      // brief one cuts the reply to its first line.
      const lines = reply(t);
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toMatch(/\p{Extended_Pictographic}/u);
    }
  });
});
