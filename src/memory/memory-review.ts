// state: review, memories (review)
// Counts the player's messages and, now and then, asks the auxiliary model which moments of the
// relationship to keep as shared memories.
import type { App } from "../app/App";
import { listIn } from "../app/state";
import { isRecord, type MemoryItem, type Mood } from "../app/records";
import { excerpt, hasMemCorrSignal, hasSignal, isMood, readJsonArray, readMoodLine, stripListMarkers } from "./answer-readers";

const MEM_MIN = 4;
const MEM_MAX = 80;
const CONSOLIDATE_CHANCE = 0.3;

const inMemLength = (t: string): boolean => t.length >= MEM_MIN && t.length <= MEM_MAX;

export function reviewSystemPrompt(gfName: string, structured: boolean, mems: readonly MemoryItem[]): string {
  if (structured) {
    return [
      `你是「${gfName}」与用户之间关系的记忆盘点员。回顾对话材料，对记忆库执行整理：`,
      "- add：新的重要回忆——关系里程碑（初遇/告白/在一起/纪念日/求婚）、感情实质进展（吵架和好、重大承诺、重要的第一次）、他的人生大事或强烈情感时刻",
      "- update：用户在对话中纠正或补充了某条旧记忆（target_id 指向该条），text 给出修正后的完整表述",
      "- delete：某条记忆被对话明确否定（target_id 指向该条）",
      "",
      "普通日常、玩笑、一般约会不算。宁可空手而归，不记流水账。置顶条目禁止 update/delete。",
      "没有需要执行的操作就输出 []。只输出 JSON 数组，不要任何其他文字：",
      '[{"op":"add","text":"...","mood":"开心|感动|难过|心动"},{"op":"update","target_id":"id","text":"..."},{"op":"delete","target_id":"id"}]',
      "",
      "现有记忆：",
      ...(mems.length ? mems.map((m) => "- " + m.id + ": " + m.text + (m.pinned ? "（置顶，禁止改动）" : "")) : ["（暂无）"]),
    ].join("\n");
  }
  return [
    `你是「${gfName}」与用户之间关系的记忆盘点员。回顾对话材料，只挑出「值得永远记住」的重要回忆：`,
    "- 关系里程碑：初遇、告白、在一起、纪念日、求婚",
    "- 感情有实质进展的时刻：吵架和好、重大承诺、重要的第一次约定",
    "- 他的人生大事或强烈情感时刻",
    "",
    "普通日常、玩笑、一般约会不算。宁可空手而归，不记流水账。",
    "",
    "已记录的回忆（不要重复，也不要换种说法重复）：",
    ...(mems.length ? mems.map((m) => m.text) : ["（暂无）"]),
    "",
    "没有新的重要回忆就只输出「无」；有则每行一条，格式：- [情绪] 回忆内容（简洁一句话，不用对话原句）。情绪从这四个里选一个：开心 / 感动 / 难过 / 心动",
  ].join("\n");
}

export const memoryReviewMethods = {
  /** Counts this message; starts a review in the background when one is due. */
  maybeReviewMemories(this: App, gfId: string, playerText: string): void {
    let rec = this.state.review.get(gfId);
    if (!rec) this.state.review.set(gfId, (rec = { since: 0, lastTs: 0 }));
    rec.since += 1;
    const text = typeof playerText === "string" ? playerText : "";
    const correcting = hasMemCorrSignal(text);
    const due = rec.since >= this.REVIEW_INTERVAL || (rec.since >= this.REVIEW_COOLDOWN && (hasSignal(text) || correcting));
    if (!due) return;
    rec.since = 0;
    rec.lastTs = this.platform.clock.now();
    void this.reviewMemories(gfId, correcting);
  },

  /** One review call; `structured` asks for add / update / delete operations instead of new lines. */
  async reviewMemories(this: App, gfId: string, structured: boolean): Promise<void> {
    const gf = this.gfById(gfId);
    if (!gf) return;
    if (!this.state.memories.has(gfId)) this.state.memories.set(gfId, []);
    const mems = [...(this.state.memories.get(gfId) ?? [])];
    const talk = excerpt(this.state.histories.get(gfId), 24, gf.name);
    const ask = structured ? "请输出记忆操作 JSON 数组（没有就输出 []）。" : "请输出值得记住的重要回忆（没有就输出「无」）。";
    const out = await this.smallLLMCall(
      [
        { role: "system", content: reviewSystemPrompt(gf.name, structured, mems) },
        { role: "user", content: "最近的对话材料：\n\n" + talk + "\n\n" + ask },
      ],
      1000,
      20000,
    );
    // The character may have been removed while the answer was on its way.
    if (!out || !this.gfById(gfId)) return;
    if (structured) {
      if (this.applyStructuredMems(gfId, out)) {
        if (this.platform.random.next() < CONSOLIDATE_CHANCE) void this.consolidateMemories(gfId);
        return;
      }
    } else if (out.includes("无")) {
      return;
    }
    if (this.addMemLines(gfId, out, structured)) this.saveMemories(gfId);
  },

  /** Line reading of a review answer; with `dashOnly` only lines that begin with "-" count. */
  addMemLines(this: App, gfId: string, out: string, dashOnly: boolean): boolean {
    let added = false;
    for (const raw of out.split("\n")) {
      if (dashOnly && !/^\s*-/.test(raw)) continue;
      const { mood, text } = readMoodLine(stripListMarkers(raw).trim());
      if (this.appendMemory(gfId, text, mood)) {
        this.evictOldest(this.state.memories.get(gfId) ?? [], this.MAX_MEMS);
        added = true;
      }
    }
    return added;
  },

  /** Appends a reviewed memory made now when its length fits and no memory has the same text. */
  appendMemory(this: App, gfId: string, text: string, mood: Mood): boolean {
    if (!inMemLength(text)) return false;
    const list = listIn(this.state.memories, gfId);
    if (list.some((m) => m.text === text)) return false;
    list.push({ id: this.genMemId(), ts: this.platform.clock.now(), text, mood, pinned: false, source: "auto" });
    return true;
  },

  /** Applies a structured answer to the live list; false when the answer held no JSON array. */
  applyStructuredMems(this: App, gfId: string, out: string): boolean {
    const ops = readJsonArray(out);
    if (!ops) return false;
    const list = listIn(this.state.memories, gfId);
    let changes = 0;
    for (const op of ops) {
      if (!isRecord(op)) continue;
      if (op.op === "add" && typeof op.text === "string") {
        if (this.appendMemory(gfId, op.text.trim(), isMood(op.mood) ? op.mood : "感动")) changes++;
      } else if ((op.op === "update" || op.op === "delete") && typeof op.target_id === "string" && op.target_id) {
        const i = list.findIndex((m) => m.id === op.target_id);
        if (i < 0 || list[i].pinned) continue;
        if (op.op === "delete") {
          list.splice(i, 1);
          changes++;
        } else {
          const text = typeof op.text === "string" ? op.text.trim() : "";
          if (inMemLength(text) && text !== list[i].text) {
            list[i].text = text;
            changes++;
          }
        }
      }
    }
    this.evictOldest(list, this.MAX_MEMS);
    if (changes) {
      this.saveMemories(gfId);
      this.toast("我们的回忆更新了");
    }
    return true;
  },
};
