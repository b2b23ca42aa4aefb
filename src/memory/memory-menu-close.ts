// state: working field _memTarget (cleared)
// Closing the memory menu: the profile page closes it when it closes or scrolls, so it stays with
// the first screen's code; the menu itself and its actions come later (memory-work.ts).
import type { App } from "../app/App";

export const memoryMenuCloseMethods = {
  closeMemMenu(this: App): void {
    this._memTarget = null;
    const menu = this.el.memMenu;
    if (menu) menu.hidden = true;
  },
};
