/*
 * Holds the persona Markdown files and the built-in profile content to a fixed shape. A table with
 * one row per character carries what differs between them; the expected headings and the
 * memory-protocol line are built from that row. The persona tests then cut the text into sections
 * by heading and check the lines inside. Editing a persona therefore often means editing its row,
 * and renaming a heading means changing both the outline and the tests that look the section up by
 * name.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { BUILTIN_CONTENT } from "./profiles";

// The persona prompts are shipped content, but two of their lines are a contract with the program:
// the send pipeline cuts replies at line breaks, and the likes capture reads
// the 【喜好：…】 tag the memory protocol asks for. These tests hold every built-in prompt to the
// outline and to those two lines.

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Reads the Markdown from disk, relative to this test, so the checks see the raw text without
 * going through the prompt chunk.
 */
const readPersona = (id: string): string => readFileSync(join(here, "personas", `${id}.md`), "utf8");

interface Row {
  id: string;
  name: string;
  /**
   * Four letters, each of which must be a key of DIMENSIONS, because the Layer 0 test spells them
   * out one by one.
   */
  mbti: string;
  /** "女朋友" for the three girlfriends, "男朋友" for the three boyfriends. */
  partner: "女朋友" | "男朋友";
  pronoun: "她" | "他";
  /** Messages per reply asked by the prompt. */
  messages: string;
  /** Whether the memory-protocol line lists "花、" (the first two rows only). */
  flowers: boolean;
  /** Five of the six have a late-night mode and good-night lines. */
  lateNight: boolean;
  /**
   * The tests use only the length, as the number of basic values the profile must have.
   */
  labels: [string, string, string, string];
}

/**
 * The order matters: the last group of tests compares these ids with the key order of
 * BUILTIN_CONTENT.
 */
const rows: Row[] = [
  {
    id: "wanwan",
    name: "苏晚晚",
    mbti: "ISFP",
    partner: "女朋友",
    pronoun: "她",
    messages: "1-3",
    flowers: true,
    lateNight: true,
    labels: ["年龄", "职业", "宠物", "状态"],
  },
  {
    id: "tangtang",
    name: "唐苓",
    mbti: "ESFJ",
    partner: "女朋友",
    pronoun: "她",
    messages: "2-4",
    flowers: true,
    lateNight: true,
    labels: ["年龄", "职业", "特长", "状态"],
  },
  {
    id: "jiying",
    name: "季萤",
    mbti: "INFP",
    partner: "女朋友",
    pronoun: "她",
    messages: "1-3",
    flowers: false,
    lateNight: true,
    labels: ["年龄", "职业", "负责", "状态"],
  },
  {
    id: "ouyangyue",
    name: "欧阳越",
    mbti: "INFJ",
    partner: "男朋友",
    pronoun: "他",
    messages: "1-2",
    flowers: false,
    lateNight: true,
    labels: ["年龄", "身份", "阵地", "状态"],
  },
  {
    id: "jiangye",
    name: "江野",
    mbti: "ESTP",
    partner: "男朋友",
    pronoun: "他",
    messages: "1-3",
    flowers: false,
    lateNight: false,
    labels: ["年龄", "身份", "开店", "状态"],
  },
  {
    id: "linle",
    name: "林乐",
    mbti: "ENFP",
    partner: "男朋友",
    pronoun: "他",
    messages: "2-3",
    flowers: false,
    lateNight: true,
    labels: ["年龄", "职业", "宠物", "状态"],
  },
];

const CLOSING = "**PART B 的 Layer 0 规则永远优先，任何情况下不得违背。**";
const DIMENSIONS: Record<string, string> = { E: "外向", I: "内向", S: "实感", N: "直觉", T: "思考", F: "情感", J: "判断", P: "感知" };

/** Every heading of the outline, in order, for one character. */
function expectedHeadings(r: Row): string[] {
  // Compared as a whole list, so an extra, missing or moved heading at any level fails. A row
  // without a late-night mode, such as jiangye, goes straight from 说话方式 to 消息模式.
  return [
    `# ${r.name} — 记忆与人格`,
    "## PART A：共同记忆",
    "### 关系概览",
    "### 重要时刻",
    "### 日常与仪式",
    "#### 你们的日常",
    "#### 共同爱好",
    "#### 只有你们懂的",
    `### ${r.pronoun}的偏好`,
    "#### 吃",
    "#### 玩",
    "#### 送礼与仪式感",
    "### 情感模式",
    "#### 开心的时候",
    "#### 不开心的时候",
    "#### 吵架的时候",
    "#### 压力大的时候",
    "#### 想你的时候",
    "### 亲密与陪伴",
    `#### ${r.pronoun}的亲密方式`,
    "#### 你的相处方式",
    "#### 亲密的分寸",
    "### 记忆使用说明",
    "## PART B：人物性格",
    "### Layer 0：核心性格（最高优先级，任何情况下不得违背）",
    "### Layer 1：身份",
    "### Layer 2：表达风格",
    "#### 口头禅",
    "#### 说话方式",
    ...(r.lateNight ? ["#### 深夜模式", "#### 晚安的话"] : []),
    "#### 消息模式",
    "#### 你会怎么说",
    "### Layer 3：情感逻辑",
    "### Layer 4：关系行为",
    "### Layer 5：边界与雷区",
    "## Correction 记录",
    "## 行为总原则",
    "## 运行规则",
  ];
}

/** The Layer 2 memory-protocol line, word for word as the program relies on it. */
function memoryLine(r: Row): string {
  // The two variants differ only in the leading "花、"; the rest of the sentence is shared, and the
  // pronoun is filled in from the row.
  const kinds = r.flowers ? "花、食物、音乐、电影、小习惯等" : "食物、音乐、电影、小习惯等";
  return (
    `记忆协议：若这轮对话中你提到或展现出自己的新喜好（喜欢的${kinds}），` +
    `在最后一条消息末尾追加【喜好：以「${r.pronoun}」开头的简短概括】；每轮至多一条，没有就不写，不许编造或重复`
  );
}

/**
 * A heading is one to six # signs and a space at the very start of a line; indented ones do not
 * count.
 */
const headingsOf = (text: string): string[] => text.split("\n").filter((l) => /^#{1,6} /.test(l));

/** The non-blank lines under a heading, up to the next heading of the same or a higher level. */
function section(text: string, heading: string): string[] {
  const lines = text.split("\n");
  // The heading must match the whole line, # signs included. A missing one throws, so a renamed
  // heading is reported by name instead of looking like an empty section.
  const start = lines.indexOf(heading);
  if (start < 0) throw new Error(`missing heading ${heading}`);
  // The position of the first space equals the number of # signs: "### 重要时刻" gives 3.
  const level = heading.indexOf(" ");
  const body: string[] = [];
  for (const line of lines.slice(start + 1)) {
    const m = /^(#{1,6}) /.exec(line);
    // Deeper headings do not end the section, and their lines are kept in the body. A level 3
    // section thus runs through its #### parts and stops at the next ###, ## or #.
    if (m && m[1].length <= level) break;
    if (line.trim()) body.push(line);
  }
  return body;
}

describe.each(rows)("persona $id ($name)", (r) => {
  // Read while the tests are being collected, so a missing file fails before any single test of
  // this character runs.
  const text = readPersona(r.id);
  // The final newline is dropped first; otherwise the split would add an empty last line, which
  // would raise the line count and hide the closing line from the last test.
  const lines = text.replace(/\n$/, "").split("\n");

  it("has about 4,300 to 5,000 UTF-16 code units and 200 to 240 lines", () => {
    expect(text.length).toBeGreaterThanOrEqual(4300);
    expect(text.length).toBeLessThanOrEqual(5000);
    expect(lines.length).toBeGreaterThanOrEqual(200);
    expect(lines.length).toBeLessThanOrEqual(240);
  });

  it("follows the outline heading by heading, in order", () => {
    expect(lines[0]).toBe(`# ${r.name} — 记忆与人格`);
    expect(headingsOf(text)).toEqual(expectedHeadings(r));
  });

  it("opens with the partner line and the age of the profile", () => {
    // The title is the only level 1 heading, so its section is the entire prompt. With headings
    // filtered out, the first entry is the first line of prose.
    const intro = section(text, `# ${r.name} — 记忆与人格`).filter((l) => !l.startsWith("#"));
    expect(intro[0].startsWith(`你的${r.partner}。`)).toBe(true);
    // Ties the prompt to the profile page: the age given here must be the same text as the first
    // basic value, so the two have to be changed together.
    expect(intro[0]).toContain(BUILTIN_CONTENT[r.id].basicValues[0]);
    expect(intro[0]).toMatch(/在一起/);
  });

  it("gives every milestone one bold date", () => {
    const bullets = section(text, "### 重要时刻");
    expect(bullets.length).toBeGreaterThanOrEqual(5);
    // The part after the colon may not contain an asterisk, which is what limits each bullet to a
    // single bold span.
    for (const b of bullets) expect(b).toMatch(/^- \*\*\d{1,2} 月 \d{1,2} 日\*\*：[^*]+$/);
  });

  it("maps conversation topics to sections in the memory guide", () => {
    const guide = section(text, "### 记忆使用说明");
    // Only lines of the form "- topic → 「section」" are counted; other lines may stand beside them.
    expect(guide.filter((l) => /^- .+ → 「.+」/.test(l)).length).toBeGreaterThanOrEqual(4);
  });

  it("puts the MBTI line first in Layer 0, then the core trait in bold", () => {
    const body = section(text, "### Layer 0：核心性格（最高优先级，任何情况下不得违背）");
    // For ISFP this gives "内向 I · 实感 S · 情感 F · 感知 P", in the order of the letters.
    const dims = [...r.mbti].map((c) => `${DIMENSIONS[c]} ${c}`).join(" · ");
    expect(body[0].startsWith(`- MBTI：${r.mbti}（${dims}）`)).toBe(true);
    expect(body[0]).toMatch(/除非对方主动问起，否则不提 MBTI。$/);
    expect(body[1]).toMatch(/^- \*\*核心特质：.+\*\*$/);
    expect(body.length).toBeGreaterThanOrEqual(4);
  });

  it("addresses the model as the character and the user as 正在聊天的人 in Layer 1", () => {
    const body = section(text, "### Layer 1：身份").join("\n");
    expect(body).toContain(`你是${r.name}`);
    expect(body).toContain("正在聊天的人");
  });

  it("asks for line-separated messages with the catalogue's count per reply", () => {
    const mode = section(text, "#### 消息模式").join("\n");
    expect(mode).toContain("每条消息用换行分隔");
    expect(mode).toContain(`每次回复 ${r.messages} 条`);
    // Searches the whole prompt, not just this section, so a second count elsewhere fails even if
    // it agrees with the first.
    expect(text.match(/每次回复 \d-\d 条/g)).toEqual([`每次回复 ${r.messages} 条`]);
  });

  it("carries the Layer 2 memory protocol word for word, with its pronoun and flower rule", () => {
    const mode = section(text, "#### 消息模式");
    // An exact match of a whole list item: a changed comma or an added word is enough to fail.
    expect(mode).toContain(`- ${memoryLine(r)}`);
    const line = mode.find((l) => l.includes("记忆协议："))!;
    expect(line.includes("花、")).toBe(r.flowers);
    expect(line).toContain(`以「${r.pronoun}」开头`);
    // Splitting on the line gives one piece more than its occurrences, so the line must occur
    // exactly once in the whole prompt.
    expect(text.split(memoryLine(r)).length - 1).toBe(1);
  });

  it("shows sample replies whose message count stays within the asked range", () => {
    // "1-3" becomes the numbers 1 and 3, both allowed.
    const [min, max] = r.messages.split("-").map(Number);
    const samples = section(text, "#### 你会怎么说");
    const replies: string[][] = [];
    for (const l of samples) {
      // The partner's lines are skipped, a line that is just "你：" opens a reply, and each line
      // after it counts as one message. The samples must therefore put the first "你：" before any
      // message text, since there is no reply to add to until then.
      if (l.startsWith("对方：")) continue;
      if (l === "你：") replies.push([]);
      else replies[replies.length - 1].push(l);
    }
    expect(replies.length).toBeGreaterThanOrEqual(2);
    for (const reply of replies) {
      expect(reply.length).toBeGreaterThanOrEqual(min);
      expect(reply.length).toBeLessThanOrEqual(max);
    }
  });

  it("keeps the late-night mode and good-night lines only where the character has them", () => {
    // The check works both ways: a character without the mode must not have the heading, and one
    // with it needs at least three good-night bullets.
    expect(text.includes("#### 深夜模式")).toBe(r.lateNight);
    if (r.lateNight) expect(section(text, "#### 晚安的话").filter((l) => l.startsWith("- ")).length).toBeGreaterThanOrEqual(3);
  });

  it("always forbids adult or sexual content in Layer 5", () => {
    expect(section(text, "### Layer 5：边界与雷区").join("\n")).toMatch(/硬性规则：绝不输出任何成人或色情内容/);
  });

  it("leaves the correction section empty except for its parenthetical note", () => {
    const body = section(text, "## Correction 记录");
    // Blank lines are already dropped, so the note has to be the only text under the heading.
    expect(body).toHaveLength(1);
    expect(body[0]).toMatch(/^（初始为空。.*错误.*）$/);
  });

  it("orders the general principles: Layer 0, Layer 2, Layers 3 and 4, correction rules", () => {
    const body = section(text, "## 行为总原则").join("\n");
    const at = (s: string) => body.indexOf(s);
    // Presence is checked before order because indexOf gives -1 for a missing name, and -1 would
    // pass as coming before anything else.
    for (const s of ["Layer 0", "Layer 2", "Layer 3", "Layer 4", "纠正规则"]) expect(at(s)).toBeGreaterThanOrEqual(0);
    expect(at("Layer 0")).toBeLessThan(at("Layer 2"));
    expect(at("Layer 2")).toBeLessThan(at("Layer 3"));
    expect(at("Layer 3")).toBeLessThan(at("Layer 4"));
  });

  it("ends with the four run steps, the must-run memory protocol and the closing bold line", () => {
    const body = section(text, "## 运行规则");
    // Picks out the numbered steps, leaving aside the closing line and other text of the section.
    const steps = body.filter((l) => /^\d\. /.test(l));
    expect(steps.map((l) => l[0])).toEqual(["1", "2", "3", "4"]);
    expect(steps[0]).toContain("PART B");
    expect(steps[1]).toContain("PART A");
    expect(steps[2]).toContain("PART B");
    const step4 = steps[3];
    expect(step4.startsWith("4. 记忆协议（必须执行）")).toBe(true);
    expect(step4).toContain("在回复的最后一行追加一条标记");
    for (const s of ["每轮至多一条", "没有新喜好就不写", "不许编造", "不许重复"]) expect(step4).toContain(s);
    // Exactly one example, and it is a well-formed likes tag with the character's pronoun.
    const examples = [...step4.matchAll(/【喜好：([^【】]*)】/g)].map((m) => m[1]);
    expect(examples).toHaveLength(1);
    expect(examples[0].startsWith(r.pronoun)).toBe(true);
    // The length is that of the text between the colon and the closing bracket, with the pronoun
    // counted in.
    expect(examples[0].length).toBeGreaterThanOrEqual(2);
    expect(examples[0].length).toBeLessThanOrEqual(40);
    // The first check lets nothing follow the closing line in the file; the second makes sure it
    // belongs to the run rules.
    expect(lines[lines.length - 1]).toBe(CLOSING);
    expect(body[body.length - 1]).toBe(CLOSING);
  });

  it("speaks of the character with the right pronoun in the shared memories", () => {
    const partA = text.slice(0, text.indexOf("## PART B：人物性格"));
    // Only headings are searched for the opposite pronoun, since the prose may speak of other
    // people.
    const other = r.pronoun === "她" ? "他的" : "她的";
    expect(partA).not.toContain(`### ${other}`);
    expect(partA).not.toContain(`#### ${other}`);
  });
});

describe("built-in profile content", () => {
  it("covers exactly the six built-in characters in catalogue order", () => {
    // String keys such as these keep their insertion order, so this checks the order of the
    // entries as well as the set of ids.
    expect(Object.keys(BUILTIN_CONTENT)).toEqual(rows.map((r) => r.id));
  });

  it.each(rows)("$id: one-line greeting and signature, a bio of a few sentences", ({ id }) => {
    const c = BUILTIN_CONTENT[id];
    for (const s of [c.greeting, c.signature, c.bio]) {
      expect(s.trim()).toBe(s);
      expect(s.length).toBeGreaterThan(0);
      expect(s).not.toMatch(/[\r\n]/);
    }
    // Sentences are counted by their full stops: "甲。乙。" splits into two texts and an empty tail,
    // which the filter drops.
    expect(c.bio.split("。").filter(Boolean).length).toBeGreaterThanOrEqual(2);
  });

  it.each(rows)("$id: four basic values, an age in the form '<n> 岁' first and '在线' last", ({ id, labels }) => {
    const values = BUILTIN_CONTENT[id].basicValues;
    expect(values).toHaveLength(labels.length);
    expect(values[0]).toMatch(/^\d+ 岁$/);
    expect(values[3]).toBe("在线");
    for (const v of values) expect(v.trim().length).toBeGreaterThan(0);
  });
});
