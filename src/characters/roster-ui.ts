// state: currentGf, unread, customGfs (removal and visual packs), enabledGfs (removal)
// The chat list, the character library, switching characters and the characters' visual packs.
import type { App } from "../app/App";
import type { TimerHandle } from "../platform/types";
import { h } from "../ui/dom";
import { showAvatar } from "../ui/pictures";
import { askYesNo } from "../ui/yes-no";
import { DEFAULT_ACCENT } from "./catalogue";
import { isCustomId, type GfRecord, type VisualPack } from "./types";

/** Long conversations show the placeholder this long (ms) before they are drawn. */
export const SWITCH_DELAY = 80;

/** A redraw waiting behind the placeholder; a newer switch cancels it. */
const pendingRedraw = new WeakMap<App, TimerHandle>();

const isHexColor = (c: unknown): c is string => typeof c === "string" && /^#[0-9a-fA-F]{6}$/.test(c);
const nonBlank = (v: unknown): v is string => typeof v === "string" && v.trim() !== "";

function avatarImg(gf: GfRecord, cls: string): HTMLImageElement {
  const img = h("img", cls);
  showAvatar(img, gf);
  img.loading = "lazy";
  img.decoding = "async";
  return img;
}

/** Restarts a one-shot entering animation; the class goes again when it has played. */
function replay(el: HTMLElement | null, cls: string): void {
  if (!el) return;
  el.classList.remove(cls);
  void el.offsetWidth;
  el.classList.add(cls);
  el.addEventListener("animationend", function done(e) {
    if (e.target !== el) return;
    el.classList.remove(cls);
    el.removeEventListener("animationend", done);
  });
}

function libraryRow(gf: GfRecord, enabled: boolean): HTMLElement {
  const row = h("div", "lib-row");
  row.dataset.gfId = gf.id;
  row.appendChild(avatarImg(gf, "lib-avatar"));
  const text = h("div", "lib-text");
  const name = h("div", "lib-name", gf.name);
  if (nonBlank(gf.mbti)) name.appendChild(h("span", "lib-mbti", gf.mbti));
  text.append(name, h("div", "lib-tag", typeof gf.tag === "string" ? gf.tag : ""));
  // The row's words are the switch's label: a tap on them toggles it as well.
  text.dataset.action = "toggle";
  row.appendChild(text);
  if (isCustomId(gf.id)) {
    const del = h("button", "lib-del", "删除");
    del.type = "button";
    del.title = "删除角色";
    del.setAttribute("aria-label", "删除角色");
    del.dataset.action = "delete";
    row.appendChild(del);
  }
  const sw = h("button", "switch" + (enabled ? " on" : ""));
  sw.type = "button";
  sw.setAttribute("role", "switch");
  sw.setAttribute("aria-checked", String(enabled));
  sw.setAttribute("aria-label", "启用 " + gf.name);
  sw.dataset.action = "toggle";
  sw.appendChild(h("span", ""));
  row.appendChild(sw);
  return row;
}

export const rosterUiMethods = {
  /** Redraws the chat list: the enabled characters in catalogue order, then the library entry. */
  renderGfList(this: App): void {
    const list = this.el.gfList;
    if (!list) return;
    const enabled = this.state.enabledGfs;
    const cards: HTMLElement[] = [];
    for (const gf of this.allGfs().values()) {
      if (!enabled?.has(gf.id)) continue;
      const card = h("button", "gf-card" + (gf.id === this.state.currentGf ? " active" : ""));
      card.type = "button";
      card.setAttribute("role", "listitem");
      if (gf.id === this.state.currentGf) card.setAttribute("aria-current", "true");
      card.dataset.gfId = gf.id;
      const text = h("span", "gf-card-text");
      text.append(h("span", "gf-card-name", gf.name), h("span", "gf-card-tag", typeof gf.tag === "string" ? gf.tag : ""));
      card.append(avatarImg(gf, "gf-card-avatar"), text, h("span", "gf-card-unread"));
      cards.push(card);
    }
    const lib = h("button", "gf-card library-entry");
    lib.type = "button";
    lib.setAttribute("role", "listitem");
    lib.dataset.libraryEntry = "";
    const icon = h("span", "library-icon");
    icon.setAttribute("aria-hidden", "true");
    for (let i = 0; i < 4; i++) icon.appendChild(h("i", ""));
    const text = h("span", "gf-card-text");
    text.append(h("span", "gf-card-name", "角色库"), h("span", "gf-card-tag", "启用 / 停用 · 创建新角色"));
    lib.append(icon, text);
    cards.push(lib);
    list.replaceChildren(...cards);
    this.refreshNavUnread();
  },

  /** Counts one unread bubble of a character not on screen and shows it on the roster. */
  countUnread(this: App, id: string): void {
    this.state.unread.set(id, (this.state.unread.get(id) ?? 0) + 1);
    this.refreshNavUnread();
  },

  /**
   * Shows the unread counts on the roster cards of the characters not on screen, and a dot on the
   * menu button while any of them has some, since on a phone the roster is out of sight in the drawer.
   */
  refreshNavUnread(this: App): void {
    let waiting = false;
    for (const [id, n] of this.state.unread) if (n > 0 && id !== this.state.currentGf) waiting = true;
    this.el.menuBtn?.classList.toggle("has-unread", waiting);
    const list = this.el.gfList;
    if (!list) return;
    for (const card of list.querySelectorAll<HTMLElement>(".gf-card[data-gf-id]")) {
      const id = card.dataset.gfId as string;
      const n = id === this.state.currentGf ? 0 : (this.state.unread.get(id) ?? 0);
      const badge = card.querySelector<HTMLElement>(".gf-card-unread");
      if (!badge) continue;
      badge.textContent = n > 0 ? (n > 99 ? "99+" : String(n)) : "";
      badge.hidden = n <= 0;
    }
  },

  openLibraryModal(this: App): void {
    this.renderLibraryList();
    if (this.el.libraryModal) this.el.libraryModal.hidden = false;
  },

  closeLibraryModal(this: App): void {
    if (this.el.libraryModal) this.el.libraryModal.hidden = true;
  },

  /** Two groups, built-in and user-made, each in catalogue order, with switches and delete buttons. */
  renderLibraryList(this: App): void {
    const list = this.el.libraryList;
    if (!list) return;
    const all = [...this.allGfs().values()];
    const enabled = this.state.enabledGfs;
    const groups: Array<[string, GfRecord[], string]> = [
      ["内置角色", all.filter((g) => !isCustomId(g.id)), "暂无"],
      ["我的角色 · 自建", all.filter((g) => isCustomId(g.id)), "还没有自建角色，点下方「创建自定义角色」试试"],
    ];
    const out: HTMLElement[] = [];
    for (const [title, members, empty] of groups) {
      out.push(h("div", "lib-group-title", title));
      if (!members.length) out.push(h("div", "lib-empty", empty));
      for (const gf of members) out.push(libraryRow(gf, !!enabled?.has(gf.id)));
    }
    list.replaceChildren(...out);
  },

  /** The library's switch: when the current character was disabled, switch silently to the first enabled one. */
  toggleLibraryGf(this: App, id: string): void {
    const on = !this.state.enabledGfs?.has(id);
    if (!this.setGfEnabled(id, on)) return;
    if (!on && id === this.state.currentGf) {
      const first = this.firstEnabledGfId();
      if (first) this.switchGf(first, true);
    }
    this.renderGfList();
    this.renderLibraryList();
  },

  /**
   * Makes `id` the current character and resets everything that belongs to the one before.
   * `atOnce` (the start-up's first screen): a long conversation is drawn without the placeholder's pause.
   */
  switchGf(this: App, id: string | null, silent?: boolean, atOnce?: boolean): void {
    const began = performance.now();
    const gf = this.gfById(id);
    if (!id || !gf) return;
    const s = this.state;
    s.currentGf = id;
    s.unread.set(id, 0);
    // An edit belongs to the conversation it was started in.
    if (this._editing && this._editing.gfId !== id) this.cancelEdit();
    this.clearQuote(true);

    const root = document.documentElement;
    if (isCustomId(id)) root.style.setProperty("--accent-base", isHexColor(gf.color) ? gf.color : DEFAULT_ACCENT);
    else root.style.removeProperty("--accent-base");
    root.dataset.gf = id;
    document.title = gf.name + " · 岚汀";

    for (const card of this.el.gfList?.querySelectorAll<HTMLElement>(".gf-card[data-gf-id]") ?? []) {
      card.classList.toggle("active", card.dataset.gfId === id);
      // A screen reader says which character is on screen, as the highlight shows it.
      if (card.dataset.gfId === id) card.setAttribute("aria-current", "true");
      else card.removeAttribute("aria-current");
    }
    this.refreshNavUnread();

    // Her bubbles still waiting belong to a reply already in the history, which the redraw shows;
    // only a reply still streaming for her keeps delivering after the redraw.
    if (s.activeStreamGf !== id) this.dropQueuedBubbles(id);

    if (this.el.gfAvatar) showAvatar(this.el.gfAvatar, gf);
    if (this.el.gfName) this.el.gfName.textContent = gf.name;
    this.nameCurrentGf();
    if (this.el.gfStatus) this.el.gfStatus.textContent = gf.status || "在线";

    this.platform.timers.clearTimeout(pendingRedraw.get(this));
    pendingRedraw.delete(this);
    const total = (s.histories.get(id) ?? []).length;
    const draw = () => {
      this.renderHistory();
      const all = (s.histories.get(id) ?? []).length;
      console.debug("[perf]", `switchGf ${gf.name} ${(performance.now() - began).toFixed(1)}ms, drew ${all - this._renderStart}/${all}`);
    };
    if (total > this.RENDER_BATCH && !atOnce) {
      this.showLoadingPlaceholder();
      pendingRedraw.set(
        this,
        this.platform.timers.setTimeout(() => {
          pendingRedraw.delete(this);
          if (this.state.currentGf === id) draw();
        }, SWITCH_DELAY),
      );
    } else draw();

    if (!silent) {
      replay(this.el.dialogueArea, "enter");
      replay(this.el.gfInfoBtn, "enter");
    }

    this.updateApiStatus();
    this.closeMsgMenu();
    this.closeInputPlusMenu();
    this.closeVoiceMenu();
    this.applyGfWall();
  },

  /** Deletes a user-made character with its history and memories, after asking. */
  async removeCustomGf(this: App, id: string): Promise<void> {
    const s = this.state;
    const gf = s.customGfs.get(id);
    if (!isCustomId(id) || !gf) return;
    if (!(await askYesNo("删除角色「" + gf.name + "」？聊天记录与记忆将一并删除，不可恢复。"))) return;
    // Removed in the meantime (another question, an import): nothing left to do.
    if (s.customGfs.get(id) !== gf) return;
    s.customGfs.delete(id);
    s.unread.delete(id);
    this.forgetCharacterData(id);
    this.saveCustomGfs();
    const set = s.enabledGfs;
    if (set?.has(id)) {
      set.delete(id);
      if (!set.size) set.add(this.allGfs().keys().next().value as string);
      this.saveEnabledGfs();
    }
    if (s.currentGf === id) this.switchGf(this.firstEnabledGfId(), false);
    this.renderGfList();
    this.renderLibraryList();
    this.toast("已删除「" + gf.name + "」");
  },

  /** The built-in pack, or a user-made record's own when it names a picture. */
  getVisualPack(this: App, id: string | null): VisualPack | null {
    if (!id) return null;
    if (Object.prototype.hasOwnProperty.call(this.VISUAL_PACKS, id)) return this.VISUAL_PACKS[id];
    const v = this.state.customGfs.get(id)?.visual;
    if (v && (nonBlank(v.hero) || nonBlank(v.chatWall))) return v;
    return null;
  },

  /** Under the character theme the wallpaper follows the current character. */
  applyGfWall(this: App): void {
    if (document.documentElement.dataset.theme !== "gf") return;
    const wall = this.getVisualPack(this.state.currentGf)?.chatWall;
    this.applyWallInline(nonBlank(wall) ? wall : null);
  },

  /** Sets or clears a user-made character's visual pack. */
  setCustomVisual(this: App, id: string, hero: unknown, chatWall: unknown): void {
    const rec = this.state.customGfs.get(id);
    if (!isCustomId(id) || !rec) return this.toast("只有自建角色可以挂载视觉包");
    if (Object.prototype.hasOwnProperty.call(this.VISUAL_PACKS, id)) return this.toast("内置角色的视觉包不可覆盖");
    const pack: VisualPack = {};
    if (nonBlank(hero)) pack.hero = hero.trim();
    if (nonBlank(chatWall)) pack.chatWall = chatWall.trim();
    const counted = !!(pack.hero || pack.chatWall);
    if (counted) rec.visual = pack;
    else delete rec.visual;
    this.saveCustomGfs();
    this.applyGfWall();
    this.toast(counted ? "专属视觉已更新" : "专属视觉已清除");
  },
};
