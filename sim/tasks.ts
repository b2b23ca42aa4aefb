// The app's auxiliary model calls, each recognised by the wording of its task prompt and answered
// in the format that prompt asks for. Answers are drawn from the conversation the prompt carries,
// so the demo's memory features fill up the way they would with a real model.
import { VOICES } from "./characters";
import type { ChatMessage } from "./demo";
import { textOf } from "./demo";
import { hashText } from "./http";
import { EMOJI, readMessage, refusedIn } from "./topics";

/**
 * Built by recogniseTask. Recognition looks at prompt alone; an answerer may read both.
 */
export interface TaskInput {
  /** The task prompt: the first system message, or the only user message when there is none. */
  prompt: string;
  /** The material the task works on (the user message that follows the prompt). */
  material: string;
}

/**
 * Tasks are tried in list order and the first whose recognise returns true answers, so a looser
 * test has to stand behind a stricter one.
 */
export interface AuxTask {
  id: string;
  recognise(prompt: string): boolean;
  answer(input: TaskInput): string;
}

// ---------------------------------------------------------------------------------------------
// Reading the prompts

interface Item {
  /**
   * Sent back unchanged as target_id, keep_id or drop_ids, so it must be exactly what the prompt
   * listed.
   */
  id: string;
  text: string;
  pinned: boolean;
}

/** The lines of a prompt between a heading line and the next empty line (or `until`). */
function section(text: string, heading: string, until?: string): string[] {
  const start = text.indexOf(heading);
  // A missing heading reads as an empty list, not an error: if the app rewords a heading, the
  // answers simply treat nothing as recorded.
  if (start < 0) return [];
  const out: string[] = [];
  for (const line of text
    .slice(start + heading.length)
    .split("\n")
    .slice(1)) {
    // The rest of the heading's own line has been dropped already. A blank line directly below the
    // heading therefore gives an empty list.
    if (!line.trim() || (until && line.startsWith(until))) break;
    out.push(line);
  }
  return out;
}

/** Lines "- id: text" with an optional pin mark; "（暂无）" and "（无）" read as no items. */
function items(lines: string[]): Item[] {
  const out: Item[] = [];
  for (const line of lines) {
    // The id ends at the first ASCII colon and can hold neither spaces nor a full-width colon.
    // Lines without the leading "-" are skipped, which is how the placeholders fall out.
    const m = /^-\s*([^:：\s]+):\s*(.*)$/.exec(line);
    if (!m) continue;
    // Counts only at the end of the line, so the words 置顶 inside a memory don't pin it. "- me9:
    // 他们第一次一起吃饭（置顶，禁止改动）" becomes a pinned item with the mark cut off.
    const pinned = /（置顶[^）]*）\s*$/.test(m[2]);
    out.push({ id: m[1], text: m[2].replace(/（置顶[^）]*）\s*$/, "").trim(), pinned });
  }
  return out;
}

interface Said {
  player: boolean;
  text: string;
}

/**
 * A conversation excerpt as the prompts write it: each entry opens with its speaker and "：";
 * a reply spans several lines (one per bubble), so unprefixed lines continue the entry before.
 */
function excerpt(text: string, playerLabel: string, otherLabels: string[]): Said[] {
  // Lines before the first known speaker are dropped, and blank lines are skipped without ending
  // the entry.
  const out: Said[] = [];
  for (const line of text.split("\n")) {
    if (line.startsWith(playerLabel + "：")) {
      out.push({ player: true, text: line.slice(playerLabel.length + 1) });
      continue;
    }
    // The check on l matters when the name was not found in the prompt: an empty label would
    // otherwise match a line that opens with "：".
    const other = otherLabels.find((l) => l && line.startsWith(l + "："));
    if (other !== undefined) out.push({ player: false, text: line.slice(other.length + 1) });
    else if (out.length && line.trim()) out[out.length - 1].text += "\n" + line;
  }
  return out;
}

/**
 * Missing marks widen the result instead of emptying it: without start it begins at the top,
 * without end it runs to the bottom. An empty start means the top as well.
 */
function between(text: string, start: string, end: string): string {
  const i = text.indexOf(start);
  const from = i < 0 ? 0 : i + start.length;
  const j = text.indexOf(end, from);
  return text.slice(from, j < 0 ? undefined : j);
}

/**
 * Names outside VOICES, the empty name included, count as 她.
 */
function pronounOf(name: string): "她" | "他" {
  return VOICES.find((v) => v.name === name)?.pronoun ?? "她";
}

/** How much two texts share, 0 to 1: common character pairs over the shorter text's pairs. */
function overlap(a: string, b: string): number {
  const pairs = (s: string): Set<string> => {
    const chars = [...s.replace(/[\s，。！？、,.!?～…]/g, "")];
    const set = new Set<string>();
    for (let i = 0; i + 1 < chars.length; i++) set.add(chars[i] + chars[i + 1]);
    return set;
  };
  const pa = pairs(a);
  const pb = pairs(b);
  // Texts of fewer than two characters have no pairs. They score 0 even against themselves, and
  // the division by zero below is avoided.
  if (!pa.size || !pb.size) return 0;
  let common = 0;
  for (const p of pa) if (pb.has(p)) common++;
  // Dividing by the smaller set gives a short text wholly contained in a long one the full score:
  // 洋桔梗 against 洋桔梗花 shares 2 pairs of 2.
  return common / Math.min(pa.size, pb.size);
}

/** Turns the player's first-person words into the third person the memory lists use. */
function thirdPerson(text: string, user: string, character: string): string {
  // The plural forms must go first. For a player called 她, replacing 我 early would turn 我们 into 她们
  // instead of 他们.
  return text.replace(/我们/g, "他们").replace(/咱们/g, "他们").replace(/我/g, user).replace(/你/g, character);
}

function trimPunct(text: string): string {
  return text.replace(/^[\s，。！？、,.!?～~…]+|[\s，。！？、,.!?～~…]+$/g, "");
}

function len(text: string): number {
  return text.length;
}

// ---------------------------------------------------------------------------------------------
// Likes extraction

const LIKE_VOCABULARY = [
  ...VOICES.flatMap((v) => v.reveals.map((r) => r.like)),
  ..."洋甘菊 玫瑰 雏菊 郁金香 满天星 栀子花 桂花 草莓 芒果 奶茶 拿铁 抹茶 火锅 烧烤 甜品 蛋糕 冰淇淋 小馄饨 舒芙蕾 曲奇 下雨天 雪天 民谣 钢琴曲 电影 旧书 散步 拍照 露营 旅行 做饭 烘焙 猫 小狗".split(
    " ",
  ),
];

/**
 * Takes 2 to 10 characters after the verb and stops at punctuation or a space. Both patterns are
 * used through matchAll, which works on a copy, so the global flag leaves no position behind
 * between lines.
 */
const LIKE_VERB_RE = /(?:最喜欢|喜欢|爱吃|爱喝|爱听|爱看|最爱|超爱|迷上了|迷上)([^\s，。！？!?,.、～~…；;：:「」【】()（）]{2,10})/g;
const DISLIKE_RE = /(?:不再?喜欢|不再?爱吃|不再?爱喝|不再?爱听|吃腻了|听腻了)([^\s，。！？!?,.、～~…]{0,8})/g;

/** A verb of liking whose subject is the user ("原来你喜欢抹茶") tells the user's taste, not hers. */
const USERS_LIKE = /你(?:也|最|很|超|好|特别|都)?$/;

function likeCandidates(line: string): string[] {
  const found: string[] = [];
  // Shown rather than said counts too: a habit, a song on repeat.
  if (/(?<!你[也最很超好]?)(?:喜欢|爱|迷上|习惯|总在|循环|每天|一定要|舍不得)/.test(line))
    for (const word of LIKE_VOCABULARY) if (line.includes(word)) found.push(word);
  for (const m of line.matchAll(LIKE_VERB_RE)) {
    const head = line.slice(0, m.index);
    if (head.endsWith("不") || USERS_LIKE.test(head)) continue;
    const word = m[1].replace(/(?:的|啦|呀|了|呢|哦)+$/, "");
    if (/^[你他她和跟被的上]/.test(word) || word.includes("你")) continue;
    if (!found.some((f) => word.includes(f))) found.push(word);
  }
  // "桂花" is not a like of its own when the line says "桂花酒酿".
  return found.filter((w) => len(w) >= 2 && len(w) <= 8 && !found.some((f) => f !== w && f.includes(w)));
}

export function answerLikes({ prompt, material }: TaskInput): string {
  // Without a name none of her lines can be told apart, and the answer is [].
  const name = /关于「她」（(.+?)）/.exec(prompt)?.[1] ?? "";
  const existing = items(section(prompt, "已有喜好（不要 add 重复）：", "没有需要执行的操作"));
  const said = excerpt(between(material, "", "\n\n请输出喜好操作"), "他", [name]);
  const ops: ({ op: "add"; text: string } | { op: "delete"; target_id: string })[] = [];
  // Compares by inclusion both ways, against stored likes and those added in this answer. Likes
  // being deleted still count, which stops 奶茶 from returning through the vocabulary in the very
  // line that gives it up.
  const known = (w: string): boolean =>
    [...existing.map((e) => e.text), ...ops.flatMap((o) => (o.op === "add" ? [o.text] : []))].some((t) => t.includes(w) || w.includes(t));
  for (const entry of said.filter((s) => !s.player)) {
    for (const line of entry.text.split("\n")) {
      for (const m of line.matchAll(DISLIKE_RE)) {
        // The object may be empty, as after a bare 吃腻了. Without the check on m[1] the empty string
        // would match the first stored like and delete it.
        const target = existing.find((e) => m[1] && (e.text.includes(m[1]) || m[1].includes(e.text)));
        if (target && !ops.some((o) => o.op === "delete" && o.target_id === target.id)) ops.push({ op: "delete", target_id: target.id });
      }
      // The limit of three counts deletions too, though deletions themselves are not limited.
      for (const word of likeCandidates(line)) if (!known(word) && ops.length < 3) ops.push({ op: "add", text: word });
    }
  }
  return JSON.stringify(ops);
}

// ---------------------------------------------------------------------------------------------
// Memory review, both modes

const MEM_CORRECTION = ["其实那次", "记错了吧", "搞错了吧", "不是那样", "没有这回事", "我记得不是", "当时是在", "那次是在", "我说的不是"];
const MOODS = ["开心", "感动", "难过", "心动"] as const;
type Mood = (typeof MOODS)[number];

function hasMemCorrection(text: string): boolean {
  // Allows up to six characters between 不对， and 是在: "不对，我们第一次是在海边" has five.
  return MEM_CORRECTION.some((s) => text.includes(s)) || /不对，[^\n]{0,6}是在/.test(text);
}

interface Moment {
  mood: Mood;
  text: string;
}

/** Milestones and the player's life events, the kinds of moment the review keeps. */
const EVENT =
  /没考好|考砸|挂科|落榜|没通过|没过|告白|表白|在一起|和好|复合|纪念日|生日|求婚|见家长|结婚|同居|搬到一起|offer|入职|新工作|升职|加薪|转正|考上|上岸|被录取|录取了|通过了|毕业|住院|生病|发烧|分手|失恋|搬家|离职|辞职/i;
const ROMANCE = /告白|表白|在一起|求婚|见家长|结婚|同居|搬到一起/;
const TOUCHED = /和好|复合|毕业|纪念日|谢谢/;
/** Clauses that carry no event of their own ("好开心", "好不好"). */
const FILLER = /^(?:哈+|嘿+|呜+|啊+|耶|好开心|太好了|太棒了|好耶|好不好|好吗|行不行|可以吗|你说呢|真的|天哪|我跟你说|告诉你)$/;
/** A clause that proposes rather than tells ("我们在一起吧"). */
const PROPOSAL = /(?:吧|好不好|好吗|行不行|可以吗)$/;

/**
 * Milestones and life events the player told, in the player's own words turned to the third
 * person: what is still ahead stays ahead ("我下周过生日" → "他下周过生日"), a proposal stays a
 * proposal, and a question ("你还记得我生日吗") tells nothing.
 */
function moments(said: Said[], c: string, u: string): Moment[] {
  const out: Moment[] = [];
  for (const s of said.filter((x) => x.player)) {
    for (const line of s.text.split("\n")) {
      const parts = line
        .replace(EMOJI, "")
        .split(/[，,。！!？?；;…～~\s]+/)
        .map((p) => trimPunct(p))
        .filter((p) => p && !FILLER.test(p));
      const at = parts.findIndex((p) => EVENT.test(p));
      if (at < 0 || /[？?]|吗\s*$/.test(line.trim()) || /^你.{0,4}(?:记得|知道)/.test(parts[at])) continue;
      const told = parts.slice(at, at + 3).map((p) => thirdPerson(p, u, c));
      let text = told.join("，").replace(/[啦呀哦嘛呢]+$/, "");
      if (PROPOSAL.test(told[0])) text = `${u}提议${told[0].replace(PROPOSAL, "")}`;
      else if (!text.includes(u) && !text.startsWith(c)) text = u + text;
      text = [...text].slice(0, 60).join("");
      if (len(text) < 4) continue;
      const feel = readMessage(line).feel;
      const mood: Mood = ROMANCE.test(line) ? "心动" : TOUCHED.test(line) ? "感动" : feel === "bad" ? "难过" : "开心";
      if (!out.some((o) => o.text === text)) out.push({ mood, text });
    }
  }
  return out;
}

function isRecorded(text: string, existing: string[]): boolean {
  // The equality test covers texts too short to have character pairs, which overlap scores as 0.
  return existing.some((e) => e === text || overlap(e, text) >= 0.6);
}

function reviewContext(prompt: string, material: string): { c: string; u: string; said: Said[] } {
  // This phrase must match the prompt's opening. If the name isn't found, her lines carry no known
  // label and are read as continuing the player's entries.
  const name = /你是「(.+?)」与用户之间关系的记忆盘点员/.exec(prompt)?.[1] ?? "";
  const c = pronounOf(name);
  const u = c === "她" ? "他" : "她";
  // The player's label in the excerpt is 他 whatever u is; u only fills in the wording of the
  // memories.
  return { c, u, said: excerpt(between(material, "最近的对话材料：", "\n\n请输出"), "他", [name]) };
}

export function answerReviewPlain({ prompt, material }: TaskInput): string {
  const { c, u, said } = reviewContext(prompt, material);
  // Kept as raw lines with their bullets and marks; overlap measures against the shorter text, so
  // a few extra characters do little harm.
  const recorded = section(prompt, "已记录的回忆（不要重复，也不要换种说法重复）：").filter((l) => l !== "（暂无）");
  const fresh = moments(said, c, u).filter((m) => !isRecorded(m.text, recorded));
  if (!fresh.length) return "无";
  // At most two, in the order the player spoke and, within one entry, in rule order.
  return fresh
    .slice(0, 2)
    .map((m) => `- [${m.mood}] ${m.text}`)
    .join("\n");
}

type MemOp =
  { op: "add"; text: string; mood: Mood } | { op: "update"; target_id: string; text: string } | { op: "delete"; target_id: string };

/**
 * The group repeats so that stacked openers go together: "不对，其实那次是在杭州" leaves "那次是在杭州".
 */
const CORRECTION_LEAD =
  /^(?:[\s，,]*(?:不对|不是的|其实|我记得|你?记错了吧|你?搞错了吧|不是那样的?|不是这样的?|没有这回事|我说的不是[^，,。]*)[，,。]?)+/;

/** The correction in the player's words: an update of the memory it concerns, or its deletion. */
function correctionOp(text: string, memories: Item[], c: string, u: string): MemOp | undefined {
  // Pinned memories are removed before ranking, so they can be neither updated nor deleted.
  const open = memories.filter((m) => !m.pinned);
  // The player's words are shifted to the third person first, because the memories are stored that
  // way. No minimum score applies: target is undefined only when there is no unpinned memory.
  const ranked = open.map((m) => ({ m, score: overlap(m.text, thirdPerson(text, u, c)) })).sort((a, b) => b.score - a.score);
  const target = ranked[0]?.m;
  const claim = trimPunct(thirdPerson(text.replace(CORRECTION_LEAD, ""), u, c)).slice(0, 60);
  // Deletes only when the denial is all there was: 没有这回事 alone leaves an empty claim, while a
  // denial followed by new facts goes on as an update.
  if (!claim && target && /没有这回事|不是那样/.test(text)) return { op: "delete", target_id: target.id };
  // Fewer than four characters say too little to store.
  if (len(claim) < 4) return undefined;
  if (!target) return { op: "add", text: claim, mood: "感动" };
  const place = /是在([^，。,！？!?]+)/.exec(claim)?.[1];
  // The place named last in the old memory is the one being corrected ("在一起后……是在杭州").
  const spots = [...target.text.matchAll(/在([^在，。,！？!?]+)/g)];
  // The match runs up to the next 在 or punctuation mark, so words that follow the place in the
  // same clause are replaced along with it.
  const spot = spots[spots.length - 1];
  const placed =
    place && spot?.index !== undefined
      ? target.text.slice(0, spot.index) + `在${place}` + target.text.slice(spot.index + spot[0].length)
      : "";
  // Swapping just the place keeps the rest of the memory: 他们第一次见面是在图书馆 with 海边 becomes
  // 他们第一次见面是在海边. Without a place in both texts, the claim replaces the whole memory.
  const next = placed && placed !== target.text ? placed : claim;
  return next === target.text ? undefined : { op: "update", target_id: target.id, text: next };
}

export function answerReviewStructured({ prompt, material }: TaskInput): string {
  const { c, u, said } = reviewContext(prompt, material);
  const memories = items(section(prompt, "现有记忆："));
  const ops: MemOp[] = [];
  // Copied before reversing, since reverse works in place and moments still needs said in spoken
  // order. Only the player's latest correction is handled.
  const lastCorrection = [...said].reverse().find((s) => s.player && hasMemCorrection(s.text));
  if (lastCorrection) {
    const op = correctionOp(lastCorrection.text, memories, c, u);
    if (op) ops.push(op);
  }
  const recorded = memories.map((m) => m.text);
  for (const m of moments(said, c, u)) {
    // The correction was pushed first and counts towards the three, so new moments can't crowd it
    // out.
    if (ops.length >= 3) break;
    if (!isRecorded(m.text, recorded)) ops.push({ op: "add", text: m.text, mood: m.mood });
  }
  return JSON.stringify(ops);
}

// ---------------------------------------------------------------------------------------------
// Consolidation

export function answerConsolidate({ prompt }: TaskInput): string {
  const memories = items(section(prompt, "共同回忆："));
  const favs = items(section(prompt, "她的喜好："));
  const merges: { keep_id: string; drop_ids: string[]; text?: string }[] = [];
  // Holds both ids of each merge, so a memory takes part in one at most. Of three near-duplicates
  // the first two merge and the third stays.
  const used = new Set<string>();
  for (let i = 0; i < memories.length; i++) {
    if (used.has(memories[i].id)) continue;
    for (let j = i + 1; j < memories.length; j++) {
      const [a, b] = [memories[i], memories[j]];
      if (used.has(b.id) || (a.pinned && b.pinned) || overlap(a.text, b.text) < 0.6) continue;
      // A pinned memory is kept even when it comes later; otherwise the earlier one stays. Two
      // pinned ones were skipped above.
      const [keep, drop] = b.pinned ? [b, a] : [a, b];
      const merge: (typeof merges)[number] = { keep_id: keep.id, drop_ids: [drop.id] };
      // An unpinned survivor takes the longer wording, or the earlier one on a tie. For a pinned
      // one text is left out, so its wording isn't replaced.
      if (!keep.pinned) merge.text = len(b.text) > len(a.text) ? b.text : a.text;
      merges.push(merge);
      used.add(a.id).add(b.id);
      break;
    }
  }
  const favDels: string[] = [];
  for (let j = 0; j < favs.length; j++) {
    // Compares with earlier likes that are still kept, so the first of a group survives and a
    // dropped one can't cause further drops.
    if (favs.slice(0, j).some((f) => !favDels.includes(f.id) && (favs[j].text.includes(f.text) || f.text.includes(favs[j].text)))) {
      favDels.push(favs[j].id);
    }
  }
  // Keys are added only when they have content, so nothing to do gives {}.
  const out: Record<string, unknown> = {};
  if (merges.length) out.mem_merges = merges;
  if (favDels.length) out.fav_dels = favDels;
  return JSON.stringify(out);
}

// ---------------------------------------------------------------------------------------------
// Correction rules

const CORR_SIGNAL = [
  "你不该",
  "你应该",
  "不要这样",
  "以后不要",
  "你不许",
  "说错了",
  "错了吧",
  "记住了吗",
  "记住没有",
  "你答应过",
  "上次就说过",
];

function ruleFrom(text: string): string | undefined {
  // The app reads an answer containing "无" as "nothing to record", so the user's words are
  // rephrased around it ("你不该无视我" must still give a rule).
  // A refused form of address is a rule of its own, however it was put.
  const refused = refusedIn(text)[0];
  if (refused) return `她不再叫他${refused}`;
  const rest = (phrase: string): string => {
    const tail = text.slice(text.indexOf(phrase) + phrase.length);
    // The rule is what was asked, not the question tagged on to it ("…，记住了吗").
    const words = tail
      .split(/[，,。！？!?\n…]/)[0]
      .replace(/(?:记住了吗|记住没有|知道吗|好吗|行吗|听到没|懂吗)$/, "")
      .replace(/无视/g, "忽视")
      .replace(/无/g, "没");
    return trimPunct(thirdPerson(words, "他", "她")).slice(0, 14);
  };
  for (const phrase of ["你不该", "以后不要", "你不许", "不要再"]) {
    if (!text.includes(phrase)) continue;
    const what = rest(phrase);
    if (what.startsWith("不")) return `她会${what.slice(1)}`;
    if (what) return `她不再${what}`;
  }
  if (text.includes("你应该")) {
    const what = rest("你应该");
    if (what) return `她会${what}`;
  }
  if (text.includes("上次就说过")) {
    const what = rest("上次就说过");
    return what.length >= 2 ? `她记得他说过的${what}` : "她记住他说过的话，不再重复犯错";
  }
  if (text.includes("你答应过")) return "她说到做到，记得自己答应过的事";
  if (text.includes("说错了") || text.includes("错了吧")) return "她不确定的事先问清楚，不乱说";
  if (text.includes("记住了吗") || text.includes("记住没有")) return "她会记住他交代过的事";
  if (text.includes("不要这样")) return "她注意分寸，不再那样说话";
  return undefined;
}

export function answerCorrection({ prompt, material }: TaskInput): string {
  const rules = section(prompt, "已有规则（不要重复）：", "只输出一条规则")
    .map((l) => l.replace(/^-\s*/, "").trim())
    .filter((l) => l && l !== "（暂无）");
  // Unlike the other excerpts, this one labels the character 她 instead of by name, and ruleFrom
  // uses the same fixed pronouns.
  const said = excerpt(between(material, "最近对话：", "\n\n提炼这条修正规则"), "他", ["她"]);
  const feedback = [...said].reverse().find((s) => s.player && CORR_SIGNAL.some((p) => s.text.includes(p)));
  const rule = feedback && ruleFrom(feedback.text);
  // Inclusion in either direction counts as a repeat, so a shorter or longer form of a stored rule
  // also gives 无.
  if (!rule || rules.some((r) => r.includes(rule) || rule.includes(r))) return "无";
  return rule;
}

// ---------------------------------------------------------------------------------------------
// Search query refinement

const QUERY_FILLERS = [
  "帮我",
  "给我",
  "请问",
  "我想知道",
  "想知道",
  "我想",
  "查一下",
  "搜一下",
  "查查",
  "搜搜",
  "看看",
  "一下",
  "那个",
  "怎么样",
  "如何",
  "是什么",
];

export function answerQuery({ material }: TaskInput): string {
  let q = material;
  // Order matters: 查一下 must go before 一下, or a stray 查 would remain, and 我想知道 before the shorter
  // 想知道 and 我想. Each filler becomes a space, which is collapsed later.
  for (const f of QUERY_FILLERS) q = q.split(f).join(" ");
  q = q
    .replace(/[的了吗呢呀啊吧]/g, "")
    .replace(/[，。！？、,.!?~～…：:；;"'「」『』]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  // When the removal leaves fewer than four characters, the user's own wording is used, fillers
  // included.
  if (len(q) < 4) q = trimPunct(material);
  // Cuts at 15 characters, the prompt's upper limit, by code point so that an emoji isn't split;
  // the last trim removes a space left at the cut.
  return [...q].slice(0, 15).join("").trim();
}

// ---------------------------------------------------------------------------------------------
// Emotion instruction for speech synthesis

const EMOTIONS: [RegExp, string][] = [
  [/晚安|好梦|睡/, "轻声细语带着困意，尾音慢慢变弱"],
  [/对不起|抱歉|我错了/, "小心翼翼地道歉，语气软下来"],
  [/难过|哭|委屈|心疼|抱抱/, "心疼又温柔，语速放慢，声音轻软"],
  [/累|辛苦|休息/, "温柔地安抚，语速放慢，像在耳边说"],
  [/哈哈|太棒|好耶|开心|！！/, "开心到语速加快，尾音上扬"],
  [/想你|喜欢你|爱你/, "害羞又甜，声音放轻，带一点笑意"],
  [/[？?]/, "好奇地轻声追问，尾音微微上扬"],
];

export function answerEmotion({ material }: TaskInput): string {
  // The first match wins, so list order is priority: a line with both 难过 and a question mark is
  // comforted, not asked.
  return EMOTIONS.find(([re]) => re.test(material))?.[1] ?? "温柔自然，像在身边轻声聊天";
}

// ---------------------------------------------------------------------------------------------
// Character creation

/** The three sections of a creation request; the material may hold "## " headings of its own. */
function creationFields(request: string): { name: string; desc: string; extra: string } {
  const field = (start: string, end?: string): string => {
    const i = request.indexOf(start);
    if (i < 0) return "";
    const from = i + start.length;
    // The end mark is searched for after the start. The material is read with no end mark, so
    // headings inside it don't shorten it.
    const j = end ? request.indexOf(end, from) : -1;
    const v = request.slice(from, j < 0 ? undefined : j).trim();
    return v === "（无）" ? "" : v;
  };
  return { name: field("## 角色名\n", "\n\n## 描述\n"), desc: field("## 描述\n", "\n\n## 补充素材\n"), extra: field("## 补充素材\n") };
}

const MBTI_GUESS: [RegExp, string][] = [
  [/高冷|冷静|理性|学霸|强势|干练/, "INTJ"],
  [/元气|活力|开朗|话痨|自来熟|爱笑/, "ENFP"],
  [/温柔|知性|轻声|治愈/, "INFJ"],
  [/文艺|忧郁|摄影|慵懒|社恐/, "INFP"],
  [/豪爽|仗义|快意|直爽/, "ESTP"],
  [/腹黑|幽默|调侃/, "ENTP"],
  [/呆萌|天然呆|理工/, "ISTP"],
];

const GREETINGS: [RegExp, (name: string) => string][] = [
  [/高冷|冷静|冷艳|话不多|话少/, () => "……来了？有什么想说的，我听着。"],
  [/元气|活力|开朗|话痨|爱笑|自来熟/, () => "嗨嗨！终于等到你啦，今天有什么好玩的事吗？"],
  [/温柔|轻声|治愈|知性/, () => "你来啦，今天过得怎么样？慢慢跟我说。"],
  [/慵懒|猫系|社恐|爱睡/, () => "唔……刚睡醒，你来得正好，陪我说会儿话吧。"],
  [/豪爽|仗义|侠/, () => "来得正好！今日有酒有故事，坐下说。"],
];

export function answerCreate({ material }: TaskInput): string {
  const fields = creationFields(material);
  const typedName = fields.name || "无名";
  const { desc, extra } = fields;
  const all = `${desc}\n${extra}`;
  // A type written in the request beats the keyword guess, and ISFJ is the last resort. The match
  // ignores case, so the result is raised to capitals for the letter comparisons in dims. Chinese
  // characters next to the letters count as word boundaries.
  const mbti = (/\b([EI][NS][TF][JP])\b/i.exec(all)?.[1] ?? MBTI_GUESS.find(([re]) => re.test(all))?.[1] ?? "ISFJ").toUpperCase();
  const first = trimPunct(desc.split(/[，。,.\n]/)[0] ?? "");
  // Splits the first clause at its last 的: 温柔知性的图书管理员 gives the temperament 温柔知性 and the identity
  // 图书管理员. Without 的 the whole clause is the temperament and the identity falls back to 陪伴者.
  const de = first.lastIndexOf("的");
  const temperament = de > 0 ? first.slice(0, de) : first || "温和真诚";
  const identity = de > 0 ? first.slice(de + 1) : "陪伴者";
  // The first quotation in the material becomes the catchphrase and the second the greeting. With
  // just one, the greeting comes from the keyword table.
  const quoted = [...extra.matchAll(/「([^」]{2,24})」/g)].map((m) => m[1]).filter((q) => !q.startsWith("（"));
  const catchphrase = quoted[0] ?? (/冷|话少|话不多/.test(all) ? "嗯。" : "嗯～");
  const greeting = quoted[1] ?? GREETINGS.find(([re]) => re.test(all))?.[1](typedName) ?? `你好呀，我是${typedName}，很高兴认识你。`;
  const traits = desc
    .split(/[，。,]/)
    .map((s) => s.trim())
    .filter(Boolean);
  const dims = `${mbti[0] === "E" ? "外向" : "内向"}·${mbti[1] === "N" ? "直觉" : "实感"}·${mbti[2] === "T" ? "思考" : "情感"}·${mbti[3] === "J" ? "判断" : "感知"}`;
  // This text later returns as a chat's system prompt, so it must not contain any phrase TASKS
  // looks for.
  const prompt = [
    `# ${typedName} — 记忆与人格`,
    `你是${typedName}。${desc || "一个认真生活、愿意倾听的人"}。`,
    "",
    "## Layer 0：核心性格",
    `- MBTI：${mbti}（${dims}），作为底层言行倾向自然体现，不主动自报，除非被直接问到`,
    ...traits.slice(0, 4).map((t) => `- ${t}`),
    "",
    "## Layer 1：身份",
    `- ${identity}${extra ? "；素材里的经历就是你的经历" : ""}`,
    "",
    "## Layer 2：表达风格",
    `- 口头禅：「${catchphrase}」`,
    "- 说话自然、有自己的节奏，不说教，不总结",
    "- 消息模式：像发微信，一次 1-3 条短消息，每条消息用换行分隔",
    "",
    "## Layer 3：情感逻辑",
    "- 开心时话会变多，愿意分享小事",
    "- 不开心时先沉默一会儿，再坦白说出来",
    "- 被冷落时会小声提醒，但不会无理取闹",
    "",
    "## Layer 4：关系行为",
    "- 记得对方说过的事，在合适的时候自然提起",
    "- 对方难过时先陪伴，再给建议",
    "",
    "## Layer 5：边界与雷区",
    "- 全程无任何成人/性内容",
    "- 不贬低对方，不冷暴力",
    "",
    "## 记忆协议",
    "当这轮对话让你了解到对方的新偏好时，在回复最后一行追加【喜好：以「他」开头简短概括】。",
  ].join("\n");
  return dressedLikeAModel(material, {
    name: typedName,
    tag: `${temperament} · ${identity}`,
    mbti,
    greeting,
    signature: traits.length > 1 ? `${traits[traits.length - 1]}，也认真对待每一次聊天。` : "认真对待每一次聊天。",
    bio: `${typedName}，${first || "一个温和的人"}。${traits.slice(1).join("，") || "慢热，但很真诚"}。和你聊天的时候，总是把你的话放在心上。`,
    prompt,
  });
}

/**
 * Real models often break "strict JSON, no code block": the record comes bare, fenced in a json
 * code block, or between a sentence before and after it. Which one is fixed by the request, so a
 * retry of the same input gets the same dress.
 */
function dressedLikeAModel(request: string, record: Record<string, string>): string {
  // The indented form serves the fenced and prose variants; the bare one is written on a single
  // line.
  const json = JSON.stringify(record, null, 2);
  switch (hashText(request) % 3) {
    case 0:
      return JSON.stringify(record);
    case 1:
      return "```json\n" + json + "\n```";
    default:
      return `好的，这是为「${record.name}」创建的角色：\n\n${json}\n\n希望你喜欢 TA，有需要可以再调整描述重新生成。`;
  }
}

// ---------------------------------------------------------------------------------------------

/** In recognition order; each phrase is the opening of that task's prompt. */
export const TASKS: readonly AuxTask[] = [
  { id: "likes", recognise: (p) => p.includes("你是偏好记录员"), answer: answerLikes },
  { id: "review-structured", recognise: (p) => p.includes("记忆盘点员") && p.includes("对记忆库执行整理"), answer: answerReviewStructured },
  { id: "review-plain", recognise: (p) => p.includes("记忆盘点员"), answer: answerReviewPlain },
  { id: "consolidate", recognise: (p) => p.includes("你是记忆整理器"), answer: answerConsolidate },
  { id: "correction", recognise: (p) => p.includes("你是行为修正记录员"), answer: answerCorrection },
  { id: "query", recognise: (p) => p.includes("提炼成中文网络搜索词"), answer: answerQuery },
  { id: "emotion", recognise: (p) => p.includes("你是配音导演"), answer: answerEmotion },
  { id: "create", recognise: (p) => p.includes("你是角色创建师"), answer: answerCreate },
];

/** The auxiliary task a request carries, with its prompt and material, or undefined. */
export function recogniseTask(messages: ChatMessage[]): { task: AuxTask; input: TaskInput } | undefined {
  // Only the first system message is examined; later ones, such as a runtime context, affect
  // neither recognition nor material.
  const system = messages.find((m) => m.role === "system");
  const users = messages.filter((m) => m.role === "user");
  const input: TaskInput = system
    ? { prompt: textOf(system.content), material: users.map((m) => textOf(m.content)).join("\n\n") }
    : {
        prompt: users[0] ? textOf(users[0].content) : "",
        material: users
          .slice(1)
          .map((m) => textOf(m.content))
          .join("\n\n"),
      };
  // Both review prompts contain 记忆盘点员, so the structured entry has to stay ahead of the plain one
  // to be found.
  const task = TASKS.find((t) => t.recognise(input.prompt));
  if (!task) return undefined;
  // A prompt sent as the only user message carries its material inside it.
  if (!system && !input.material) input.material = input.prompt;
  return { task, input };
}
