// The creation request to the model and the reading of its answer into a character record.
import type { GfRecord } from "./types";

/** The fields the model is asked to fill, with what each should hold. */
const ROLE_FIELDS = {
  name: "角色名",
  tag: "一句话标签（身份·性格）",
  mbti: "MBTI 类型（16 型之一；描述中已写明则照用，否则按描述与素材推断最贴合的）",
  greeting: "开场白（第一人称，符合角色，一句）",
  signature: "个性签名（一句）",
  bio: "角色简介（2-3句）",
  prompt: "完整人格 prompt",
};

/**
 * The creation system message. The braces in the two template lines are for the model to fill,
 * sent as they stand; the persona outline keeps the contract lines the app relies on (messages
 * separated by line breaks, the likes tag).
 */
export const ROLE_SYSTEM_PROMPT = [
  "你是角色创建师。根据用户提供的角色名、描述与素材，创建一位情感陪伴角色，输出严格 JSON（不要 markdown 代码块）：",
  JSON.stringify(ROLE_FIELDS),
  "",
  "prompt 字段必须包含这些章节（中文，结构参考）：",
  "# {name} — 记忆与人格",
  "你是{name}。{身份背景，自然交代}。",
  "## Layer 0：核心性格（最高优先级，2-4 条性格底色；开头一行注明 MBTI 及其四维度倾向，措辞要求：作为底层言行倾向自然体现，不主动自报，除非被直接问到）",
  "## Layer 1：身份",
  "## Layer 2：表达风格（口头禅、说话方式；消息模式：像发微信，一次 1-3 条短消息换行分隔）",
  "## Layer 3：情感逻辑（开心/不开心/被冷落时分别怎么表现）",
  "## Layer 4：关系行为（对正在聊天的人）",
  "## Layer 5：边界与雷区",
  "## 记忆协议",
  "当这轮对话让你了解到对方的新偏好时，在回复最后一行追加【喜好：以「他」开头简短概括】。",
  "",
  "硬约束：全程无任何成人/性内容；说话自然、有辨识度、不 AI 腔、不总结。",
].join("\n");

/** The user message: name, description and material as three Markdown sections. */
export function roleRequest(name: string, desc: string, material: string): string {
  return ["# 角色创建请求", "", "## 角色名", name, "", "## 描述", desc || "（无）", "", "## 补充素材", material || "（无）"].join("\n");
}

/**
 * The record in the model's answer, read leniently: a code fence around it and prose before or
 * after it are ignored. Null when there is no object or it is not valid JSON.
 */
export function parseRoleJson(text: string | null | undefined): Record<string, unknown> | null {
  const t = (text ?? "")
    .trim()
    .replace(/^```(?:json)?\s*/i, "")
    .replace(/```\s*$/, "");
  const start = t.indexOf("{");
  const end = t.lastIndexOf("}");
  if (start < 0 || end <= start) return null;
  try {
    const v: unknown = JSON.parse(t.slice(start, end + 1));
    return v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** What the app decides itself about a new character; the rest comes from the answer. */
export interface RoleMaking {
  id: string;
  color: string;
  /** The chosen avatar, or a maker of the initial-letter avatar for the answer's name. */
  avatar: string | ((name: string) => string);
  material: string;
}

/** The user-made record for a parsed answer, or null when it lacks a name or a persona prompt. */
export function roleRecord(answer: Record<string, unknown> | null, making: RoleMaking): GfRecord | null {
  const name = text(answer?.name);
  const prompt = answer?.prompt;
  if (!answer || !name || typeof prompt !== "string" || !prompt.trim()) return null;
  const rec: GfRecord = {
    id: making.id,
    name,
    tag: text(answer.tag) || "自定义角色",
    mbti: text(answer.mbti),
    color: making.color,
    avatar: typeof making.avatar === "string" ? making.avatar : making.avatar(name),
    status: "在线",
    greeting: text(answer.greeting) || "你好呀，我是" + name + "。",
    profile: { signature: text(answer.signature), basic: [], bio: text(answer.bio), cards: [] },
    // The persona goes to the model as the model wrote it.
    prompt,
  };
  if (making.material) rec.sourceMaterial = making.material;
  return rec;
}
