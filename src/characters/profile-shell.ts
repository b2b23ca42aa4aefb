// state: none
// What the first screen and every switch need of the profile page, whose drawing comes later
// (character-pages.ts): closing it (with its header menu, "⋯": export as a card), and the
// tooltips that name the character on screen.
import type { App } from "../app/App";
import { NARROW_MAX } from "../conversation/popups";
import { setReadAloudTitle } from "../conversation/message-rows";
import { gfPronoun } from "./pronoun";

export const profileShellMethods = {
  closeProfile(this: App): void {
    if (this.el.profilePage) this.el.profilePage.hidden = true;
    if (this.el.profileMask) this.el.profileMask.hidden = true;
    this.setProfileHero(null);
    this.closeMemMenu();
    this.closeProfileMenu();
  },

  setProfileHero(this: App, src: string | null): void {
    const page = this.el.profilePage;
    const hero = this.el.profileHero;
    page?.classList.toggle("has-hero", !!src);
    if (hero) hero.style.backgroundImage = src ? `url(${JSON.stringify(src)})` : "";
  },

  /** The tooltips that name the character on screen ("查看她的主页") follow its pronoun. */
  nameCurrentGf(this: App): void {
    const gf = this.gfById(this.state.currentGf);
    if (!gf) return;
    const p = gfPronoun(gf);
    this.el.gfInfoBtn?.setAttribute("title", `查看${p}的主页`);
    this.el.profilePage?.setAttribute("aria-label", `${p}的主页`);
    setReadAloudTitle(`听${p}说`);
  },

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
