// @vitest-environment node
import { describe, expect, it } from "vitest";
import { readMessage, type Kind } from "./topics";

// Rules are tried in order and the first match decides the kind, so these rows also pin that
// order: "我考试通过了！" fits goodNews through "通过了" as well, but examPass is tried earlier.
describe("what a message is about", () => {
  // [message, kind, the words she picks up ("" when none)]
  it.each<[string, Kind, string]>([
    // The messages a demo used to miss.
    ["我拿到offer了！下个月入职", "offer", "offer"],
    ["谢谢你，听你说完好多了", "thanks", "好多了"],
    ["我喜欢抹茶味的东西", "like", "抹茶"],
    ["被老板骂了", "scolded", "老板"],
    ["我最喜欢吃草莓蛋糕了", "like", "草莓蛋糕"],
    ["别叫我宝贝了…我叫阿楠", "refuse", "宝贝"],
    ["我下周过生日！", "birthday", "生日"],
    // News, good and bad.
    ["我升职了！", "promotion", "升职"],
    ["我考试通过了！", "examPass", "考试"],
    ["考研上岸了！", "examPass", "考研"],
    ["面试没过，好难受", "examFail", "面试"],
    ["驾照科目二挂了", "examFail", "驾照"],
    ["明天就要期末考试了", "examAhead", "期末"],
    ["今天被妈妈说了一顿", "scolded", "妈妈"],
    ["我发烧了，好难受", "ill", "发烧"],
    ["我们分手了", "breakup", "分手"],
    ["我中奖了！", "goodNews", "中奖"],
    ["对不起，昨天没回你", "sorry", ""],
    // The everyday.
    ["周末一起去看电影吧", "plan", "周末一起去看电影"],
    ["明天去爬山", "plan", "明天去爬山"],
    ["来杯咖啡", "drink", "咖啡"],
    ["我在喝奶茶", "drink", "奶茶"],
    ["今天中午吃了火锅", "food", "火锅"],
    ["今天晚上想吃什么", "food", ""],
    ["今天好冷", "weather", "降温"],
    ["外面下大雨了", "weather", "下雨"],
    ["今天下班路上看到晚霞了", "scene", "晚霞"],
    ["刚睡醒", "wake", ""],
    ["睡不着", "tired", ""],
    ["今天加班到十点", "tired", "加班"],
    ["老板又让我改方案", "work", ""],
    ["最近在听陈奕迅的歌", "music", "陈奕迅的歌"],
    ["在看《海上钢琴师》", "film", "《海上钢琴师》"],
    ["心情不好", "sad", ""],
    ["我和朋友吵架了，好难过", "sad", "吵架"],
    ["谢谢你陪我", "thanks", ""],
    ["我们下个月去旅行吧", "plan", "下个月去旅行"],
    ["哈哈哈太好笑了", "happy", ""],
    // Her, and greetings at each hour.
    ["想你了", "miss", ""],
    ["我喜欢你", "miss", ""],
    ["早安", "wake", "早安"],
    ["中午好", "greet", "中午好"],
    ["下午好呀", "greet", "下午好"],
    ["晚上好", "greet", "晚上好"],
    ["在吗", "greet", ""],
    ["我回来啦", "greet", ""],
    ["晚安", "sleep", ""],
    ["你在干嘛", "askHer", ""],
    ["你吃饭了吗", "askHer", ""],
    ["你喜欢什么花", "question", "我喜欢什么花"],
    ["你觉得我该不该换工作？", "question", ""],
    // Nothing recognised: her echo of it, turned to her side ("我" becomes "你").
    ["我不喜欢香菜", "unknown", "你不喜欢香菜"],
    ["随便聊聊", "unknown", "随便聊聊"],
  ])("「%s」 is %s, picking up 「%s」", (text, kind, words) => {
    const r = readMessage(text);
    // A rule that picks up nothing gives "", never undefined. Only the unknown kind falls back to
    // an echo of the message.
    expect([r.kind, r.words]).toEqual([kind, words]);
  });

  // The time flag is matched against the whole text, whatever rule wins: "我下周过生日！" is a birthday,
  // and "下周" alone sets it. Weather has no entry in the feeling table, so it falls back to calm.
  it.each([
    ["我拿到offer了！下个月入职", "good", true],
    ["我下周过生日！", "good", true],
    ["被老板骂了", "bad", false],
    ["我们分手了", "bad", false],
    ["今天下雨了", "calm", false],
  ] as const)("「%s」 feels %s; still ahead: %s", (text, feel, ahead) => {
    expect(readMessage(text)).toMatchObject({ feel, ahead });
  });

  // In "别叫我宝贝了…我叫阿楠" the refusal captures "宝贝了" and drops "了", while the lookbehind on "别" keeps
  // "叫我" from yielding a name, leaving "我叫" to give 阿楠. "起床好不好" gives none because no ending
  // follows within four characters.
  it.each([
    ["我叫阿楠", "阿楠", []],
    ["别叫我宝贝了…我叫阿楠", "阿楠", ["宝贝"]],
    ["叫我小楠就好", "小楠", []],
    ["我的名字是林夕", "林夕", []],
    ["以后不要叫我宝贝", undefined, ["宝贝"]],
    ["不许叫我小可爱！", undefined, ["小可爱"]],
    ["别再叫我宝宝了", undefined, ["宝宝"]],
    ["你叫我起床好不好", undefined, []],
    ["他们都叫我什么你知道吗", undefined, []],
  ] as const)("「%s」 gives the name %s and refuses %j", (text, name, refused) => {
    const r = readMessage(text);
    expect([r.name, r.refused]).toEqual([name, refused]);
  });

  // "抹茶味的东西" is captured whole, then loses "味的东西". "不" before the verb blocks a match, and "你" is
  // dropped as shorter than two characters.
  it.each([
    ["我喜欢抹茶味的东西", "抹茶"],
    ["我最喜欢吃草莓蛋糕了", "草莓蛋糕"],
    ["我爱吃火锅", "火锅"],
    ["最近迷上了爬山", undefined],
    ["我不喜欢香菜", undefined],
    ["我喜欢你", undefined],
    ["你喜欢什么花？", undefined],
  ])("「%s」 states the like %s", (text, like) => {
    // The like is read separately from the kind, so "我喜欢你" can be miss and still state no like.
    expect(readMessage(text).like).toBe(like);
  });
});
