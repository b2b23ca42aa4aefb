// The picture viewer: a sent picture enlarged above every other layer; any tap on it closes it.
import type { App } from "../app/App";

export const lightboxMethods = {
  openLightbox(this: App, dataURL: string): void {
    const box = this.el.lightbox;
    if (!box || !dataURL) return;
    if (this.el.lightboxImg) this.el.lightboxImg.src = dataURL;
    box.hidden = false;
  },

  closeLightbox(this: App): void {
    if (this.el.lightbox) this.el.lightbox.hidden = true;
    this.el.lightboxImg?.removeAttribute("src");
  },
};
