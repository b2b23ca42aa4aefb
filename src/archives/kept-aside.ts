// state: none (the copies live in the key-value store under "<key>__damaged_<time>")
// The copies kept aside when a stored value could not be read (or a list was far over its cap), in
// the archives dialog: which character and list, when, how large, and for each "导出" (its raw
// text as a file), "尝试恢复" (for a history: the whole entries found in it, merged into the
// current history after a question) and "删除".
import type { App } from "../app/App";
import { sizeText } from "../app/core";
import type { HistoryEntry } from "../app/records";
import { scanRecords } from "../app/stored-lists";
import { corrKey, favsKey, histKey, KEYS, memsKey } from "../platform/storage-keys";
import { h } from "../ui/dom";
import { askYesNo } from "../ui/yes-no";
import { archiveStamp } from "./archive-file";
import { deliverFile } from "./archive-transfer";
import { actionButton, localStamp } from "./snapshot-slots";
import { preparedEntries } from "./snapshot";
import type { KeptAsideAction } from "./surface";

const MARK = "__damaged_";

/** The per-character lists a copy may come from, by the start of their keys. */
const LISTS: ReadonlyArray<{ prefix: string; label: string; history?: true }> = [
  { prefix: histKey(""), label: "聊天记录", history: true },
  { prefix: favsKey(""), label: "喜好" },
  { prefix: memsKey(""), label: "回忆" },
  { prefix: corrKey(""), label: "相处习惯" },
];
const APP_LISTS: Readonly<Record<string, string>> = { [KEYS.customGfs]: "自定义角色", [KEYS.enabledGfs]: "启用的角色" };

/** One kept-aside copy: its key, the key it was taken from, and what that key holds. */
export interface KeptAside {
  key: string;
  /** When it was kept aside (ms). */
  at: number;
  /** The character whose list it is, when it is one of a character's lists. */
  gfId: string | null;
  label: string;
  /** Whether it is a history, which "尝试恢复" can merge back. */
  history: boolean;
}

/** What a kept-aside key says about itself, or null for any other key. */
export function keptAsideOf(key: string): KeptAside | null {
  const cut = key.lastIndexOf(MARK);
  if (cut <= 0) return null;
  const time = key.slice(cut + MARK.length);
  if (!/^\d+$/.test(time)) return null;
  const from = key.slice(0, cut);
  const at = Number(time);
  for (const l of LISTS) {
    if (from.startsWith(l.prefix) && from.length > l.prefix.length)
      return { key, at, gfId: from.slice(l.prefix.length), label: l.label, history: !!l.history };
  }
  return { key, at, gfId: null, label: APP_LISTS[from] ?? from, history: false };
}

const isEntry = (r: Record<string, unknown>): boolean => (r.role === "player" || r.role === "gf") && typeof r.text === "string";

/** An entry's identity for the merge: its id, else its time, side and text. */
const identity = (e: HistoryEntry): string => (typeof e.id === "string" && e.id ? "#" + e.id : `${e.ts}|${e.role}|${e.text}`);

export const keptAsideMethods = {
  /** Every kept-aside copy in the store, newest first. */
  keptAsideCopies(this: App): KeptAside[] {
    const out: KeptAside[] = [];
    for (const k of this.platform.kv.keys()) {
      const c = keptAsideOf(k);
      if (c) out.push(c);
    }
    return out.sort((a, b) => b.at - a.at);
  },

  /** Draws the list of kept-aside copies in the archives dialog; the section shows only when there are any. */
  renderKeptAside(this: App): void {
    const box = this.el.keptAsideList;
    const section = this.el.keptAside;
    if (!box || !section) return;
    const rows: HTMLElement[] = [];
    for (const c of this.keptAsideCopies()) {
      const raw = this.platform.kv.get(c.key) ?? "";
      const owner = c.gfId === null ? "" : (this.gfById(c.gfId)?.name ?? c.gfId) + " · ";
      const row = h("div", "snap-slot filled kept-aside-row");
      row.dataset.key = c.key;
      const info = h("div", "snap-info");
      info.append(
        h("div", "snap-title", owner + c.label),
        h("div", "snap-note", localStamp(new Date(c.at)) + " · " + sizeText(new TextEncoder().encode(raw).length)),
      );
      const actions = h("div", "snap-actions");
      const button = (act: KeptAsideAction, label: string, cls = "") => actionButton(act, label, cls);
      actions.append(button("export", "导出"));
      if (c.history && c.gfId !== null && this.gfById(c.gfId)) actions.append(button("recover", "尝试恢复"));
      actions.append(button("delete", "删除", "danger"));
      row.append(info, actions);
      rows.push(row);
    }
    box.replaceChildren(...rows);
    section.hidden = !rows.length;
  },

  /** One action on a kept-aside copy; the list is drawn again after it. */
  async handleKeptAside(this: App, key: string, act: KeptAsideAction): Promise<void> {
    const c = keptAsideOf(key);
    const raw = this.platform.kv.get(key);
    if (!c || raw === null) return this.renderKeptAside();
    if (act === "export") {
      // The key may carry an imported id: only plain characters go into the file name.
      const name = "brindlet-备份-" + key.replace(/[^A-Za-z0-9_-]/g, "_") + "-" + archiveStamp(new Date(c.at)) + ".txt";
      await deliverFile(this, name, raw, "text/plain;charset=utf-8", "备份文件已开始下载", "[exportKeptAside]");
      return;
    }
    if (act === "recover") await this.recoverKeptAside(c, raw);
    else {
      if (!(await askYesNo("删除这份另存的备份？此操作不可恢复。"))) return;
      try {
        await this.platform.kv.remove(key);
        this.toast("已删除备份");
      } catch (e) {
        console.error("[deleteKeptAside]", e);
        this.toast("删除失败，请重试");
      }
    }
    this.renderKeptAside();
  },

  /**
   * Merges the whole entries found in a kept-aside history into the character's history, after a
   * question: entries already there (by id, else by time, side and text) are left out, the rest
   * go in by time. The copy stays until it is deleted.
   */
  async recoverKeptAside(this: App, c: KeptAside, raw: string): Promise<void> {
    const id = c.gfId;
    const gf = id === null ? undefined : this.gfById(id);
    if (id === null || !gf) return;
    const found = scanRecords(raw, isEntry) as unknown as HistoryEntry[];
    const missing = (): HistoryEntry[] => {
      const have = new Set((this.state.histories.get(id) ?? []).map(identity));
      const seen = new Set<string>();
      return found.filter((e) => {
        const k = identity(e);
        if (have.has(k) || seen.has(k)) return false;
        seen.add(k);
        return true;
      });
    };
    const asked = missing().length;
    if (!asked) {
      this.toast(found.length ? "这份备份里的消息都已在聊天记录中" : "这份备份里没有能读出的消息");
      return;
    }
    if (!(await askYesNo(`把这份备份中读出的 ${asked} 条消息并入「${gf.name}」的聊天记录？`))) return;
    // The conversation may have changed while the question was open.
    if (!this.gfById(id)) return;
    const add = preparedEntries(this, missing());
    if (!add.length) return;
    const time = (e: HistoryEntry): number => (typeof e.ts === "number" ? e.ts : 0);
    const merged = [...(this.state.histories.get(id) ?? []), ...add].sort((a, b) => time(a) - time(b));
    await this.setHistory(id, merged, true);
    if (this.state.currentGf === id) this.renderHistory();
    this.toast(`已恢复 ${add.length} 条消息`);
  },
};
