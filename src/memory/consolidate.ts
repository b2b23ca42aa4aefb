// state: memories, favs (consolidation)
// Now and then the character "sleeps on" her memories: near-duplicates merge, wrong ones and
// stale likes go. Pinned items are never touched.
import { pronounOf } from "../characters/pronoun";
import type { App } from "../app/App";
import { isRecord, type MemoryItem } from "../app/records";
import { readJsonObject } from "./answer-readers";

/**
 * Each item is listed with its id, because the answer names items by id alone. Only memories carry
 * the pinned mark.
 */
export function consolidatePrompt(mems: readonly MemoryItem[], favs: readonly MemoryItem[]): string {
  return [
    "你是记忆整理器（像人睡觉时整理记忆）。对以下两组记忆做低频整理：",
    "1. mem_merges：同一事件多个版本/明显相近的条目合并——keep_id 保留条目、drop_ids 删除条目、text 为合并后的表述；置顶条目不允许出现在 drop_ids，keep_id 为置顶时不给 text（保留原表述）",
    "2. mem_dels：明显错误的共同回忆条目 id（置顶不允许）",
    "3. fav_dels：明显过时或重复的喜好 id",
    "宁少勿滥：没有可整理的就输出 {}。只输出 JSON，不要任何其他文字：",
    '{"mem_merges":[{"keep_id":"id","drop_ids":["id"],"text":"合并后表述"}],"mem_dels":["id"],"fav_dels":["id"]}',
    "",
    "共同回忆：",
    ...(mems.length ? mems.map((m) => "- " + m.id + ": " + m.text + (m.pinned ? "（置顶）" : "")) : ["（无）"]),
    "",
    "她的喜好：",
    ...(favs.length ? favs.map((f) => "- " + f.id + ": " + f.text) : ["（无）"]),
  ].join("\n");
}

/**
 * A missing or malformed list in the answer counts as empty, so the answer {} changes nothing.
 */
const asList = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** Removes the unpinned item with that id; true when one was removed. */
export function removeUnpinned(list: MemoryItem[], id: unknown): boolean {
  const i = list.findIndex((m) => m.id === id);
  if (i < 0 || list[i].pinned) return false;
  list.splice(i, 1);
  return true;
}

export const consolidateMethods = {
  // Asks the model for a plan, then hands it to applyConsolidation, which checks each id itself
  // rather than relying on the prompt's rules.
  async consolidateMemories(this: App, gfId: string): Promise<void> {
    const mems = [...(this.state.memories.get(gfId) ?? [])];
    const favs = [...(this.state.favs.get(gfId) ?? [])];
    // One list long enough will do: 3 memories with 6 likes go on, 3 with 5 stop before the model
    // is called.
    if (mems.length < 4 && favs.length < 6) return;
    const out = await this.smallLLMCall(
      [
        { role: "system", content: consolidatePrompt(mems, favs) },
        { role: "user", content: "请输出整理结果 JSON。" },
      ],
      800,
      20000,
    );
    // The character may be gone by the time the answer arrives.
    if (!out || !this.gfById(gfId)) return;
    const { value, error } = readJsonObject(out);
    if (error) console.warn("[consolidateMemories]", error);
    if (!value) return;
    // With zero changes nothing is saved and no toast appears.
    if (this.applyConsolidation(gfId, value)) {
      this.evictOldest(this.state.memories.get(gfId) ?? [], this.MAX_MEMS);
      this.saveMemories(gfId);
      this.saveFavs(gfId);
      this.toast(pronounOf(this.gfById(gfId)) + "整理了共同的记忆");
    }
  },

  /** Applies merges and deletions to the live lists; the number of changes. */
  applyConsolidation(this: App, gfId: string, plan: Record<string, unknown>): number {
    // Fetched again here, after the model call, so items added meanwhile survive and ids that have
    // since vanished are skipped.
    const mems = this.state.memories.get(gfId) ?? [];
    const favs = this.state.favs.get(gfId) ?? [];
    let changes = 0;
    for (const merge of asList(plan.mem_merges)) {
      if (!isRecord(merge)) continue;
      const keep = mems.find((m) => m.id === merge.keep_id);
      if (!keep) continue;
      // A set, because an id repeated in drop_ids would otherwise be spliced twice: the second
      // indexOf gives -1, and splice(-1, 1) removes the last memory.
      const drops = new Set<MemoryItem>();
      for (const id of asList(merge.drop_ids)) {
        const m = mems.find((x) => x.id === id);
        // A drop naming the kept memory itself would throw away the merged text with it.
        if (m && !m.pinned && m !== keep) drops.add(m);
      }
      // Without a valid drop the merge is skipped whole, so it cannot merely reword the kept
      // memory.
      if (!drops.size) continue;
      const text = typeof merge.text === "string" ? merge.text.trim() : "";
      // A text outside 4 to 80 code units leaves the old wording, yet the drops below still go.
      if (!keep.pinned && text.length >= 4 && text.length <= 80) keep.text = text;
      for (const m of drops) mems.splice(mems.indexOf(m), 1);
      // Counts once per merge: one merge dropping three items plus one deletion gives 2.
      changes++;
    }
    // Runs after the merges, so an id already merged away is not found and not counted again.
    for (const id of asList(plan.mem_dels)) if (removeUnpinned(mems, id)) changes++;
    for (const id of asList(plan.fav_dels)) if (removeUnpinned(favs, id)) changes++;
    return changes;
  },
};
