// The checks every tap in the app passes through after its own control has handled it.
import type { App } from "../app/App";

const open = (el: HTMLElement | null): el is HTMLElement => !!el && !el.hidden;
const inside = (el: HTMLElement | null, t: Node): boolean => !!el && el.contains(t);

export const tapMethods = {
  /** The app-wide tap rules, in their order. */
  onAppTap(this: App, target: EventTarget | null): void {
    if (!(target instanceof Node)) return;
    const el = this.el;
    const elem = target instanceof Element ? target : target.parentElement;
    if (elem?.closest("[data-library-entry]")) {
      this.openLibraryModal();
      this.toggleSidebar(false);
      return;
    }
    // A tap on a failure mark has just opened the menu of its message.
    if (open(el.msgMenu) && !inside(el.msgMenu, target) && !elem?.closest(".fail-mark")) this.closeMsgMenu();
    if (open(el.memMenu) && !inside(el.memMenu, target)) this.closeMemMenu();
    if (open(el.profileMenu) && !inside(el.profileMenu, target) && !inside(el.profileMore, target)) this.closeProfileMenu();
    if (open(el.plusMenu) && !inside(el.plusMenu, target) && !inside(el.plusBtn, target)) this.closeInputPlusMenu();
    if (open(el.voiceList) && !inside(el.voiceList, target) && !inside(el.tileVoice, target)) this.closeVoiceMenu();
    const card = elem?.closest<HTMLElement>(".gf-card[data-gf-id]");
    if (card && inside(el.gfList, card)) {
      this.switchGf(card.dataset.gfId as string, false);
      this.toggleSidebar(false);
    }
    const chip = elem?.closest<HTMLElement>(".preset-chip");
    if (chip && inside(el.createModal, chip) && el.createDesc) {
      el.createDesc.value = chip.dataset.text ?? "";
      this.inferCreatePronoun();
      el.createDesc.focus();
    }
  },
};
