/*
 * Checks the two steps from a model answer to a character record. The first group feeds raw text
 * to the parser and expects an object or null; the second hands already parsed objects to the
 * record maker, so its cases do not depend on the parser.
 */
import { describe, expect, it } from "vitest";
import { parseRoleJson, roleRecord } from "./role-json";

/**
 * The doubled backslash leaves the JSON escape \n in the text. A real line break inside a JSON
 * string would make the record invalid.
 */
const ROLE = '{"name":"林夏","tag":"温柔 · 图书管理员","prompt":"# 林夏 — 记忆与人格\\n你是林夏。"}';

describe("reading the model's character answer", () => {
  it.each([
    ["bare JSON", ROLE],
    ["fenced as json", "```json\n" + ROLE + "\n```"],
    ["fenced as JSON, with white space after the fence", "```JSON  \n" + ROLE + "\n```  \n"],
    ["fenced without a language", "```\n" + ROLE + "\n```"],
    ["between prose", "好的，这是角色：\n" + ROLE + "\n希望你喜欢！"],
    ["with braces inside its texts", '前言 {"name":"林夏","prompt":"用 {name} 填空"} 后记'],
  ])("finds the record when it comes %s", (_, answer) => {
    expect(parseRoleJson(answer)).toMatchObject({ name: "林夏" });
  });

  it.each([
    ["no answer", null],
    ["an empty answer", "  "],
    ["prose without an object", "抱歉，我无法完成这个请求。"],
    ["a closing brace before the opening one", "} 不是 {"],
    ["broken JSON", '{"name":"林夏","prompt":"# 林夏'],
    ["a cut-off answer", '```json\n{"name":"林夏","prompt":"# 林夏\\n你是'],
  ])("gives nothing for %s", (_, answer) => {
    expect(parseRoleJson(answer)).toBeNull();
  });
});

describe("the record made from an answer", () => {
  // The avatar is a function, so the result shows which name it was called with: the trimmed one.
  const making = { id: "custom_x", color: "#A292D9", avatar: (n: string) => "initial:" + n, material: "" };

  it("takes the answer's name, fills the defaults and keeps the persona as written", () => {
    // The outer spaces and the final line break must survive in the record, while the name beside
    // it loses its spaces.
    const prompt = "  # 阿澈 — 记忆与人格\n你是阿澈。\n";
    expect(roleRecord({ name: " 阿澈 ", prompt }, { ...making, material: "TA：「嗯。」" })).toEqual({
      id: "custom_x",
      name: "阿澈",
      tag: "自定义角色",
      mbti: "",
      color: "#A292D9",
      avatar: "initial:阿澈",
      status: "在线",
      greeting: "你好呀，我是阿澈。",
      profile: { signature: "", basic: [], bio: "", cards: [] },
      prompt,
      sourceMaterial: "TA：「嗯。」",
    });
  });

  it.each([
    ["without a prompt", { name: "林夏", greeting: "你好" }],
    ["with a blank prompt", { name: "林夏", prompt: "  " }],
    ["without a name", { prompt: "# p" }],
    ["with a name that is no text", { name: 7, prompt: "# p" }],
  ])("is none for an answer %s", (_, answer) => {
    expect(roleRecord(answer, making)).toBeNull();
  });
});
