// state: favs (extraction), extracting
// After a completed reply, asks the auxiliary model which likes to add or drop.
import type { App } from "../app/App";
import { isRecord, type MemoryItem } from "../app/records";
import { removeUnpinned } from "./consolidate";
import { excerpt, readJsonArray, stripLikePrefix, stripListMarkers } from "./answer-readers";

const FAV_MIN = 2;
const FAV_MAX = 16;

export function favsPrompt(gfName: string, existing: readonly MemoryItem[]): string {
  return [
    `你是偏好记录员。从对话中提取关于「她」（${gfName}）的喜好变化：她喜欢或讨厌的事物、口味、习惯、爱好（花、食物、音乐、电影、小习惯等）。标准宽松：她提到或展现出来的都算，宁多勿漏。`,
    "对记忆库执行操作：",
    "- add：新发现的喜好（text 为 2~8 个字，直接写事物本身，不要「她喜欢」前缀）",
    "- delete：对话中明确表示她不再喜欢某条旧喜好（target_id 指向该条）",
    "已有喜好（不要 add 重复）：",
    ...(existing.length ? existing.map((f) => "- " + f.id + ": " + f.text) : ["（暂无）"]),
    "没有需要执行的操作就输出 []。只输出 JSON 数组，不要任何其他文字：",
    '[{"op":"add","text":"洋桔梗"},{"op":"delete","target_id":"id"}]',
  ].join("\n");
}

export const likesExtractMethods = {
  /** Background: one extraction per completed reply; a reply finishing while one is in flight is skipped. */
  async extractFavs(this: App, gfId: string): Promise<void> {
    if (this.state.extracting) return;
    const gf = this.gfById(gfId);
    if (!gf) return;
    if (!this.state.favs.has(gfId)) this.state.favs.set(gfId, []);
    const existing = [...(this.state.favs.get(gfId) ?? [])];
    const talk = excerpt(this.state.histories.get(gfId), 8, gf.name);
    if (!talk.trim()) return;
    this.state.extracting = true;
    try {
      const out = await this.smallLLMCall(
        [
          { role: "system", content: favsPrompt(gf.name, existing) },
          { role: "user", content: talk + "\n\n请输出喜好操作 JSON 数组（没有就输出 []）。" },
        ],
        800,
        15000,
      );
      // The character may have been removed while the answer was on its way.
      if (!out || !this.gfById(gfId)) return;
      if (this.applyFavAnswer(gfId, out)) this.saveFavs(gfId);
    } catch (e) {
      console.error("[extractFavs]", e);
    } finally {
      this.state.extracting = false;
    }
  },

  /** Applies an extraction answer to the live list; true when anything changed. */
  applyFavAnswer(this: App, gfId: string, out: string): boolean {
    let changed = false;
    const ops = readJsonArray(out);
    if (ops) {
      for (const op of ops) {
        if (!isRecord(op)) continue;
        if (op.op === "add" && typeof op.text === "string") {
          const text = op.text.trim();
          if (text.length < FAV_MIN || text.length > FAV_MAX) continue;
          if (this.addFavItem(gfId, text)) changed = true;
        } else if (op.op === "delete" && typeof op.target_id === "string" && op.target_id) {
          if (removeUnpinned(this.state.favs.get(gfId) ?? [], op.target_id)) changed = true;
        }
      }
      return changed;
    }
    if (out.includes("无")) return false;
    for (const line of out.split("\n")) {
      const text = stripLikePrefix(stripListMarkers(line));
      if (text.length < FAV_MIN || text.length > FAV_MAX) continue;
      if (this.addFavItem(gfId, text)) changed = true;
    }
    return changed;
  },
};
