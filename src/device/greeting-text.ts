// What she says when she reaches out: one line written at scheduling time in her voice by the
// auxiliary model from her persona, her memory of the user and the last few messages, or one of
// her own plain lines when the model gives nothing usable. Nothing is fetched when it arrives.
import type { HistoryEntry } from "../app/records";
import { excerpt } from "../memory/answer-readers";

export const GREETING_ASK = "写一句她主动发来的、自然的问候，20 字以内";
/** How many of the last messages go into the request. */
export const GREETING_CONTEXT = 6;
/** A line longer than this is not the short message asked for. */
const MAX_LINE = 40;

/** Each built-in character's own lines; user-made characters share the last list. */
const FALLBACK_LINES: Record<string, readonly string[]> = {
  wanwan: ["花房今天开了新的洋桔梗，想拍给你看", "晚风有点凉，你那边还好吗？", "今天有没有好好吃饭呀？"],
  tangtang: ["今天烤的小饼干超成功！想分你一块", "喂～你是不是把我忘啦！", "下班了没？我有好多话想说"],
  jiying: ["今晚的节目，第一首想放给你听", "夜深之前，想听听你今天过得怎样", "窗外起风了，忽然想起你"],
  ouyangyue: ["复习间隙，想问问你今天顺不顺利", "今天计划完成了吗？别太累", "图书馆快闭馆了，想跟你说会儿话"],
  jiangye: ["店里新到一批豆子，给你留了一包", "今天忙不忙？过来坐坐", "收工了，突然想问你吃了没"],
  linle: ["猫主子今天又打翻了杯子，想跟你吐槽", "今天刷到个超好笑的视频，等你来看", "下班啦？今天有什么开心事吗"],
};
const SHARED_LINES: readonly string[] = ["今天过得怎么样？有点想你了", "好久没听你说话了，在忙吗？", "晚上好呀，记得早点休息"];

/** One of her plain lines, chosen by `random` (0..1). */
export function fallbackGreeting(gfId: string, random: number): string {
  const lines = Object.prototype.hasOwnProperty.call(FALLBACK_LINES, gfId) ? FALLBACK_LINES[gfId] : SHARED_LINES;
  return lines[Math.min(lines.length - 1, Math.floor(Math.max(0, random) * lines.length))];
}

/** The request for her line: her persona and memory block as the system message, the recent talk and the ask. */
export function greetingPrompt(
  gf: { name: string; prompt: string },
  memoryBlock: string,
  history: readonly HistoryEntry[] | undefined,
): Array<{ role: "system" | "user"; content: string }> {
  const talk = excerpt(history, GREETING_CONTEXT, gf.name);
  const system = [gf.prompt, memoryBlock].filter((s) => s && s.trim()).join("\n\n");
  const user = [
    `你（${gf.name}）和他已经一天没有聊天了。现在是傍晚，你想主动给他发一条消息。`,
    talk ? "最近的对话：\n" + talk : "",
    GREETING_ASK + "。只输出这句话本身，不要引号、动作描写或任何解释。",
  ]
    .filter(Boolean)
    .join("\n\n");
  return [
    { role: "system", content: system },
    { role: "user", content: user },
  ];
}

/**
 * The model's answer as one line: its first non-empty line without quotes, speaker label or
 * inner monologue; null when nothing usable is left (the caller then uses a plain line).
 */
export function readGreeting(answer: string | null, gfName: string): string | null {
  if (!answer) return null;
  const cleaned = answer.replace(/<inner>[\s\S]*?<\/inner>/g, "").replace(/【[^】]*】/g, "");
  const line = cleaned
    .split(/\r?\n/)
    .map((l) => l.trim())
    .find((l) => l.length > 0);
  if (!line) return null;
  const text = line
    .replace(new RegExp("^" + gfName.replace(/[.*+?^${}()|[\]\\]/g, "\\$&") + "[：:]\\s*"), "")
    .replace(/^["'“”‘’「『]+|["'“”‘’」』]+$/g, "")
    .trim();
  return text && text.length <= MAX_LINE ? text : null;
}
