// @vitest-environment node
// Auxiliary calls over HTTP, with the prompts the app sends.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { VOICES } from "./characters";
import { simControl } from "./control";
import { startSim, type Sim } from "./server";
import { answerLikes } from "./tasks";
import type { MemoryItem } from "../src/app/records";
import { consolidatePrompt } from "../src/memory/consolidate";
import { correctionPrompt } from "../src/memory/corrections";
import { favsPrompt } from "../src/memory/likes-extract";
import { reviewSystemPrompt } from "../src/memory/memory-review";
import { parseRoleJson, roleRequest, ROLE_SYSTEM_PROMPT } from "../src/characters/role-json";

/**
 * One simulator serves every test here and nothing resets it in between, so tests stay apart only
 * through the fresh key that ask() makes for each call.
 */
let sim: Sim;
beforeAll(async () => {
  sim = await startSim({ port: 0, pace: 0 });
});
// close() cuts open connections itself, so this hook does not wait for kept-alive fetch sockets to
// go idle.
afterAll(() => sim.close());

type Msg = { role: string; content: string };

/** Sends as smallLLMCall does (streamed) and returns the concatenated content and the recognised task. */
async function ask(messages: Msg[], maxTokens = 800): Promise<{ answer: string; task?: string }> {
  // The key scopes the log query at the end to this one call. Without it, the first record
  // returned would be the oldest in the shared log, and calls running in parallel would read each
  // other's task.
  const key = "sk-task-" + Math.random().toString(36).slice(2);
  const res = await fetch(sim.url + "/v1/chat/completions", {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: `Bearer ${key}` },
    body: JSON.stringify({ model: "deepseek-flash", messages, max_tokens: maxTokens, stream: true }),
  });
  let answer = "";
  // The stream is read to its end and then split, so no event can be cut in half. Blank lines and
  // the closing [DONE] carry no JSON and must be skipped before the parse; a delta without string
  // content adds nothing.
  for (const line of (await res.text()).split("\n")) {
    const data = line.startsWith("data:") ? line.slice(5).trim() : "";
    if (!data || data === "[DONE]") continue;
    const c = JSON.parse(data).choices[0].delta.content;
    if (typeof c === "string") answer += c;
  }
  // Records come back in order of arrival, and this key has made one request, so the first record
  // is this call's.
  const [req] = await simControl(sim.url).requests({ key });
  return { answer: answer.trim(), task: req.task };
}

/** Items from prompt-style lines ("- id: text", "（置顶…）" marking a pinned one) or plain texts. */
function items(lines: string[]): MemoryItem[] {
  return lines.map((line, i) => {
    // The lazy text group leaves a trailing pin mark to the optional third group; a greedy one
    // would swallow it and no item would be pinned. "- me9: 他们第一次一起吃饭（置顶，禁止改动）" gives id me9, the
    // bare sentence and pinned true, while plain "洋桔梗" does not match and becomes r0 when it is
    // the first line.
    const m = /^- (\S+?): (.*?)(（置顶[^）]*）)?$/.exec(line);
    return m
      ? { id: m[1], text: m[2], ts: i, pinned: !!m[3], source: "auto" }
      : { id: "r" + i, text: line.replace(/^- /, ""), ts: i, pinned: false, source: "auto" };
  });
}

// The system prompts are the app's own, so the simulator is held to what the app really sends.
function likes(excerpt: string, existing: string[] = []): Msg[] {
  return [
    { role: "system", content: favsPrompt("苏晚晚", items(existing)) },
    { role: "user", content: `${excerpt}\n\n请输出喜好操作 JSON 数组（没有就输出 []）。` },
  ];
}

/**
 * `structured` picks both the system prompt and the closing request, which must agree on the
 * answer format. The local `ask` is that closing text and hides the function of the same name.
 */
function review(structured: boolean, excerpt: string, memories: string[] = []): Msg[] {
  const ask = structured ? "请输出记忆操作 JSON 数组（没有就输出 []）。" : "请输出值得记住的重要回忆（没有就输出「无」）。";
  return [
    { role: "system", content: reviewSystemPrompt("苏晚晚", structured, items(memories)) },
    { role: "user", content: `最近的对话材料：\n\n${excerpt}\n\n${ask}` },
  ];
}

/**
 * All the material sits in the system prompt. Callers give explicit ids, since plain texts would
 * be numbered from r0 in both lists and an id in the answer would no longer tell them apart.
 */
function consolidation(memories: string[], favs: string[]): Msg[] {
  return [
    { role: "system", content: consolidatePrompt(items(memories), items(favs)) },
    { role: "user", content: "请输出整理结果 JSON。" },
  ];
}

function correction(excerpt: string, rules: string[] = []): Msg[] {
  return [
    { role: "system", content: correctionPrompt(items(rules)) },
    { role: "user", content: `最近对话：\n${excerpt}\n\n提炼这条修正规则。` },
  ];
}

/**
 * This prompt and the next are literals, unlike the system prompts above that imported functions
 * build, so they do not follow a change of wording elsewhere.
 */
const QUERY_PROMPT =
  "把用户的话提炼成中文网络搜索词。只输出搜索词本身（4~15字），不要任何解释、引号或句号。要求：用领域关键词，去掉「帮我/一下/那个/我想」等口语虚词，不保留整句语序；生活场景用行业词（如「适不适合洗车」提炼为「洗车指数 明天」）。";
const EMOTION_PROMPT =
  "你是配音导演。根据台词写一句中文的语音演绎指令（15~25 字），描述说话人此刻的情绪与语气，如「委屈中带着撒娇，声音渐弱」「开心到语速加快，尾音上扬」。只输出指令本身，不要任何解释、引号或前缀。";

function creation(name: string, desc: string, material = ""): Msg[] {
  return [
    { role: "system", content: ROLE_SYSTEM_PROMPT },
    { role: "user", content: roleRequest(name, desc, material) },
  ];
}

/**
 * Throws on any text around the JSON, so tests using it also require a bare answer. Character
 * records go through parseRoleJson instead, because they may come fenced or between sentences.
 */
function json(text: string): unknown {
  return JSON.parse(text);
}

describe("likes extraction", () => {
  // Each row holds a title, the excerpt, the known likes and the expected operations. A line
  // without a speaker continues the turn above it: in the first row both likes are hers, 洋桔梗 is
  // already known as me1, and his 火锅 must not appear, which leaves only 桂花酒酿.
  it.each([
    [
      "adds what she reveals, never the player's likes or known ones",
      "他：你平时喜欢吃什么？我喜欢火锅\n苏晚晚：被你问到啦～\n我最近特别爱吃桂花酒酿，甜甜的暖暖的～\n说起来我最喜欢的还是洋桔梗，淡淡的",
      ["- me1: 洋桔梗"],
      [{ op: "add", text: "桂花酒酿" }],
    ],
    [
      "deletes a like she gave up",
      "他：还喝奶茶吗\n苏晚晚：我现在不喜欢奶茶了，太甜",
      ["- me2: 奶茶", "- me3: 雏菊"],
      [{ op: "delete", target_id: "me2" }],
    ],
    ["answers [] when nothing applies", "他：今天上班好累\n苏晚晚：抱抱你～", [], []],
    [
      "adds a like she shares, not the user's like she repeats back",
      "他：我最喜欢吃草莓蛋糕了\n苏晚晚：原来你喜欢草莓蛋糕～我悄悄记下来了\n他：我喜欢抹茶味的东西\n苏晚晚：抹茶呀！我记住啦，你喜欢抹茶～\n好巧，我也喜欢抹茶！我们好像呀～",
      [],
      [{ op: "add", text: "抹茶" }],
    ],
  ])("%s", async (_case, excerpt, existing, ops) => {
    const { answer, task } = await ask(likes(excerpt, existing));
    expect(task).toBe("likes");
    expect(json(answer)).toEqual(ops);
  });
});

describe("likes revealed in demo replies", () => {
  const reveals = VOICES.flatMap((v) => v.reveals.map((r) => ({ ...r, name: v.name, pronoun: v.pronoun })));
  it.each(reveals)("$name: the tag $tag and the extraction agree on one like", ({ name, pronoun, line, tag, like }) => {
    // The longer verbs stand before the bare 爱, so a tag with 爱吃 yields the food alone and not 吃
    // plus the food.
    expect(new RegExp(`^${pronoun}(?:不喜欢|爱吃|爱喝|爱听|喜欢|讨厌|爱)(.+)$`).exec(tag)?.[1]).toBe(like);
    // The prompt is built with no known likes, so it contains （暂无）, which run() swaps for the list
    // under test. String replace changes the first occurrence only.
    const prompt = likes("")[0].content.replace("苏晚晚", name);
    const run = (existing: string): unknown =>
      JSON.parse(answerLikes({ prompt: prompt.replace("（暂无）", existing), material: `他：你平时喜欢什么\n${name}：${line}\n\n请输出` }));
    expect(run("（暂无）")).toEqual([{ op: "add", text: like }]);
    // Boyfriends' tags keep their "他喜欢" prefix when recorded; either form counts as known.
    expect(run(`- me1: ${like}`)).toEqual([]);
    expect(run(`- me1: ${tag}`)).toEqual([]);
  });
});

describe("memory review records only what was said", () => {
  // Expected lines retell his words in the third person, 我 becoming 他 and 我们 becoming 他们. A
  // question about a memory and a stated like both give 无.
  it.each([
    ["他：我下周过生日！\n苏晚晚：下周就是你生日啦", "- [开心] 他下周过生日"],
    ["他：我拿到offer了！下个月入职\n苏晚晚：恭喜你呀", "- [开心] 他拿到offer了，下个月入职"],
    ["他：我们在一起吧，好不好\n苏晚晚：嗯…", "- [心动] 他提议他们在一起"],
    ["他：面试没过，还生病了\n苏晚晚：抱抱你", "- [难过] 他面试没过，还生病了"],
    ["他：你还记得我生日吗？\n苏晚晚：当然记得", "无"],
    ["他：我喜欢抹茶\n苏晚晚：我也是", "无"],
  ])("%j → %s", async (excerpt, answer) => {
    expect((await ask(review(false, excerpt))).answer).toBe(answer);
  });

  it("adds a plan as a plan in the structured mode too, and never her lines", async () => {
    // Her closing 我们在一起吧 would count as a proposal if he had said it, as in the table above; here
    // it must leave no operation.
    const excerpt = "他：不对，我们第一次是在海边\n苏晚晚：啊是我记错了\n他：还有，我下周过生日\n苏晚晚：我给你过生日，我们在一起吧";
    const ops = json((await ask(review(true, excerpt, ["- me1: 他们第一次见面是在图书馆"]))).answer);
    expect(ops).toEqual([
      { op: "update", target_id: "me1", text: "他们第一次见面是在海边" },
      { op: "add", text: "他下周过生日", mood: "开心" },
    ]);
  });
});

describe("memory review", () => {
  it("plain: one line per new memory with a mood, or 无", async () => {
    const birthday = await ask(review(false, "他：今天是我生日，想和你一起过\n苏晚晚：生日快乐呀～"));
    expect(birthday.task).toBe("review-plain");
    // The dot matches no line break and the pattern is anchored at both ends, so this also proves
    // there is exactly one memory, of 4 to 80 characters.
    expect(birthday.answer).toMatch(/^- \[(开心|感动|难过|心动)\] \S.{3,79}$/);
    expect((await ask(review(false, "他：今天吃了面条\n苏晚晚：好吃吗～"))).answer).toBe("无");
    // Strips the dash and mood so that the bare sentence can be fed back as a known memory. The
    // second excerpt is worded differently and must still be recognised as the same event.
    const recorded = birthday.answer.replace(/^- \[.+?\] /, "");
    expect((await ask(review(false, "他：今天是我生日\n苏晚晚：生日快乐", [recorded]))).answer).toBe("无");
  });

  it("structured: a correction updates the memory it concerns and leaves pinned ones alone", async () => {
    // The pinned me9 comes first and also contains 第一次, so taking the first similar memory would
    // change the wrong one.
    const excerpt = "他：你还记得我们第一次见面吗\n苏晚晚：当然记得～\n他：不对，我们第一次是在海边";
    const { answer, task } = await ask(
      review(true, excerpt, ["- me9: 他们第一次一起吃饭（置顶，禁止改动）", "- me1: 他们第一次见面是在图书馆"]),
    );
    expect(task).toBe("review-structured");
    expect(json(answer)).toEqual([{ op: "update", target_id: "me1", text: "他们第一次见面是在海边" }]);
    expect(json((await ask(review(true, "他：今天天气不错\n苏晚晚：是呀～"))).answer)).toEqual([]);
  });
});

describe("consolidation", () => {
  it("merges near-duplicate memories into the pinned one and drops repeated likes; {} when nothing to do", async () => {
    const { answer, task } = await ask(
      consolidation(
        ["- m1: 他们第一次一起去海边看日落", "- m2: 他们第一次去海边看日落（置顶）", "- m3: 他考上了研究生"],
        ["- f1: 洋桔梗", "- f2: 洋桔梗花", "- f3: 桂花酒酿"],
      ),
    );
    expect(task).toBe("consolidate");
    // m2 is kept although m1 comes first, because m2 is pinned. Of the likes, the earlier f1 stays
    // and its longer variant f2 goes; untouched m3 and f3 are not mentioned.
    expect(json(answer)).toEqual({ mem_merges: [{ keep_id: "m2", drop_ids: ["m1"] }], fav_dels: ["f2"] });
    expect(json((await ask(consolidation(["- m1: 他们在一起了", "- m3: 他考上了研究生"], ["- f1: 洋桔梗"]))).answer)).toEqual({});
  });
});

describe("correction rules", () => {
  // A complaint becomes a rule about her: 不该不回 is a double negative and turns into 会回, while 不要叫
  // turns into 不再叫. Endings such as 记住了吗 are dropped, and a rule already known gives 无.
  it.each([
    ["他：你不该不回我消息\n她：对不起嘛", [], "她会回他消息"],
    ["他：以后不要叫我宝宝\n她：好～", [], "她不再叫他宝宝"],
    ["他：你不该无视我\n她：我错了", [], "她不再忽视他"],
    ["他：以后不要叫我宝宝\n她：好～", ["她不再叫他宝宝"], "无"],
    ["他：今天好开心\n她：真好～", [], "无"],
    ["他：以后不要叫我宝贝，记住了吗\n她：好～", [], "她不再叫他宝贝"],
    ["他：你不许叫我小可爱！\n她：好嘛", [], "她不再叫他小可爱"],
    ["他：你不该不回我消息，记住了吗\n她：对不起嘛", [], "她会回他消息"],
  ])("%j with rules %j gives %s", async (excerpt, rules, rule) => {
    const { answer, task } = await ask(correction(excerpt, rules));
    expect(task).toBe("correction");
    expect(answer).toBe(rule);
  });
});

describe("short answers", () => {
  it("refines a search query without filler words", async () => {
    const { answer, task } = await ask(
      [
        { role: "system", content: QUERY_PROMPT },
        { role: "user", content: "帮我查一下明天上海的天气怎么样" },
      ],
      60,
    );
    expect(task).toBe("query");
    expect(answer).toBe("明天上海天气");
  });

  it.each(["晚安，好梦🌙", "呜呜你怎么才回我", "今天的第一炉可颂超级成功！！"])(
    "writes a short acting instruction for %s",
    async (line) => {
      const { answer, task } = await ask(
        [
          { role: "system", content: EMOTION_PROMPT },
          { role: "user", content: line },
        ],
        60,
      );
      expect(task).toBe("emotion");
      expect(answer.length).toBeGreaterThan(0);
      expect(answer.length).toBeLessThanOrEqual(40);
      // Rejects a quotation mark at either end only; quoted words inside the instruction are
      // allowed.
      expect(answer).not.toMatch(/^["「『]|["」』]$/);
    },
  );
});

describe("character creation", () => {
  it("answers a JSON character whose persona the demo then speaks as", async () => {
    const { answer, task } = await ask(
      creation("林夏", "温柔知性的图书管理员，轻声细语，喜欢旧书和下雨天，ENFJ", "TA：「今天也辛苦啦」"),
      2500,
    );
    expect(task).toBe("create");
    const role = parseRoleJson(answer) as Record<string, string>;
    // The type and the tag both come from the description: ENFJ is picked out of it, and
    // 温柔知性的图书管理员 is split at 的 into the two halves of the tag.
    expect(role).toMatchObject({ name: "林夏", mbti: "ENFJ", tag: "温柔知性 · 图书管理员" });
    for (const f of ["greeting", "signature", "bio"]) expect(role[f].length).toBeGreaterThan(0);
    expect(role.prompt).toMatch(/^# 林夏 — 记忆与人格\n/);
    expect(role.prompt).toContain("【喜好：以「他」开头简短概括】");

    // The generated persona goes back in as a system prompt, and must be recognised as a character
    // chat and not as another creation task.
    const chat = await ask([
      { role: "system", content: role.prompt },
      { role: "system", content: "【运行时上下文，必须遵守】\n当前时间：2025年1月5日（周日）09:07。" },
      { role: "user", content: "你好" },
    ]);
    expect(chat.task).toBe("reply");
    expect(chat.answer.length).toBeGreaterThan(0);
  });

  it("recognises a task prompt sent as the only user message", async () => {
    // Only the system message of creation() is used, sent in the user role with the name and
    // description appended by hand.
    const { answer, task } = await ask([
      { role: "user", content: creation("阿澈", "高冷学霸，外冷内热")[0].content + "\n\n## 角色名\n阿澈\n\n## 描述\n高冷学霸" },
    ]);
    expect(task).toBe("create");
    expect(parseRoleJson(answer)).toMatchObject({ name: "阿澈" });
  });

  it("dresses the record as models do: bare, fenced as json, or between two sentences", async () => {
    const answers = await Promise.all(
      ["林夏", "阿澈", "小满", "南乔", "陆离", "温言", "沈眠", "季风"].map(
        async (n) => (await ask(creation(n, "温柔知性的图书管理员"), 2500)).answer,
      ),
    );
    const dress = answers.map((a) => (a.startsWith("{") ? "bare" : a.startsWith("```json") ? "fenced" : "prose"));
    // Each of the three forms must turn up at least once among the eight names, so changing the
    // list can break this check.
    expect(new Set(dress)).toEqual(new Set(["bare", "fenced", "prose"]));
    for (const a of answers)
      expect(parseRoleJson(a)).toMatchObject({ greeting: expect.any(String), prompt: expect.stringContaining("记忆与人格") });
  });
});
