// state: none (reads _wall, the picture being framed)
// Dragging the picture in the wallpaper dialog's frame. It is wired with the rest of the shell at
// start, so it stays with the first screen's code; it acts only once a picture is in the frame,
// which the dialog's own code (wall-dialog.ts, arriving later) puts there.
import type { App } from "../app/App";
import { clampOffsets } from "./wall-crop";

/** The ground behind the picture, in the frame and in the rendered wallpaper. */
export const WALL_GROUND = "#1B2436";

interface Drag {
  x: number;
  y: number;
  dx: number;
  dy: number;
}

/** The drag under way in each app's frame; the dialog forgets it when it empties the frame. */
export const dragging = new WeakMap<App, Drag>();
const wired = new WeakSet<App>();
const drawPending = new WeakSet<App>();

export const wallDragMethods = {
  /** Wires dragging in the frame, once: pointer events, so mouse and touch move the picture alike. */
  bindWallCropDrag(this: App): void {
    const frame = this.el.wallCrop;
    if (!frame || wired.has(this)) return;
    wired.add(this);
    this.listen(frame, "pointerdown", (e) => {
      const w = this._wall;
      if (!w) return;
      dragging.set(this, { x: e.clientX, y: e.clientY, dx: w.dx, dy: w.dy });
      frame.classList.add("dragging");
      try {
        frame.setPointerCapture(e.pointerId);
      } catch {
        // Without capture the drag still follows the pointer while it stays over the frame.
      }
    });
    this.listen(frame, "pointermove", (e) => {
      const start = dragging.get(this);
      const w = this._wall;
      if (!start || !w) return;
      Object.assign(w, clampOffsets(w, start.dx + (e.clientX - start.x), start.dy + (e.clientY - start.y)));
      // Pointer moves come faster than frames; one draw per frame shows the latest position.
      if (drawPending.has(this)) return;
      drawPending.add(this);
      this.platform.timers.requestFrame(() => {
        drawPending.delete(this);
        this.drawWallCrop();
      });
    });
    const stop = () => {
      dragging.delete(this);
      frame.classList.remove("dragging");
    };
    this.listen(frame, "pointerup", stop);
    this.listen(frame, "pointercancel", stop);
  },
};
