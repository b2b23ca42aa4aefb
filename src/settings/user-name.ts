// state: none (the name lives in the key-value store under KEYS.userName)
// How the characters call the user: "我的称呼" in the sidebar. Empty means "你", the way every
// persona already speaks to the person chatting. The name fills {{user}} in card texts when they
// are used, and every character's system prompt is told it.
import type { App } from "../app/App";
import { KEYS } from "../platform/storage-keys";

/** A name longer than this is cut: it is a form of address, not a text. */
export const USER_NAME_MAX = 20;
/** What the sidebar shows while the user has given no name. */
export const USER_NAME_DEFAULT = "你";

/** The name as stored text allows it: one line, no brackets that could pass for our own markers, bounded. */
export function cleanUserName(raw: string): string {
  const one = raw
    .replace(/[\u0000-\u001f\u007f【】「」{}<>]/g, " ")
    .replace(/\s+/g, " ")
    .trim();
  return [...one].slice(0, USER_NAME_MAX).join("");
}

/** The lines added to a character's system prompt when the user has a name; none otherwise. */
export function userNameSection(name: string): string {
  return name ? `\n\n## 对方的称呼\n正在和你聊天的人叫「${name}」，称呼对方时用这个名字（或自然的昵称），不要叫错。` : "";
}

const show = (el: HTMLElement | null, on: boolean): void => {
  if (el) el.hidden = !on;
};

export const userNameMethods = {
  /** The user's name as the characters should use it, or "" when none is set. */
  userName(this: App): string {
    return cleanUserName(this.platform.kv.get(KEYS.userName) ?? "");
  },

  /** The sidebar line: "我的称呼：" and the name, or "你". */
  renderUserNameLabel(this: App): void {
    const label = this.el.userNameLabel;
    if (label) label.textContent = this.userName() || USER_NAME_DEFAULT;
  },

  openUserNameModal(this: App): void {
    const input = this.el.userNameInput;
    if (input) input.value = this.userName();
    show(this.el.userNameModal, true);
  },

  closeUserNameModal(this: App): void {
    show(this.el.userNameModal, false);
  },

  /** "保存": stores the cleaned name (an empty one removes the setting) and closes the dialog. */
  saveUserName(this: App): void {
    const name = cleanUserName(this.el.userNameInput?.value ?? "");
    if (name) this.persistQuiet(KEYS.userName, name, "[userName] save");
    else this.platform.kv.remove(KEYS.userName).catch((e) => console.error("[userName] save", e));
    this.renderUserNameLabel();
    this.closeUserNameModal();
    this.toast(name ? `好的，以后大家会叫你「${name}」` : "已恢复默认称呼「你」");
  },
};
