// state: searchEnabled
// The search switch: on for this run only, shown on the "智能搜索" pill and as a dot on "+".
import type { App } from "../app/App";

export const searchSwitchMethods = {
  /** Flips search for every message sent while it is on. */
  toggleSearch(this: App): void {
    this.state.searchEnabled = !this.state.searchEnabled;
    this.refreshSearchUi();
    this.toast(this.state.searchEnabled ? "联网搜索已开启（本条消息先检索再回答）" : "联网搜索已关闭");
  },

  /** The pill pressed and the plus button's dot exactly while search is on. */
  refreshSearchUi(this: App): void {
    const on = this.state.searchEnabled;
    const pill = this.el.searchPill;
    if (pill) {
      pill.classList.toggle("active", on);
      pill.setAttribute("aria-pressed", String(on));
    }
    this.el.plusBtn?.classList.toggle("has-dot", on);
  },
};
