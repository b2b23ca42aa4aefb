// state: none (working fields _profileMemOpen, _profileFavOpen)
// The character's profile page: who she is, her status, and what the companion memory holds.
import type { App } from "../app/App";
import { isSafePicture, showAvatar } from "../ui/pictures";
import { basicSection, bioSection, correctionsSection, daysTogether, favsSection, memoriesSection, stat } from "./profile-sections";
import { gfPronoun } from "./pronoun";
import { fillWithTail } from "../conversation/text-tail";

/** Scroll distance over which the header card folds away. */
const COLLAPSE_PX = 110;

export const profilePageMethods = {
  /** Draws the page for the current character and shows it; also the redraw after every change. */
  openProfile(this: App): void {
    const id = this.state.currentGf;
    const gf = this.gfById(id);
    const page = this.el.profilePage;
    const body = this.el.profileBody;
    if (!id || !gf || !gf.profile || !page || !body) return;
    const prof = gf.profile;

    const hero = document.documentElement.dataset.theme === "gf" ? this.getVisualPack(id)?.hero : undefined;
    // Only our own assets and embedded pictures become a background.
    this.setProfileHero(isSafePicture(hero) ? hero : null);

    this.applyProfileCollapse(0);

    const avatar = this.el.profileAvatar;
    if (avatar) showAvatar(avatar, gf);
    if (this.el.profileName) this.el.profileName.textContent = gf.name;
    if (this.el.profileTag) this.el.profileTag.textContent = gf.tag ?? "";
    if (this.el.profileSignature) fillWithTail(this.el.profileSignature, prof.signature ?? "");

    const mems = this.state.memories.get(id) ?? [];
    const favs = this.state.favs.get(id) ?? [];
    const corrs = this.state.corrections.get(id) ?? [];
    const stats = [stat(mems.length, "回忆"), stat(favs.length, "喜好")];
    const first = this.state.histories.get(id)?.[0];
    if (first && typeof first.ts === "number" && first.ts > 0)
      stats.push(stat(daysTogether(first.ts, this.platform.clock.now()), "相伴天数"));
    this.el.profileStats?.replaceChildren(...stats);

    const fmt = (ts: number): string => this.fmtDate(ts);
    // The page names the character as its own persona does: 他 for the boyfriends, 她 otherwise.
    // A built-in's persona may still be on its way (persona-prompts.ts): the page is drawn again
    // once it is in, if it still shows the same character.
    const p = gfPronoun(gf);
    if (!gf.prompt && !this.state.customGfs.has(id)) {
      void this.loadPersonaPrompts()
        .then(() => {
          if (!page.hidden && this.state.currentGf === id && gf.prompt) this.openProfile();
        })
        .catch(() => {});
    }
    const parts = [basicSection(Array.isArray(prof.basic) ? prof.basic : [], gf.mbti ?? "", this.drivesText(id), p)];
    parts.push(...this.cardProfileSections(gf));
    if (prof.bio) parts.push(bioSection(prof.bio, p));
    parts.push(memoriesSection(mems, this._profileMemOpen, fmt), favsSection(favs, this._profileFavOpen, p));
    if (corrs.length) parts.push(correctionsSection(corrs, fmt, p));
    body.replaceChildren(...parts);

    page.hidden = false;
    if (this.el.profileMask) this.el.profileMask.hidden = false;
    // Only a shown body takes a scroll offset: a hidden one would keep the offset of its last showing.
    body.scrollTop = 0;
  },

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

  /** Run on every scroll of the body: the header folds as the body scrolls up to 110 px. */
  updateProfileCollapse(this: App): void {
    const body = this.el.profileBody;
    if (body) this.applyProfileCollapse(body.scrollTop / COLLAPSE_PX);
  },

  applyProfileCollapse(this: App, f: number): void {
    const page = this.el.profilePage;
    if (!page) return;
    const v = Math.min(1, Math.max(0, isFinite(f) ? f : 0)).toFixed(3);
    page.style.setProperty("--pc", v);
    page.dataset.collapse = v;
  },

  /** Expands or folds the memories ("mem") or likes ("fav") and redraws at the same scroll offset. */
  toggleProfileFold(this: App, which: "mem" | "fav"): void {
    if (which === "mem") this._profileMemOpen = !this._profileMemOpen;
    else this._profileFavOpen = !this._profileFavOpen;
    this.redrawProfile();
  },

  /**
   * Draws the open page again after a change made on it (a memory added, pinned or deleted, a fold
   * flipped) at the scroll offset it had, header folded to match: the user stays where they were.
   */
  redrawProfile(this: App): void {
    const top = this.el.profileBody?.scrollTop ?? 0;
    this.openProfile();
    const body = this.el.profileBody;
    if (body) {
      body.scrollTop = top;
      this.updateProfileCollapse();
    }
  },
};
