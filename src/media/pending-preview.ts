// working field: _pendingImg
// The waiting picture's thumbnail above the composer: sending, switching and editing drop or set
// it at once, so it stays with the first screen's code; choosing and compressing one come later
// (picture-work.ts).
import type { App } from "../app/App";

export const pendingPreviewMethods = {
  /** Makes the picture `url` (compressed already) the waiting one, shown in the preview. */
  showPendingImg(this: App, url: string): void {
    this._pendingImg = url;
    if (this.el.imgPreview) this.el.imgPreview.src = url;
    if (this.el.imgPreviewBar) this.el.imgPreviewBar.hidden = false;
  },

  /** Drops the waiting picture and hides the preview. */
  clearPendingImg(this: App): void {
    this._pendingImg = null;
    if (this.el.imgPreviewBar) this.el.imgPreviewBar.hidden = true;
    this.el.imgPreview?.removeAttribute("src");
  },
};
