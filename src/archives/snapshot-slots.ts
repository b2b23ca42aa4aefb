// state: none (the slots live in the key-value store under "kova_snap_0" to "kova_snap_2")
// The archives dialog: three snapshot slots on this device, and the fold that shows the archive
// file buttons.
import type { App } from "../app/App";
import { pad2 } from "../app/core";
import { isRecord } from "../app/records";
import { snapKey } from "../platform/storage-keys";
import { h } from "../ui/dom";
import { askYesNo } from "../ui/yes-no";
import { RestoreRefused } from "./snapshot";

export const FOLD_OPEN = "跨设备迁移 / 备份文件 ▴";
export const FOLD_CLOSED = "跨设备迁移 / 备份文件 ▾";

import type { SlotAction } from "./surface";
export { isSlotAction, type SlotAction } from "./surface";

const SAVE_FAILED = "保存失败：本机存储空间不足";
const RESTORE_FAILED = "恢复失败：快照数据无效";
const RESTORE_REFUSED = "恢复失败：本机存储空间不足，原有数据未改变";

/** The number of history entries over all characters of a payload; anything not a list counts 0. */
export function countEntries(data: unknown): number {
  const hist = isRecord(data) ? data.histories : undefined;
  if (!isRecord(hist)) return 0;
  let n = 0;
  for (const list of Object.values(hist)) if (Array.isArray(list)) n += list.length;
  return n;
}

/** A moment in local time, as "12月19日 09:05". */
export const localStamp = (at: Date): string => `${at.getMonth() + 1}月${at.getDate()}日 ${pad2(at.getHours())}:${pad2(at.getMinutes())}`;

/** A filled slot's note, as "12月19日 09:05 · 240 条消息", the time in local time. */
export function slotNote(data: unknown): string {
  const count = countEntries(data) + " 条消息";
  const at = isRecord(data) && typeof data.savedAt === "string" ? new Date(data.savedAt) : null;
  if (!at || Number.isNaN(at.getTime())) return count;
  return `${localStamp(at)} · ${count}`;
}

/** A button of a row in the archives dialog, its action in `data-act`. */
export function actionButton(act: string, label: string, cls = ""): HTMLButtonElement {
  const b = h("button", "btn snap-btn" + (cls ? " " + cls : ""), label);
  b.type = "button";
  b.dataset.act = act;
  return b;
}

const show = (el: HTMLElement | null, on: boolean): void => {
  if (el) el.hidden = !on;
};

export const snapshotSlotMethods = {
  /** Draws the slots and shows the archives dialog; the fold stays as it was left. */
  openBackup(this: App): void {
    this.renderSaveSlots();
    this.renderKeptAside();
    show(this.el.backupModal, true);
  },

  closeBackup(this: App): void {
    show(this.el.backupModal, false);
  },

  /** Shows or hides the export and import buttons. */
  toggleBackupFold(this: App): void {
    const section = this.el.backupFileSection;
    if (!section) return;
    section.hidden = !section.hidden;
    const fold = this.el.backupFold;
    if (fold) {
      fold.textContent = section.hidden ? FOLD_CLOSED : FOLD_OPEN;
      fold.setAttribute("aria-expanded", String(!section.hidden));
    }
  },

  /** The payload kept in a slot, or null for an empty slot or one whose text is not JSON. */
  readSlot(this: App, i: number): { data: unknown } | null {
    const raw = this.platform.kv.get(snapKey(i));
    if (raw == null) return null;
    try {
      return { data: JSON.parse(raw) as unknown };
    } catch {
      return null;
    }
  },

  /** Draws the three slots: a filled one offers restore, overwrite and delete; an empty one save. */
  renderSaveSlots(this: App): void {
    const box = this.el.snapshotSlots;
    if (!box) return;
    const rows: HTMLElement[] = [];
    for (let i = 0; i < this.SNAPSHOT_SLOTS; i++) {
      const slot = this.readSlot(i);
      const row = h("div", "snap-slot" + (slot ? " filled" : ""));
      row.dataset.slot = String(i);
      const info = h("div", "snap-info");
      info.append(h("div", "snap-title", "快照 " + (i + 1)), h("div", "snap-note", slot ? slotNote(slot.data) : "空"));
      const actions = h("div", "snap-actions");
      const button = (act: SlotAction, label: string, cls = "") => actionButton(act, label, cls);
      if (slot) actions.append(button("restore", "恢复"), button("overwrite", "覆盖"), button("delete", "删除", "danger"));
      else actions.append(button("save", "保存当前", "primary"));
      row.append(info, actions);
      rows.push(row);
    }
    box.replaceChildren(...rows);
  },

  /** One slot action, asked first where it replaces or removes something; the slots are drawn again after it. */
  async handleSaveAction(this: App, slot: number, act: SlotAction): Promise<void> {
    const n = slot + 1;
    const key = snapKey(slot);
    const kv = this.platform.kv;
    if (act === "save" || act === "overwrite") {
      if (act === "overwrite" && !(await askYesNo(`覆盖快照 ${n}？该位置原有快照将被替换。`))) return;
      const before = kv.get(key);
      let text: string | null = null;
      try {
        await this.allHistoriesIn();
        text = JSON.stringify(this.stripHistImgs(this.collectData()));
        await this.persist(key, text, "[saveSnapshot]");
        this.toast(`已保存到快照 ${n}`);
      } catch (e) {
        if (text === null) console.error("[saveSnapshot]", e);
        // The store keeps a refused value in memory; the slot must show what it held before.
        else if (kv.get(key) === text) (before == null ? kv.remove(key) : kv.set(key, before)).catch(() => {});
        this.toast(SAVE_FAILED);
      }
    } else if (act === "restore") {
      if (!(await askYesNo(`恢复快照 ${n}？当前所有聊天与记忆将被快照内容覆盖。`))) return;
      try {
        const raw = kv.get(key);
        if (raw == null) throw new Error("empty slot");
        await this.restoreData(JSON.parse(raw));
        this.toast(`已恢复快照 ${n}`);
      } catch (e) {
        console.error("[restoreSnapshot]", e);
        this.toast(e instanceof RestoreRefused ? RESTORE_REFUSED : RESTORE_FAILED);
      }
    } else {
      if (!(await askYesNo(`删除快照 ${n}？此操作不可恢复。`))) return;
      kv.remove(key).catch((e) => console.error("[deleteSnapshot]", e));
      this.toast(`已删除快照 ${n}`);
    }
    this.renderSaveSlots();
  },
};
