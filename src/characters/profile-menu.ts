// state: none
// The profile page's header menu ("⋯": export the character as a card). Closing the profile page
// closes it too, so it stays with the first screen's code; the export itself comes later.
import type { App } from "../app/App";
import { NARROW_MAX } from "../conversation/popups";

export const profileMenuMethods = {
  /** The profile page's header menu: export as a PNG card or as JSON. */
  toggleProfileMenu(this: App, show?: boolean): void {
    const menu = this.el.profileMenu;
    if (!menu) return;
    const open = show ?? menu.hidden;
    if (!open) return this.closeProfileMenu();
    const narrow = window.innerWidth <= NARROW_MAX;
    menu.classList.toggle("sheet", narrow);
    menu.style.left = "";
    menu.style.top = "";
    menu.hidden = false;
    this.el.profileMore?.setAttribute("aria-expanded", "true");
    const btn = this.el.profileMore;
    if (narrow || !btn) return;
    // On wide screens the menu hangs under the button, its right edge on the button's.
    const b = btn.getBoundingClientRect();
    menu.style.left = Math.max(8, b.right - menu.getBoundingClientRect().width) + "px";
    menu.style.top = b.bottom + 6 + "px";
  },

  closeProfileMenu(this: App): void {
    if (this.el.profileMenu) this.el.profileMenu.hidden = true;
    this.el.profileMore?.setAttribute("aria-expanded", "false");
  },
};
