// state: corrections (distillation)
// When the player tells the character off, one short behaviour rule is distilled and kept.
import { pronounOf } from "../characters/pronoun";
import type { App } from "../app/App";
import type { HistoryEntry, MemoryItem } from "../app/records";
import { capEntryText } from "../app/message-text";
import { corrKey } from "../platform/storage-keys";
import { hasAnySubstring, stripListMarkers } from "./answer-readers";

/**
 * Bounds in UTF-16 code units, both inclusive; the upper one is looser than the 20 characters the
 * prompt asks for.
 */
const RULE_MIN = 3;
const RULE_MAX = 40;

export function correctionPrompt(rules: readonly MemoryItem[]): string {
  return [
    "你是行为修正记录员。用户对 AI 角色提出了纠偏反馈。把反馈提炼成一条简洁、可长期执行的行为规则（以「她」开头，20 字内）。",
    "已有规则（不要重复）：",
    ...(rules.length ? rules.map((r) => "- " + r.text) : ["（暂无）"]),
    "只输出一条规则本身，不要解释。若反馈不构成明确的行为修正，只输出「无」。",
  ].join("\n");
}

/**
 * Any role other than "player" is written as her line.
 */
const corrLine = (e: HistoryEntry): string =>
  (e.role === "player" ? "他：" : "她：") + capEntryText(typeof e.text === "string" ? e.text : "");

/** The rule text of an answer, or null when the answer records nothing. */
export function readRule(out: string | null | undefined): string | null {
  if (!out || out.includes("无")) return null;
  // "1. 她不催他睡觉" becomes "她不催他睡觉", 6 long, and passes.
  const text = stripListMarkers(out).trim();
  return text.length >= RULE_MIN && text.length <= RULE_MAX ? text : null;
}

export const correctionMethods = {
  corrKey(this: App, id: string): string {
    return corrKey(id);
  },

  // A signal phrase in the message is required before any list is loaded or the model called.
  async maybeCorrect(this: App, gfId: string, playerText: string): Promise<void> {
    if (typeof playerText !== "string" || !hasAnySubstring(playerText, this.CORR_SIGNAL)) return;
    let rules = this.state.corrections.get(gfId);
    // Stored rules are loaded only when the map has no list for her yet, and the normalized list
    // then becomes the live one.
    if (!rules) this.state.corrections.set(gfId, (rules = this.normMemList(this.loadCorrections(gfId))));
    const before = [...rules];
    const talk = (this.state.histories.get(gfId) ?? []).slice(-6).map(corrLine).join("\n");
    const out = await this.smallLLMCall(
      [
        { role: "system", content: correctionPrompt(before) },
        { role: "user", content: "最近对话：\n" + talk + "\n\n提炼这条修正规则。" },
      ],
      800,
      15000,
    );
    const rule = readRule(out);
    // The character may have been removed while the answer was on its way.
    if (!rule || !this.gfById(gfId)) return;
    // Looked up again after the wait, so the duplicate check sees rules another call added in the
    // meantime.
    let live = this.state.corrections.get(gfId);
    if (!live) this.state.corrections.set(gfId, (live = []));
    // Containment either way counts as a duplicate and the older rule stays: with "她不催他睡觉" kept,
    // "她不催他" is dropped. The check for empty text matters because every string includes "", so one
    // blank entry would block all new rules.
    if (live.some((r) => typeof r.text === "string" && r.text && (r.text.includes(rule) || rule.includes(r.text)))) return;
    live.push({ id: this.genMemId(), ts: this.platform.clock.now(), text: rule, pinned: false, source: "auto" });
    // Trimmed after the push and before the save, so the new rule counts toward the limit.
    this.evictOldest(live, this.MAX_CORRS);
    this.saveCorrections(gfId);
    this.toast(pronounOf(this.gfById(gfId)) + "的相处习惯已更新");
  },
};
