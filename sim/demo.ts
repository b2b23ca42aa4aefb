// Demo replies: the character is read from the persona prompt, what the message is about from the
// user's last message (topics.ts), and every choice is a hash of that text and the turn, so a
// conversation is repeatable. A reply first takes up the message in the character's voice, then
// may add something of its own; it never repeats a line of the conversation, lets a like slip out
// only where it fits, calls the user by the name they gave, and keeps to the correction rules.
import { customVoice, VOICES, type LikeKind, type Reveal, type Topic, type Voice } from "./characters";
import { followRules, LineBook, rulesOf } from "./demo-lines";
import { hashText } from "./http";
import { keyword, nameIn, readMessage, refusedIn, type Kind, type Reading } from "./topics";
import type { AckKey } from "./voices-acks";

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
/** Messages after which a like the message touches on may slip out: not after news, thanks or missing her. */
const LIKE_FITS: readonly Kind[] = ["food", "drink", "music", "plan", "weather", "scene", "greet", "wake", "askHer", "question", "unknown"];

interface Turn {
  text: string;
  image: boolean;
  quote?: string;
  search?: { title: string; host: string; snippet: string };
}

/** A user message's own words, with the search block and the quoted memory taken apart. */
function readUserText(raw: string, image = false): Turn {
  let text = raw;
  const turn: Turn = { text, image };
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

/** The current message: the request's last user message. */
function readTurn(messages: ChatMessage[]): Turn {
  const last = [...messages].reverse().find((m) => m.role === "user");
  return readUserText(last ? textOf(last.content) : "", last ? hasImage(last.content) : false);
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

/** What a conversation has told her about the user, kept for as long as the conversation. */
export interface Known {
  name?: string;
  /** Forms of address the user refused. */
  refused: Set<string>;
}

export const newKnown = (): Known => ({ refused: new Set() });

/** Takes in what the user's messages in the request say about them: a name given, an address refused. */
function learn(known: Known, userTexts: readonly string[]): void {
  for (const t of userTexts) {
    for (const w of refusedIn(t)) known.refused.add(w);
    const name = nameIn(t);
    if (name) known.name = name;
  }
  if (known.name && known.refused.has(known.name)) known.name = undefined;
}

/** Kinds of message after whose acknowledgement she may add a line of her own from the kind's pool. */
const ADDS: readonly Kind[] = [
  "offer",
  "promotion",
  "examPass",
  "examFail",
  "examAhead",
  "scolded",
  "ill",
  "breakup",
  "goodNews",
  "birthday",
  "plan",
  "food",
  "drink",
  "weather",
  "sleep",
  "wake",
  "music",
  "miss",
  "greet",
  "question",
  "tired",
  "sad",
  "happy",
  "work",
  "correct",
];

/** Kinds on which she calls the user by name (or pet name) now and then. */
const ADDRESSED: readonly Kind[] = [
  "greet",
  "wake",
  "sleep",
  "miss",
  "happy",
  "tired",
  "sad",
  "plan",
  "offer",
  "examPass",
  "promotion",
  "birthday",
  "thanks",
  "ill",
  "scolded",
];

/** A line of a pool group that only opens it ("嗯～", "真的吗！"); after her acknowledgement it would say nothing. */
const opener = (line: string): boolean => line.replace(/[^\p{Script=Han}A-Za-z]/gu, "").length <= 6;

/** Monologue frames speak of the user as 他; a boyfriend's user is 她. */
const userPronoun = (line: string, voice: Voice): string => (voice.pronoun === "他" ? line.replaceAll("他", "她") : line);

/**
 * The first fresh frame of `frames` (from `start` round) with "{x}" filled; frames needing words
 * are skipped without them, and a frame the conversation heard with other words comes last.
 */
function pick(book: LineBook, frames: readonly string[] | undefined, x: string, start: number): string {
  if (!frames?.length) return "";
  // With words to pick up, the frames that pick them up come first.
  const withX = x ? frames.filter((f) => f.includes("{x}")) : [];
  const plain = frames.filter((f) => !f.includes("{x}"));
  const from = (list: string[], fill: string): string => {
    const round = list.map((_, i) => list[(start + i) % list.length]);
    const order = [...round.filter((f) => !book.usedFrame(f)), ...round.filter((f) => book.usedFrame(f))];
    return book.frame(order, fill);
  };
  return (withX.length && from(withX, x)) || (plain.length && from(plain, "")) || "";
}

/** Her acknowledgement of the message, in her voice, picking up its words. */
function acknowledge(voice: Voice, reading: Reading, book: LineBook, seed: number, echo: string): string {
  const ack = voice.ears.ack;
  const x = [...reading.words].slice(0, 14).join("");
  const ahead: AckKey = `${reading.kind}Ahead`;
  const frames = (reading.ahead && ack[ahead]) || ack[reading.kind];
  return pick(book, frames, x, seed) || pick(book, ack.unknown, echo, seed) || book.frame(voice.echo, echo, seed % voice.echo.length);
}

/** A shared memory told back: a plan still ahead is something she keeps in mind, not a memory of it. */
function recallLine(memory: string, voice: Voice): string {
  const told = toldAsMine(memory, voice.pronoun);
  return /下周|下个月|明天|后天|明年|周末|打算|准备|要去|快要|就要|下次/.test(memory) ? `${told}，我一直记着呢～` : `还记得吗，${told}～`;
}

/**
 * A demo reply to the request. `said` holds the lines this conversation has heard from the
 * simulator before; the reply never repeats one of them, nor a line of the replies the request
 * carries, and adds its own lines to it. `known` is what the conversation told her about the user.
 * Every choice is a hash of the message and the turn.
 */
export function demoReply(
  messages: ChatMessage[],
  opts: { thinking: boolean },
  said: Set<string> = new Set(),
  known: Known = newKnown(),
): DemoReply {
  const voice = identifyVoice(messages);
  const turn = readTurn(messages);
  const turnNo = messages.filter((m) => m.role === "user").length;
  const seed = hashText(`${voice.id}|${turn.text}|${turnNo}|${said.size}`);
  const reading = readMessage(turn.text);
  let topic: Topic = reading.topic;
  if (turn.image && reading.kind === "unknown") topic = "image";
  // A quoted memory is an invitation to reminisce, whatever words come with it.
  if (turn.quote && (reading.kind === "unknown" || reading.kind === "question")) topic = "miss";

  // The learned rules, and what the user told her in the messages the request carries.
  const asked = messages.filter((m) => m.role === "user").map((m) => readUserText(textOf(m.content)).text);
  // A request with no earlier message of the user's opens a conversation (a new one, or one just
  // cleared): what an earlier one told her is gone with it.
  if (asked.length <= 1) {
    known.name = undefined;
    known.refused.clear();
  }
  learn(known, asked);
  const rules = rulesOf(blockSection(messages, CORRECTIONS_MARK), turn.text, known.refused);
  const book = new LineBook(said, repliesInRequest(messages), rules, voice.pet);
  const echo = keyword(turn.text) || "嗯";

  const lead: string[] = [];
  if (turn.search) {
    const where = turn.search.host ? `${turn.search.title}（${turn.search.host}）` : turn.search.title;
    lead.push(`${voice.searchLead}：${where}说${clip(turn.search.snippet, 24) || "的内容挺有意思"}`);
  }
  if (turn.quote) lead.push(`你还记得「${clip(turn.quote, 14)}」呀`);
  // Told not to use a name: she says so, in the very reply.
  const dropped = reading.refused.find((w) => rules.forbidden.includes(w));
  const promise = dropped ? voice.stopCalling.replaceAll("{x}", dropped) : "";
  if (promise) lead.push(promise);

  // First she takes up what was said; a name given along with a refusal is what she takes up then.
  const body: string[] = [];
  if (topic === "image") body.push(...(book.group(voice.lines.image, seed) ?? []));
  else if (reading.kind === "refuse") {
    if (reading.name) body.push(acknowledge(voice, { ...reading, kind: "name", words: reading.name }, book, seed, echo));
  } else body.push(acknowledge(voice, reading, book, seed, echo));
  // Then, where the message leaves room, something of her own on the same subject.
  if (ADDS.includes(reading.kind) && topic !== "image") {
    const pool = voice.lines[topic];
    const own = book.group(pool, seed % Math.max(1, pool.length)) ?? [];
    body.push(...own.filter((l, i) => !(i === 0 && own.length > 1 && opener(l))));
  }
  // A like the user states she shares, and says so in the tag the app records likes from.
  if (reading.kind === "like" && reading.like) {
    const share = pick(book, voice.ears.share, reading.like, seed >>> 5);
    if (share) body.push(`${share}【喜好：${voice.pronoun}喜欢${reading.like}】`);
  }

  // The user's name once given, otherwise her pet name, unless the user refused it.
  const address = [known.name, voice.pet].find((a) => a && !rules.forbidden.includes(a)) ?? "";
  const named = known.name && address === known.name;
  const greeting = ["greet", "wake", "sleep"].includes(reading.kind);
  const addressed = address && ADDRESSED.includes(reading.kind) && ((named && greeting) || (seed >>> 11) % 2 === 0);
  if (addressed && body.length && !body[0].includes(address) && reading.kind !== "name") body[0] = `${address}，${body[0]}`;
  const lines = [...lead.map((l) => (l === promise ? l : book.fresh(l) || l)), ...body.filter(Boolean)];
  while (lines.length > Math.max(voice.maxLines, lead.length + 1)) lines.splice(lines.length - 1, 1);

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
  } else if (kind && LIKE_FITS.includes(reading.kind)) {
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
  const light = !SOLEMN.includes(topic) && reading.feel !== "bad";
  const recall = memories.length && !turn.quote && (topic === "miss" || (light && (seed >>> 7) % 5 === 0));
  if (recall && !lines.some((l) => l.includes("【喜好："))) {
    const line = book.fresh(recallLine(memories[(seed >>> 9) % memories.length], voice));
    // Only missing her makes room for it; otherwise it comes when the reply has room.
    if (line && lines.length < voice.maxLines) lines.push(line);
    else if (line && topic === "miss") lines[lines.length - 1] = line;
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
  if (!out.length) out = [book.frame(voice.echo, echo) || `这是你第${book.size + 1}次跟我说「${echo}」啦`];
  book.keep(out.map((l) => l.replace(TAG_RE, "")));

  const wantsInner = systemTexts(messages).some((s) => s.includes("<inner>"));
  const inner = wantsInner ? `<inner>${monologue(voice, reading, turn.text, book, seed)}</inner>\n` : "";
  const reasoning = opts.thinking ? ["嗯，", `对方说「${clip(turn.text, 12) || "……"}」，`, "先接住情绪，再用自己的语气自然地回应。"] : [];
  return { content: inner + out.join("\n"), reasoning };
}

/** Her monologue: on the message's feeling, with its words, never one the conversation had. */
function monologue(voice: Voice, reading: Reading, text: string, book: LineBook, seed: number): string {
  // The message's first words as she thinks them over ("被老板骂了", "他拿到offer了"); a refused
  // address is not something she dwells on, the name given with it is.
  const own = keyword(text)
    .replace(/我/g, "\u0000")
    .replace(/你/g, "我")
    .replace(/\u0000/g, voice.pronoun === "他" ? "她" : "他");
  // A question, thanks or an apology she takes in without quoting it back to herself.
  const quoted =
    reading.kind === "refuse" ? (reading.name ?? "") : ["askHer", "question", "thanks", "sorry"].includes(reading.kind) ? "" : own;
  const x = [...quoted].slice(0, 12).join("");
  const frames = voice.ears.inner[reading.feel].map((f) => userPronoun(f, voice));
  const fixed = reading.feel === "bad" ? voice.inner.tender : voice.inner.bright;
  // Told a name, she says it over to herself.
  const named = reading.name ? book.fresh(userPronoun(`原来他叫${reading.name}，要好好记住。`, voice)) : "";
  const line = named || pick(book, frames, x, seed >>> 3) || pick(book, fixed, "", seed >>> 3) || fixed[(seed >>> 3) % fixed.length];
  book.keep([line]);
  return line;
}
