// state: none
// The sidebar drawer and the phone's back button.
import type { App } from "../app/App";
import { answerYesNo, isYesNoOpen } from "../ui/yes-no";

const shown = (el: HTMLElement | null): boolean => !!el && !el.hidden;

/** The back button's order: the first open layer of this list closes, one per press. */
const BACK_ORDER: Array<(app: App) => boolean> = [
  // An open yes/no question lies above every other layer; back answers it with no.
  () => isYesNoOpen() && (answerYesNo(false), true),
  (a) => shown(a.el.lightbox) && (a.closeLightbox(), true),
  (a) => shown(a.el.voiceList) && (a.closeVoiceMenu(), true),
  (a) => shown(a.el.plusMenu) && (a.closeInputPlusMenu(), true),
  (a) => shown(a.el.msgMenu) && (a.closeMsgMenu(), true),
  (a) => shown(a.el.memMenu) && (a.closeMemMenu(), true),
  (a) => shown(a.el.profileMenu) && (a.closeProfileMenu(), true),
  (a) => shown(a.el.findPanel) && (a.closeFind(), true),
  (a) => shown(a.el.apiPanel) && (a.closeApiPanel(), true),
  (a) => shown(a.el.cloudPanel) && (a.closeCloudPanel(), true),
  (a) => shown(a.el.welcome) && (a.closeWelcome(), true),
  (a) => shown(a.el.cardModal) && (a.closeCardModal(), true),
  (a) => shown(a.el.createModal) && (a.closeCreateModal(), true),
  (a) => shown(a.el.libraryModal) && (a.closeLibraryModal(), true),
  (a) => shown(a.el.wallModal) && (a.closeWallModal(), true),
  (a) => shown(a.el.fontModal) && (a.closeFontModal(), true),
  (a) => shown(a.el.userNameModal) && (a.closeUserNameModal(), true),
  (a) => shown(a.el.backupModal) && (a.closeBackup(), true),
  (a) => shown(a.el.updateModal) && (a.closeUpdate(), true),
  (a) => shown(a.el.profilePage) && (a.closeProfile(), true),
  (a) => !!a.el.sidebar?.classList.contains("open") && (a.toggleSidebar(false), true),
];

export const navigationMethods = {
  /** Opens or closes the sidebar drawer with its dimming layer; on wide screens the sidebar stays put. */
  toggleSidebar(this: App, show: boolean): void {
    this.el.sidebar?.classList.toggle("open", !!show);
    if (this.el.sidebarMask) this.el.sidebarMask.hidden = !show;
    this.el.menuBtn?.setAttribute("aria-expanded", String(!!show));
  },

  /** Closes the topmost open layer in the back button's order; false when none was open. */
  closeTopLayer(this: App): boolean {
    for (const closeIfOpen of BACK_ORDER) if (closeIfOpen(this)) return true;
    return false;
  },

  /** The phone's back button: closes the topmost layer, else goes back, else leaves the app. */
  handleAndroidBack(this: App): void {
    if (this.closeTopLayer()) return;
    const bridge = this.platform.bridge;
    if (bridge.historyLength() > 1) bridge.goBack();
    else bridge.exitApp();
  },
};
