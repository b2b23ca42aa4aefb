/*
 * Pins down how loosely worded text is read: phrase signals in the player's messages, and list
 * markers, moods and JSON in the model's answers. The tables pair accepted input with near misses,
 * which fix where each rule stops. The last test covers the opposite direction, turning history
 * entries into excerpt text.
 */
import { describe, expect, it } from "vitest";
import {
  excerpt,
  hasMemCorrSignal,
  hasSignal,
  readJsonArray,
  readJsonObject,
  readMoodLine,
  stripLikePrefix,
  stripListMarkers,
} from "./answer-readers";
import type { HistoryEntry } from "../app/records";

describe("signals in the player's text", () => {
  // A match comes from a fixed phrase, such as "那次是在", or from the "不对，…是在" pattern, which needs
  // the full-width comma and at most six code units between on one line.
  it.each([
    ["不对，我们第一次是在海边", true],
    ["不对，是在海边", true],
    ["不对，那天我们六个是在", true], // six characters between
    ["不对，那天我们六个人是在", false], // seven
    ["不对,我们是在海边", false], // ASCII comma
    ["不对，\n我们是在海边", false], // another line
    ["那次是在图书馆", true],
    ["我记得不是这样", true],
    ["今天好累", false],
  ])("%s → memory correction %s", (text, want) => {
    expect(hasMemCorrSignal(text)).toBe(want);
  });

  it.each([
    ["明天是我生日", true],
    ["我们在一起一年了", true],
    ["今天吃了面", false],
  ])("%s → milestone %s", (text, want) => {
    expect(hasSignal(text)).toBe(want);
  });
});

describe("cleaning answer lines", () => {
  it.each([
    ["- 她回复前先问他吃饭了没", "她回复前先问他吃饭了没"],
    ["1. 她爱喝奶茶", "她爱喝奶茶"],
    ["• 、 12.星空", "星空"],
    ["\u3000* 猫", "猫"],
    ["她-不变", "她-不变"],
  ])("markers of %j", (line, want) => {
    expect(stripListMarkers(line)).toBe(want);
  });

  it.each([
    ["她喜欢洋桔梗", "洋桔梗"],
    ["她爱吃草莓", "草莓"],
    ["她不喜欢香菜", "香菜"],
    ["她爱 猫", "猫"],
    ["她喜欢", ""],
    ["  她讨厌下雨天 ", "下雨天"],
    ["他喜欢猫", "他喜欢猫"],
    ["她的猫", "她的猫"],
  ])("prefix of %j", (text, want) => {
    expect(stripLikePrefix(text)).toBe(want);
  });

  // "生气" is not one of the four moods, and "[开心]" has no sentence after it; both fall back to "感动"
  // with the line untouched.
  it.each([
    ["[心动] 他第一次牵了她的手", "心动", "他第一次牵了她的手"],
    ["他们一起看了海", "感动", "他们一起看了海"],
    ["[生气] 吵了一架", "感动", "[生气] 吵了一架"],
    ["[开心]", "感动", "[开心]"],
  ])("mood of %j", (line, mood, text) => {
    expect(readMoodLine(line)).toEqual({ mood, text });
  });
});

describe("JSON in prose", () => {
  // In "] 反了 [" the last "]" is at 0 and the first "[" at 5, so there is no stretch to parse.
  it.each([
    ["[]", []],
    ['好的：\n[{"op":"add","text":"猫"}]\n以上', [{ op: "add", text: "猫" }]],
    ["没有", null],
    ["[not json]", null],
    ["] 反了 [", null],
    ['["a"', null],
  ])("array of %j", (answer, want) => {
    expect(readJsonArray(answer)).toEqual(want);
  });

  it("reads an object between the outer braces and reports a parse error", () => {
    expect(readJsonObject('整理如下 {"mem_dels":["a"]} 完').value).toEqual({ mem_dels: ["a"] });
    expect(readJsonObject("无").value).toBeNull();
    // An unquoted key is not valid JSON; unlike the array reader, this one passes the parse error
    // on.
    const bad = readJsonObject("{mem_dels: [a]}");
    expect(bad.value).toBeNull();
    expect(bad.error).toBeInstanceOf(SyntaxError);
  });
});

it("writes an excerpt with speakers and picture marks", () => {
  const e = (role: HistoryEntry["role"], text: string, extra: Partial<HistoryEntry> = {}): HistoryEntry => ({
    role,
    text,
    ts: 1,
    id: "x",
    ...extra,
  });
  const hist = [
    e("gf", "很早的话"),
    e("player", "看", { img: "data:image/jpeg;base64,AA" }),
    e("player", "", { imgLost: true }),
    e("gf", "好看"),
  ];
  // Only the last three of four entries count. A line feed follows the picture mark only when
  // there is text, and a lost picture is marked like a present one.
  expect(excerpt(hist, 3, "苏晚晚")).toBe("他：[发了一张图片]\n看\n他：[发了一张图片]\n苏晚晚：好看");
  expect(excerpt(undefined, 8, "苏晚晚")).toBe("");
});
