// The request messages of a chat reply: persona, recent history with its image budget, memory
// block, runtime context, and the current message.
import { pad2, WEEKDAYS } from "../app/core";
import { capEntryText } from "../app/message-text";
import type { HistoryEntry } from "../app/records";

export type ContentPart = { type: "text"; text: string } | { type: "image_url"; image_url: { url: string } };
export interface LlmMessage {
  role: "system" | "user" | "assistant";
  content: string | ContentPart[];
}

/** History entries sent with each reply request, the current message not counted. */
export const HISTORY_TURNS = 10;
/**
 * Stands in for a picture the request does not carry, either over the image budget or lost from
 * storage. IMG_ONLY_TEXT instead accompanies a picture that is sent without words.
 */
export const IMG_PLACEHOLDER = "[图片]";
export const IMG_ONLY_TEXT = "（发了一张图片）";

/** Local time as 2025年1月5日（周日）09:07. */
export function runtimeTimeText(ts: number): string {
  const d = new Date(ts);
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日（周${WEEKDAYS[d.getDay()]}）${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export const RUNTIME_HEAD = "【运行时上下文，必须遵守】\n当前时间：";
export const RUNTIME_TAIL =
  "。涉及现在几点、今天日期、星期、纪念日倒计时等一切时间表述时，以此为准；不要编造、不要根据对话间隔推测时间。\n【输出格式指令】检查上一条用户消息：如果你在回复中提到了自己的新喜好（喜欢的花、食物、音乐、电影、小习惯等），在回复末尾单独一行输出：【喜好：以「她」开头的简短概括】。没有提到新的喜好就完全不输出这一行，不要输出任何其他标记。";
export const MONOLOGUE_INSTRUCTION =
  "\n【内心独白】每次回复的最开头，先写一段内心独白，用 <inner> 和 </inner> 包起来：第一人称「我」、中文、一两句话，写你此刻心里真实的想法或情绪，贴合你的性格，像自言自语，不是对玩家说的话；不要写成分析、推理或回复草稿。写完 </inner> 换行，再开始正式回复正文。除开头这一段外，正文任何位置不要再出现 <inner> 标记。";

export function runtimeContext(ts: number, monologue: boolean): string {
  return RUNTIME_HEAD + runtimeTimeText(ts) + RUNTIME_TAIL + (monologue ? MONOLOGUE_INSTRUCTION : "");
}

/**
 * A missing, empty or non-string quote leaves the text unchanged. With a quote and no text the
 * result is still non-empty, so a quoted picture without words does not get IMG_ONLY_TEXT.
 */
const withQuote = (quote: unknown, text: string): string => (typeof quote === "string" && quote ? quote + "\n\n" + text : text);

const imageContent = (text: string, url: string): ContentPart[] => [
  { type: "text", text: text || IMG_ONLY_TEXT },
  { type: "image_url", image_url: { url } },
];

/** The recent-history messages: the last `turns` entries before the current one, images within the budget. */
export function historyMessages(history: readonly HistoryEntry[], imgBudget: number, turns = HISTORY_TURNS): LlmMessage[] {
  // The newest entry is dropped because assembleMessages adds the current message itself. With 15
  // entries and 10 turns, entries 5 to 14 remain. `turns` must be at least 1, since slice(-0)
  // would keep everything.
  const recent = history.slice(0, -1).slice(-turns);
  const withImg = recent.filter((e) => e.role === "player" && typeof e.img === "string" && e.img);
  // The newest pictures win the budget. The zero check matters because slice(-0) would let every
  // picture through. Membership is by object identity, so the loop below must walk the same entry
  // objects.
  const allowed = new Set(imgBudget > 0 ? withImg.slice(-imgBudget) : []);
  const out: LlmMessage[] = [];
  for (const e of recent) {
    const text = capEntryText(typeof e.text === "string" ? e.text : "");
    if (e.role === "player") {
      if (typeof e.img === "string" && e.img) {
        if (allowed.has(e)) out.push({ role: "user", content: imageContent(withQuote(e.quote, text), e.img) });
        else out.push({ role: "user", content: withQuote(e.quote, IMG_PLACEHOLDER + (text ? "\n" + text : "")) });
        continue;
      }
      let t = text;
      // The picture is gone but the model still learns that one was sent; the placeholder goes
      // before any text, and the quote goes before both.
      if (e.imgLost) t = IMG_PLACEHOLDER + (t ? "\n" + t : "");
      out.push({ role: "user", content: withQuote(e.quote, t) });
    } else if (e.role === "gf" || e.role === "assistant") {
      // Only the spoken text goes back to the model, not the entry's `inner`. Entries with any
      // other role match no branch and are left out.
      out.push({ role: "assistant", content: text });
    }
  }
  return out;
}

export interface AssembleInput {
  systemPrompt: string;
  history: readonly HistoryEntry[];
  memoryBlock: string;
  userMessage: string;
  img?: string | null;
  now: number;
  monologue: boolean;
  imgBudget: number;
}

/** Every message of one reply request, in the order the model reads them. */
export function assembleMessages(a: AssembleInput): LlmMessage[] {
  const msgs: LlmMessage[] = [{ role: "system", content: a.systemPrompt }];
  msgs.push(...historyMessages(a.history, a.imgBudget));
  if (a.memoryBlock) msgs.push({ role: "system", content: a.memoryBlock });
  msgs.push({ role: "system", content: runtimeContext(a.now, a.monologue) });
  // The newest history entry supplies only the quote; words and picture come from the arguments.
  // The caller must already have stored the current message, otherwise historyMessages drops an
  // earlier entry in its place.
  const current = a.history[a.history.length - 1];
  const text = withQuote(current?.quote, a.userMessage ?? "");
  msgs.push({ role: "user", content: a.img ? imageContent(text, a.img) : text });
  return msgs;
}
