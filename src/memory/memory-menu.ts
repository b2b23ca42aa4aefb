// state: memories / favs / corrections (deletes, pins); working field _memTarget
// The memory menu of the profile page: quote, pin, copy and delete one memory, like or rule.
import type { App } from "../app/App";
import type { MemoryItem } from "../app/records";
import { askYesNo } from "../ui/yes-no";
import { NARROW_MAX, placeInside } from "../conversation/popups";

export type MemKind = "mem" | "fav" | "corr";
export interface MemTarget {
  kind: MemKind;
  id: string;
  gfId: string;
}

export const MEM_TITLES: Record<MemKind, string> = { mem: "我们的回忆", fav: "她的喜好", corr: "她的相处习惯" };

export const isMemKind = (v: unknown): v is MemKind => v === "mem" || v === "fav" || v === "corr";

export const memoryMenuMethods = {
  /** The live list of one kind for a character; missing counts as none. */
  memListOf(this: App, kind: MemKind, gfId: string): MemoryItem[] | undefined {
    const map = kind === "mem" ? this.state.memories : kind === "fav" ? this.state.favs : this.state.corrections;
    return map.get(gfId);
  },

  /**
   * Opens the menu for a shown entry at a point. Takes the pressed element (anything inside an
   * entry that carries `data-mem-id` and `data-kind`) and the point, or the kind, the id and the point.
   */
  openMemMenuFor(this: App, target: Element | string, a: number | string, b: number, c?: number): void {
    let kind: unknown, id: unknown, x: number, y: number;
    if (typeof target === "string") {
      [kind, id, x, y] = [target, String(a), b, c ?? 0];
    } else {
      const item = target.closest<HTMLElement>("[data-mem-id]");
      if (!item) return;
      [kind, id, x, y] = [item.dataset.kind, item.dataset.memId, Number(a), b];
    }
    const gfId = this.state.currentGf;
    if (!gfId || !isMemKind(kind) || typeof id !== "string") return;
    const entry = this.memListOf(kind, gfId)?.find((m) => m.id === id);
    if (!entry) return;
    this.openMemMenu(kind, gfId, entry, x, y);
  },

  openMemMenu(this: App, type: MemKind, gfId: string, entry: MemoryItem, x: number, y: number): void {
    const menu = this.el.memMenu;
    if (!menu) return;
    const t: MemTarget = { kind: type, id: entry.id, gfId };
    this._memTarget = t;
    const items: Array<[string, string, boolean?]> = [["chat", "聊这个"]];
    if (type === "mem") items.push(["pin", entry.pinned ? "取消置顶" : "置顶"]);
    items.push(["copy", "复制"], ["del", "删除", true]);
    menu.replaceChildren(
      ...items.map(([act, label, danger]) => {
        const b = document.createElement("button");
        b.type = "button";
        b.setAttribute("role", "menuitem");
        b.dataset.act = act;
        b.textContent = label;
        if (danger) b.className = "danger";
        return b;
      }),
    );
    const narrow = window.innerWidth <= NARROW_MAX;
    menu.classList.toggle("sheet", narrow);
    menu.classList.add("mem-menu");
    menu.style.left = "";
    menu.style.top = "";
    menu.hidden = false;
    if (narrow) return;
    const r = menu.getBoundingClientRect();
    const p = placeInside(x, y, r.width, r.height, window.innerWidth, window.innerHeight);
    menu.style.left = p.left + "px";
    menu.style.top = p.top + "px";
  },

  /** Carries out "chat", "pin", "copy" or "del" on the target, read again from the live list. */
  async onMemMenuAct(this: App, act: string): Promise<void> {
    const t = this._memTarget;
    if (!t) return;
    const list = this.memListOf(t.kind, t.gfId);
    const entry = list?.find((m) => m.id === t.id);
    if (!list || !entry) {
      this.closeMemMenu();
      return;
    }
    if (act === "chat") {
      const quote = { type: t.kind, gfId: t.gfId, id: entry.id, title: MEM_TITLES[t.kind], text: entry.text, ts: entry.ts };
      this.closeMemMenu();
      this.closeProfile();
      this.showQuoteBar(quote);
      this.platform.timers.setTimeout(() => this.el.playerInput?.focus(), 150);
    } else if (act === "copy") {
      this.closeMemMenu();
      try {
        await this.platform.clipboard.writeText(entry.text);
        this.toast("已复制");
      } catch {
        this.toast("复制失败，请手动选择文本");
      }
    } else if (act === "pin" && t.kind === "mem") {
      entry.pinned = !entry.pinned;
      this.saveMemories(t.gfId);
      this.closeMemMenu();
      this.redrawProfile();
      this.toast(entry.pinned ? "已置顶，不会再被新回忆挤掉" : "已取消置顶");
    } else if (act === "del") {
      this.closeMemMenu();
      if (!(await askYesNo("删除这条记忆？不可恢复。"))) return;
      // The list may have changed while the question was open (a background review): read it again.
      const live = this.memListOf(t.kind, t.gfId);
      const i = live ? live.findIndex((m) => m.id === entry.id) : -1;
      if (!live || i < 0) return;
      live.splice(i, 1);
      if (t.kind === "mem") this.saveMemories(t.gfId);
      else if (t.kind === "fav") this.saveFavs(t.gfId);
      else this.saveCorrections(t.gfId);
      this.redrawProfile();
      this.toast("已删除");
    } else {
      this.closeMemMenu();
    }
  },

  /** The "×" of a like chip: deletes at once, without a question. */
  deleteFavChip(this: App, fid: string): void {
    const gfId = this.state.currentGf;
    const list = gfId ? this.state.favs.get(gfId) : undefined;
    const i = list ? list.findIndex((f) => f.id === fid) : -1;
    if (!gfId || !list || i < 0) return;
    list.splice(i, 1);
    this.saveFavs(gfId);
    this.redrawProfile();
    this.toast("已删除该喜好");
  },
};
