// state: _wall (the picture being framed in the dialog)
// The wallpaper dialog: a frame with the screen's proportions in which the picked picture is
// placed to cover it and dragged to choose the part that becomes the wallpaper.
import type { App } from "../app/App";
import { OBJECT_KEYS } from "../platform/storage-keys";
import type { Picture } from "../platform/types";
import { coverPlacement } from "./wall-crop";
import { dragging, WALL_GROUND } from "./wall-drag";

const show = (el: HTMLElement | null, on: boolean): void => {
  if (el) el.hidden = !on;
};

/** The screen's pixel ratio; 1 where the platform does not say. */
const pixelRatio = (): number => (typeof window !== "undefined" && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1);

export const wallDialogMethods = {
  /** Gives the frame the screen's proportions, empties it and shows the dialog; the reset button follows the store. */
  openWallModal(this: App): void {
    const el = this.el;
    const ratio = window.innerWidth > 0 && window.innerHeight > 0 ? window.innerWidth / window.innerHeight : 9 / 16;
    // The style sheet sizes the frame from this ratio so that it fits the dialog and keeps it exactly.
    el.wallCrop?.style.setProperty("--wall-ratio", String(ratio));
    this.resetWallCropView();
    show(el.wallApply, false);
    show(el.wallModal, true);
    this.idbGet(OBJECT_KEYS.wall).then(
      (wall) => show(el.wallReset, !!wall),
      () => {},
    );
  },

  closeWallModal(this: App): void {
    show(this.el.wallModal, false);
  },

  /** Forgets the loaded picture, empties the frame and shows the hint again. */
  resetWallCropView(this: App): void {
    this._wall = null;
    dragging.delete(this);
    this.el.wallCrop?.classList.remove("dragging");
    const canvas = this.el.wallCropCanvas;
    if (canvas) {
      if (canvas.width && canvas.height) this.platform.images.surfaceOn(canvas, canvas.width, canvas.height).clear();
      canvas.hidden = true;
    }
    show(this.el.wallCropHint, true);
  },

  /** Decodes a picked file and places it in the frame, covering it and centred. */
  async loadWallFile(this: App, file: Blob | null | undefined): Promise<void> {
    if (!file) return;
    let picture: Picture;
    try {
      picture = await this.platform.images.decode(file);
    } catch (e) {
      console.error("[loadWallFile]", e);
      // Only a failed decode needs telling apart: a file that cannot even be read is another notice.
      const readable = await this.platform.files.readBytes(file).then(
        () => true,
        () => false,
      );
      return this.toast(readable ? "图片加载失败，换一张试试" : "读取图片失败");
    }
    const frame = this.el.wallCrop;
    // A frame not laid out (never in the open dialog) falls back to the screen it stands for.
    const cw = frame?.clientWidth || window.innerWidth;
    const ch = frame?.clientHeight || window.innerHeight;
    const { width: iw, height: ih } = picture;
    this._wall = { picture, iw, ih, cw, ch, ...coverPlacement(iw, ih, cw, ch) };
    show(this.el.wallCropHint, false);
    show(this.el.wallApply, true);
    this.drawWallCrop();
  },

  /** Draws the frame's view at the screen's pixel ratio. */
  drawWallCrop(this: App): void {
    const w = this._wall;
    const canvas = this.el.wallCropCanvas;
    if (!w || !canvas) return;
    const r = pixelRatio();
    // The canvas is resized only when the frame's size in pixels changed.
    const surface = this.platform.images.surfaceOn(canvas, Math.round(w.cw * r), Math.round(w.ch * r));
    canvas.hidden = false;
    surface.fill(WALL_GROUND);
    surface.drawPicture(w.picture, w.dx * r, w.dy * r, w.iw * w.scale * r, w.ih * w.scale * r);
  },
};
