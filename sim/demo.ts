// Demo replies: the character is read from the persona prompt, the topic from the user's last
// message, and every choice is a hash of that text and the turn, so a conversation is repeatable.
// A reply follows the message's topic, never repeats a line of the conversation, lets a like slip
// out only where it fits, and keeps to the correction rules of the memory block.
import { customVoice, VOICES, type LikeKind, type Reveal, type Topic, type Voice } from "./characters";
import { followRules, keyword, LineBook, rulesOf } from "./demo-lines";
import { hashText } from "./http";

export interface ChatMessage {
  role: string;
  content: unknown;
}

export interface DemoReply {
  /** The whole answer text, monologue included when one was asked for. */
  content: string;
  /** Reasoning increments sent before the answer when the request enables thinking. */
  reasoning: string[];
}

/** Text of a message content: a plain text, or the text parts of a multi-part content. */
export function textOf(content: unknown): string {
  if (typeof content === "string") return content;
  if (!Array.isArray(content)) return "";
  return content
    .map((p) =>
      p && typeof p === "object" && (p as { type?: unknown }).type === "text" ? String((p as { text?: unknown }).text ?? "") : "",
    )
    .join("");
}

function hasImage(content: unknown): boolean {
  return Array.isArray(content) && content.some((p) => p && typeof p === "object" && (p as { type?: unknown }).type === "image_url");
}

export function systemTexts(messages: ChatMessage[]): string[] {
  return messages.filter((m) => m.role === "system").map((m) => textOf(m.content));
}

const HEADING_RE = /^#\s*(.+?)\s*—\s*记忆与人格/m;

/** The character of a reply request, from the first system message (the persona prompt). */
export function identifyVoice(messages: ChatMessage[]): Voice {
  const persona = systemTexts(messages)[0] ?? "";
  const heading = HEADING_RE.exec(persona)?.[1];
  if (heading) {
    const known = VOICES.find((v) => v.name === heading);
    if (known) return known;
  } else {
    const named = VOICES.find((v) => persona.includes(v.name));
    if (named) return named;
  }
  const pronoun = persona.includes("你的男朋友") ? "他" : "她";
  const catchphrase = /口头禅[：:]\s*「([^」]{1,12})」/.exec(persona)?.[1];
  return customVoice(heading ?? "", pronoun, catchphrase);
}

/** A pass or a failure of an exam reads as good or sad news; an exam still ahead is its own topic. */
const EXAM = "(?:考试|考研|面试|答辩|四六级|驾照|雅思|托福|期末|考核|考公)";
const EXAM_FAILED = new RegExp(`没考好|考砸|挂科|落榜|没通过|${EXAM}.*没过`);
const EXAM_PASSED = new RegExp(`${EXAM}.*(?:过了|通过|上岸|考上|拿到|满分|第一)|通过了|上岸了|考上了`);

const TOPIC_WORDS: [Topic, string[]][] = [
  ["night", ["晚安", "睡了", "睡觉", "去睡", "好梦"]],
  ["morning", ["早安", "早上好", "早啊", "早呀", "起床了", "醒啦"]],
  [
    "correct",
    ["不对", "不是这样", "错了", "说错", "记错", "你不该", "以后不要", "别叫我", "不要叫我", "你答应过", "上次就说过", "不要这样"],
  ],
  ["sad", ["难过", "伤心", "想哭", "哭了", "委屈", "emo", "失恋", "不开心", "心情不好", "烦死"]],
  ["tired", ["累", "困", "加班", "好忙", "疲惫", "熬夜", "没精神", "压力"]],
  ["miss", ["想你", "想我"]],
  ["happy", ["开心", "好耶", "太棒", "哈哈", "高兴", "成功了", "升职"]],
  ["exam", ["考试", "考研", "面试", "答辩", "复习", "期末", "备考", "四六级", "驾照"]],
  ["drink", ["咖啡", "奶茶", "喝", "茶", "果汁", "可乐", "拿铁", "饮料"]],
  ["food", ["吃", "饭", "饿", "蛋糕", "火锅", "零食", "外卖", "甜品", "面包"]],
  ["weather", ["天气", "下雨", "雨", "冷", "热", "晴", "雪", "降温", "刮风", "台风"]],
  ["work", ["上班", "下班", "同事", "老板", "开会", "工作", "项目", "甲方", "打工", "公司"]],
  ["plan", ["周末", "出去玩", "一起去", "看电影", "旅行", "约会", "见面", "逛街", "看海", "去玩"]],
  ["music", ["歌", "音乐", "听"]],
  ["greet", ["你好", "在吗", "在不在", "嗨", "哈喽", "hello", "hi", "我来了", "回来了"]],
];

export function topicOf(text: string): Topic {
  const t = text.trim().toLowerCase();
  if (t === "早") return "morning";
  if (EXAM_FAILED.test(t)) return "sad";
  if (EXAM_PASSED.test(t)) return "happy";
  for (const [topic, words] of TOPIC_WORDS) if (words.some((w) => t.includes(w))) return topic;
  if (/[？?]\s*$/.test(t) || ["吗", "什么", "怎么", "为什么", "要不要"].some((w) => t.includes(w))) return "question";
  return "default";
}

const LIKE_WORDS: [LikeKind, string[]][] = [
  ["food", ["吃", "饭", "饿", "喝", "奶茶", "咖啡", "茶", "蛋糕", "火锅", "甜品", "零食"]],
  ["flower", ["花"]],
  ["music", ["歌", "音乐", "听"]],
  ["habit", ["习惯", "爱好", "平时", "喜欢什么"]],
];

function likeKindOf(text: string): LikeKind | undefined {
  return LIKE_WORDS.find(([, words]) => words.some((w) => text.includes(w)))?.[0];
}

/** The user asks about the character's own tastes ("你平时最喜欢什么花" stacks two qualifiers). */
const ASKED_RE = /你(?:平时|一般|最|也|都)*(?:喜欢|爱)(?:什么|吃什么|听什么|哪)|你的(?:爱好|喜好)|你有什么(?:爱好|习惯)/;

/** Topics where an unprompted like would sound off. */
const SOLEMN: Topic[] = ["night", "correct", "sad", "tired"];
/** Topics where a like the message touches on may slip out: not after good news, an exam or missing her. */
const LIKE_FITS: Topic[] = ["food", "drink", "music", "plan", "weather", "greet", "morning", "question", "default", "image"];
/** Topics on which she now and then calls the user by her pet name. */
const PET_TOPICS: Topic[] = ["greet", "morning", "night", "miss", "happy", "tired", "sad", "plan"];

interface Turn {
  text: string;
  image: boolean;
  quote?: string;
  search?: { title: string; host: string; snippet: string };
}

/** The user's own words of the current message, with the quote and the search block taken apart. */
function readTurn(messages: ChatMessage[]): Turn {
  const last = [...messages].reverse().find((m) => m.role === "user");
  let text = last ? textOf(last.content) : "";
  const turn: Turn = { text, image: last ? hasImage(last.content) : false };
  const marker = text.indexOf("【用户消息】");
  if (marker >= 0) {
    const block = text.slice(0, marker);
    text = text.slice(marker + "【用户消息】".length);
    const first = /^1\. (.*?)(?:（([^（）]+)）)?：(.*)$/m.exec(block);
    if (first) turn.search = { title: first[1], host: first[2] ?? "", snippet: first[3] };
  }
  const quote = /^【引用记忆 · [^】]*】([\s\S]*?)\n\n/.exec(text);
  if (quote) {
    turn.quote = quote[1];
    text = text.slice(quote[0].length);
  }
  turn.text = text.trim();
  return turn;
}

function clip(text: string, max: number): string {
  const chars = [...text.trim()];
  return chars.length > max ? chars.slice(0, max).join("") + "…" : chars.join("");
}

/**
 * A like counts as revealed once it shows up in the memory block or a past reply. The persona
 * prompt (the first message) does not count: it may name her tastes, but she has not told them yet.
 */
function revealed(reveal: Reveal, messages: ChatMessage[]): boolean {
  return messages.slice(1, -1).some((m) => textOf(m.content).includes(reveal.like));
}

const MEMORIES_MARK = "【共同回忆";
const CORRECTIONS_MARK = "【相处Correction";

/** The "- " lines of the memory block's section headed by `mark` (shared memories, correction rules). */
function blockSection(messages: ChatMessage[], mark: string): string[] {
  const block = systemTexts(messages).find((t) => t.includes(mark));
  if (!block) return [];
  const out: string[] = [];
  for (const line of block.slice(block.indexOf(mark)).split("\n").slice(1)) {
    if (!line.startsWith("- ")) break;
    out.push(line.slice(2).trim());
  }
  return out.filter(Boolean);
}

/**
 * A memory told to the user: the list speaks of them both in the third person, she speaks as
 * "我" to "你" ("他升职了，她陪他一起庆祝" becomes "你升职了，我陪你一起庆祝").
 */
function toldAsMine(memory: string, pronoun: "她" | "他"): string {
  const other = pronoun === "她" ? "他" : "她";
  // Words that merely contain a pronoun's character stay as they are.
  const kept = ["其他", "吉他", "他人", "他乡"];
  return kept
    .reduce((t, w, i) => t.replaceAll(w, `\u0001${i}\u0001`), memory)
    .replace(new RegExp(`${pronoun}们|${other}们`, "g"), "我们")
    .replaceAll(pronoun, "\u0000")
    .replaceAll(other, "你")
    .replaceAll("\u0000", "我")
    .replace(/你和我|我和你/g, "我们")
    .replace(/\u0001(\d)\u0001/g, (_, i: string) => kept[Number(i)])
    .replace(/[。！!]+$/, "");
}

/** The lines of her earlier replies that the request carries (the last history entries). */
function repliesInRequest(messages: ChatMessage[]): string[] {
  return messages
    .filter((m) => m.role === "assistant")
    .flatMap((m) => textOf(m.content).split("\n"))
    .map((l) => l.replace(/【喜好：[^】]*】/g, "").trim())
    .filter(Boolean);
}

const TAG_RE = /【喜好：[^】]*】/g;

/**
 * A demo reply to the request. `said` holds the lines this conversation has heard from the
 * simulator before; the reply never repeats one of them, nor a line of the replies the request
 * carries, and adds its own lines to it. Every choice is a hash of the message and the turn.
 */
export function demoReply(messages: ChatMessage[], opts: { thinking: boolean }, said: Set<string> = new Set()): DemoReply {
  const voice = identifyVoice(messages);
  const turn = readTurn(messages);
  const turnNo = messages.filter((m) => m.role === "user").length;
  const seed = hashText(`${voice.id}|${turn.text}|${turnNo}|${said.size}`);
  let topic = topicOf(turn.text);
  if (turn.image && topic === "default") topic = "image";
  // A quoted memory is an invitation to reminisce, whatever words come with it.
  if (turn.quote && (topic === "default" || topic === "question")) topic = "miss";

  // The learned rules, and what the user asked for in the messages the request still carries.
  const asked = messages.filter((m) => m.role === "user").map((m) => textOf(m.content));
  const rules = rulesOf([...blockSection(messages, CORRECTIONS_MARK), ...asked], turn.text);
  const book = new LineBook(said, repliesInRequest(messages), rules, voice.pet);
  const x = keyword(turn.text) || "嗯";

  const lead: string[] = [];
  if (turn.search) {
    const where = turn.search.host ? `${turn.search.title}（${turn.search.host}）` : turn.search.title;
    lead.push(`${voice.searchLead}：${where}说${clip(turn.search.snippet, 24) || "的内容挺有意思"}`);
  }
  if (turn.quote) lead.push(`你还记得「${clip(turn.quote, 14)}」呀`);
  // Told not to use a name: she says so, in the very reply.
  const dropped = rules.forbidden.find((w) => turn.text.includes(w));
  const promise = topic === "correct" && dropped ? voice.stopCalling.replaceAll("{x}", dropped) : "";
  if (promise) lead.push(promise);

  const pool = voice.lines[topic].length ? voice.lines[topic] : voice.lines.default;
  // Her topic's lines first, then her everyday ones; only then does she echo the user's words.
  let body = book.group(pool, seed % pool.length) ?? book.group(voice.lines.default, seed % voice.lines.default.length);
  if (!body) {
    // The topic's lines are all said: she takes up the user's own words, then one line still fresh.
    const echo = book.frame(voice.echo, x, seed % voice.echo.length);
    const more = [...pool, ...voice.lines.default]
      .flat()
      .map((l) => book.fresh(l))
      .find((l) => l && l !== echo);
    body = [echo, more ?? ""].filter(Boolean);
  }
  const pet = voice.pet && !rules.forbidden.includes(voice.pet) && PET_TOPICS.includes(topic) && (seed >>> 11) % 2 === 0;
  if (pet && body.length) body[0] = `${voice.pet}，${body[0]}`;
  const lines = [...lead.map((l) => (l === promise ? l : book.fresh(l) || l)), ...body];
  while (lines.length > Math.max(voice.maxLines, lead.length + 1)) lines.splice(lead.length + 1, 1);

  const kind = likeKindOf(turn.text);
  const askedLike = ASKED_RE.test(turn.text) && !SOLEMN.includes(topic);
  const open = voice.reveals.filter((r) => !revealed(r, messages) && book.fresh(r.line));
  if (askedLike && voice.reveals.length) {
    // Asked outright: the like is the answer; one already told is told again in other words.
    // A question about one kind of like is answered with that kind; a general one with any.
    const ofKind = voice.reveals.some((r) => r.kind === kind);
    const fresh = ofKind ? open.find((r) => r.kind === kind) : open[0];
    const known = voice.reveals.find((r) => r.kind === kind) ?? voice.reveals[seed % voice.reveals.length];
    const answer = fresh ? book.fresh(fresh.line) + `【喜好：${fresh.tag}】` : book.frame(voice.toldAgain, known.like, seed);
    lines.splice(lead.length, lines.length, ...[book.fresh(voice.askedLead), answer].filter(Boolean));
  } else if (kind && LIKE_FITS.includes(topic)) {
    // Unprompted, a like comes up only when the message touches on its kind.
    const reveal = open.find((r) => r.kind === kind);
    if (reveal) {
      const line = book.fresh(reveal.line) + `【喜好：${reveal.tag}】`;
      if (lines.length < voice.maxLines) lines.push(line);
      else lines[lines.length - 1] = line;
    }
  }

  // Missing her, or now and then on a light topic, she brings up a moment they share.
  const memories = blockSection(messages, MEMORIES_MARK);
  const recall = memories.length && !turn.quote && (topic === "miss" || (!SOLEMN.includes(topic) && (seed >>> 7) % 5 === 0));
  if (recall && !lines.some((l) => l.includes("【喜好："))) {
    const line = book.fresh(`还记得吗，${toldAsMine(memories[(seed >>> 9) % memories.length], voice.pronoun)}～`);
    if (line && lines.length < voice.maxLines) lines.push(line);
    else if (line) lines[lines.length - 1] = line;
  }

  // The rules hold for every line, and no line comes twice; a reply always says something.
  let out: string[] = [];
  for (const l of lines) {
    const tag = l.match(TAG_RE)?.join("") ?? "";
    // Her promise names the word it gives up; every other line keeps to the rules.
    const said = l === promise ? l : followRules(l.replace(TAG_RE, ""), rules);
    if (said && !out.some((o) => o.replace(TAG_RE, "") === said)) out.push(said + tag);
  }
  if (rules.brief) out = out.slice(0, 1);
  if (!out.length) out = [book.frame(voice.echo, x) || `这是你第${book.size + 1}次跟我说「${x}」啦`];
  book.keep(out.map((l) => l.replace(TAG_RE, "")));

  const wantsInner = systemTexts(messages).some((s) => s.includes("<inner>"));
  const innerPool = ["tired", "sad", "correct"].includes(topic) ? voice.inner.tender : voice.inner.bright;
  const inner = wantsInner ? `<inner>${innerPool[(seed >>> 3) % innerPool.length]}</inner>\n` : "";
  const reasoning = opts.thinking ? ["嗯，", `对方说「${clip(turn.text, 12) || "……"}」，`, "先接住情绪，再用自己的语气自然地回应。"] : [];
  return { content: inner + out.join("\n"), reasoning };
}
