// @vitest-environment node
import { describe, expect, it } from "vitest";
import { VOICES, type Voice } from "./characters";
import { demoReply, newKnown, type ChatMessage } from "./demo";

const RUNTIME = "【运行时上下文，必须遵守】\n当前时间：2025年1月5日（周日）09:07。";
/**
 * The global flag is harmless here because the pattern is only passed to replace; with test or
 * exec it would carry its position from one call to the next.
 */
const TAG = /【喜好：[^】]*】/g;

/** A conversation with one character as the app sends it: persona, memory block, the last ten entries, the message. */
function talker(voice: Voice, opts: { rules?: string[]; monologue?: boolean } = {}) {
  // Both live as long as the talker and are changed by demoReply, while the request carries only
  // ten history entries. A repeat of an older line can be prevented only through this set.
  const said = new Set<string>();
  const known = newKnown();
  const history: ChatMessage[] = [];
  // identifyVoice takes the character from this heading in the first system message, so it must
  // stay at the front.
  const system: ChatMessage[] = [{ role: "system", content: `# ${voice.name} — 记忆与人格\n` }];
  if (opts.rules?.length)
    system.push({
      role: "system",
      content: `【长期记忆】…\n\n【相处Correction（最高优先级之一，必须遵守）】这些是从真实相处中修正的规则：\n${opts.rules.map((r) => "- " + r).join("\n")}`,
    });
  // The text "<inner>" in a system message is what makes demoReply write a monologue.
  system.push({ role: "system", content: RUNTIME + (opts.monologue ? "\n【内心独白】用 <inner> 和 </inner> 包起来" : "") });
  return (text: string): string[] => {
    const reply = demoReply([...system, ...history.slice(-10), { role: "user", content: text }], { thinking: false }, said, known);
    // The history gets the reply without monologue and likes tag, but the returned lines keep
    // both: with a monologue, element 0 is the monologue.
    const shown = reply.content.replace(/^<inner>[^<]*<\/inner>\n/, "");
    history.push({ role: "user", content: text }, { role: "assistant", content: shown.replace(TAG, "") });
    return reply.content.split("\n");
  };
}

const TEN_TURNS = ["在吗", "今天好累", "在吗", "来杯咖啡", "你喜欢什么花", "周末一起去看海吧", "在吗", "我考试通过了！", "想你了", "晚安"];

describe("demo replies", () => {
  it.each(VOICES.map((v) => [v.name, v] as const))("%s never says a line twice in a conversation, even to the same words", (_n, voice) => {
    const say = talker(voice);
    // Tags are removed first, so that two equal lines with different tags would still count as a
    // repeat.
    const lines = [...TEN_TURNS, "在吗", "在吗", "在吗"].flatMap((t) => say(t)).map((l) => l.replace(TAG, ""));
    // Thirteen messages must give at least thirteen lines; otherwise empty replies could pass the
    // check for repeats.
    expect(lines.length).toBeGreaterThanOrEqual(TEN_TURNS.length + 3);
    expect(lines.filter((l, i) => lines.indexOf(l) !== i)).toEqual([]);
  });

  it("is the same conversation every time it is had", () => {
    // Each run needs its own talker, because the number of lines already said goes into the seed
    // of every choice.
    const run = () => TEN_TURNS.flatMap(talker(VOICES[4]));
    expect(run()).toEqual(run());
  });

  // Twenty turns as a newcomer might have them; each first line must take up its message.
  const TWENTY: [string, RegExp][] = [
    ["晚上好", /晚上好|晚好/],
    ["别叫我宝贝了…我叫阿楠", /不叫你宝贝/],
    ["我拿到offer了！下个月入职", /offer|新工作|入职/],
    ["谢谢你，听你说完好多了", /谢|好多了|不客气|应该的|陪着你|放心/],
    ["我喜欢抹茶味的东西", /抹茶/],
    ["被老板骂了", /老板/],
    ["我下周过生日！", /生日/],
    ["我最喜欢吃草莓蛋糕了", /草莓蛋糕/],
    ["今天下雨了", /雨/],
    ["我感冒了", /感冒/],
    ["想你了", /想/],
    ["你在干嘛呀", /在|刚/],
    ["今天下班路上看到晚霞了", /晚霞/],
    ["在听周杰伦的歌", /周杰伦/],
    ["周末一起去看海吧", /看海/],
    ["明天要考试", /考试/],
    ["我考试通过了！", /考试|过了|通过/],
    ["随便聊聊", /随便聊聊/],
    ["晚安", /晚安|睡/],
    ["早上好", /早/],
  ];

  it.each(VOICES.map((v) => [v.name, v] as const))("%s first takes up each of twenty messages, in her own words", (_n, voice) => {
    const say = talker(voice);
    // One talker takes all twenty in order, so later messages are answered with many lines already
    // used up.
    const firsts = TWENTY.map(([text, about]) => [text, say(text)[0], about] as const);
    expect(firsts.filter(([, first, about]) => !about.test(first))).toEqual([]);
  });

  it("answers the same messages in six different voices", () => {
    // Here every message gets a new talker, so the voices are compared on opening replies, without
    // effects of earlier turns.
    const firsts = VOICES.map((v) => TWENTY.map(([t]) => talker(v)(t)[0]).join("|"));
    expect(new Set(firsts).size).toBe(VOICES.length);
  });

  it.each(VOICES.map((v) => [v.name, v] as const))(
    "%s uses the name given from then on, even once it has left the request, and never the refused address",
    (_n, voice) => {
      const say = talker(voice);
      const replies = TWENTY.map(([t]) => say(t).join("\n"));
      // Starts after the second reply, since that one names the refused address in order to
      // promise not to use it.
      const after = replies.slice(2).join("\n");
      expect(replies[1]).toContain("阿楠");
      // Turns 14 to 20 are long past the ten entries a request carries.
      expect(replies.slice(13).join("\n")).toContain("阿楠");
      expect(after).not.toContain("宝贝");
      expect(after).not.toMatch(/你叫什么|怎么称呼/);
    },
  );

  it("forgets the name and the refusal when the conversation starts afresh", () => {
    // Shared by the three requests while each gets an empty set of said lines, so a name can
    // outlast its message only through this object.
    const known = newKnown();
    const ask = (history: ChatMessage[], text: string): string =>
      demoReply(
        [
          { role: "system", content: "# 苏晚晚 — 记忆与人格\n" },
          ...history,
          { role: "system", content: RUNTIME },
          { role: "user", content: text },
        ],
        { thinking: false },
        new Set(),
        known,
      ).content;
    ask([], "别叫我宝贝了…我叫阿楠");
    // Two user messages in the request mean a conversation under way, so the name is kept although
    // the message that gave it is gone.
    expect(
      ask(
        [
          { role: "user", content: "在吗" },
          { role: "assistant", content: "在的" },
        ],
        "晚安",
      ),
    ).toContain("阿楠");
    // Cleared: the request carries her greeting alone.
    expect(ask([{ role: "assistant", content: "你来啦～" }], "晚安")).not.toContain("阿楠");
    // demoReply empties the object in place, leaving a name key set to undefined; toEqual ignores
    // such a key, toStrictEqual would not.
    expect(known).toEqual(newKnown());
  });

  it("shares a like the user states, through the likes tag", () => {
    // The s flag lets the dot cross line breaks, as the reply is joined from several lines. The
    // tag must close the whole reply.
    expect(talker(VOICES[0])("我喜欢抹茶味的东西").join("\n")).toMatch(/抹茶.*【喜好：她喜欢抹茶】$/s);
    expect(talker(VOICES[4])("我最喜欢吃草莓蛋糕了").join("\n")).toMatch(/【喜好：他喜欢草莓蛋糕】$/);
  });

  it("asks about what it does not recognise rather than change the subject", () => {
    for (const v of VOICES) {
      const lines = talker(v)("随便聊聊");
      expect(lines[0]).toContain("随便聊聊");
      expect(lines[0]).toMatch(/？|然后|说说|多说|我想听|讲讲/);
    }
  });

  it.each(VOICES.map((v) => [v.name, v] as const))("%s has a monologue of its own for each of twenty turns", (_n, voice) => {
    const say = talker(voice, { monologue: true });
    // The pattern must match the entire first line; a missing monologue gives undefined and fails
    // the next check.
    const inner = TWENTY.map(([t]) => /^<inner>([^<]+)<\/inner>$/.exec(say(t)[0])?.[1]);
    expect(inner.every(Boolean)).toBe(true);
    expect(new Set(inner).size).toBe(TWENTY.length);
  });

  it("江野 answers a coffee with coffee, not a sandwich", () => {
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
    const before = turns.flatMap(talker(VOICES[0])).join("\n");
    // Shows that these turns do bring up the pet name when no rule forbids it; without this the
    // check under the rule would prove nothing.
    expect(before).toContain("宝贝");
    const say = talker(VOICES[0], { rules: ["她不再叫他宝贝"] });
    expect(turns.flatMap(say).join("\n")).not.toContain("宝贝");
    // Before the rule is learned, the request itself still carries what the user asked.
    const asked = talker(VOICES[0]);
    expect(asked("以后不要叫我宝贝").join("\n")).toContain("以后不叫你宝贝了");
    // Before the fourth of these turns the history holds 2 + 3 × 2 = 8 entries, so the refusal is
    // still within the ten that are sent.
    expect(turns.slice(0, 4).flatMap(asked).join("\n")).not.toContain("宝贝");
  });

  it("keeps to a rule against emoji and one for brief replies", () => {
    const reply = talker(VOICES[1], { rules: ["她不再发表情", "她说话简短一点"] });
    for (const t of ["你好呀", "今天好开心", "周末去哪玩"]) {
      const lines = reply(t);
      // The brief rule cuts the reply to its first line; no monologue was asked for, so none adds
      // a second.
      expect(lines).toHaveLength(1);
      expect(lines[0]).not.toMatch(/\p{Extended_Pictographic}/u);
    }
  });
});
