// state: none
// The conversation by keyboard: Tab lands on one message row (the newest, or the one last
// visited), the arrow keys, Home and End move between rows, and the context-menu key or
// Shift+F10 opens the message menu of the focused row, as a right click or a long press does.
// On the profile page the same keys open the memory menu of a focused memory, like or rule.
import type { App } from "../app/App";

const ROW = ".msg-row[data-id]";
const MEM_ITEM = "[data-mem-id]";

/** The context-menu key, or Shift+F10 where a keyboard has none. */
export const isMenuKey = (e: KeyboardEvent): boolean => e.key === "ContextMenu" || (e.key === "F10" && e.shiftKey);

/** Where a menu opened by keyboard is placed: under the item's start, so its words stay in view. */
function anchorOf(item: HTMLElement): [number, number] {
  const box = (item.querySelector<HTMLElement>(".bubble") ?? item).getBoundingClientRect();
  return [Math.round(box.left + Math.min(24, box.width / 2)), Math.round(box.bottom + 4)];
}

/**
 * Keeps exactly one item of `container` in the Tab order (roving tabindex): while the focus is
 * elsewhere it follows the newest item, so Tab into a conversation starts at the latest message.
 */
function roving(app: App, container: HTMLElement, selector: string, newest: "last" | "first"): void {
  let current: HTMLElement | null = null;
  const make = (item: HTMLElement | null) => {
    if (current && current !== item && current.isConnected) current.tabIndex = -1;
    current = item;
    if (item) item.tabIndex = 0;
  };
  const items = () => [...container.querySelectorAll<HTMLElement>(selector)];
  // Runs on every row added: only the newest item is looked for, not every one (a conversation
  // may hold thousands).
  const sync = () => {
    if (current?.isConnected && container.contains(document.activeElement)) return;
    make(newest === "last" ? lastItem(container, selector) : container.querySelector<HTMLElement>(selector));
  };
  sync();
  const observer = new MutationObserver(sync);
  observer.observe(container, { childList: true, subtree: true });
  app.onDispose(() => observer.disconnect());
  app.listen(container, "focusin", (e) => {
    const item = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(selector) : null;
    if (item && item === e.target) make(item);
  });
  app.listen(container, "keydown", (e) => {
    const item = e.target instanceof HTMLElement && e.target.matches(selector) ? e.target : null;
    if (!item) return;
    const all = items();
    const at = all.indexOf(item);
    let next: HTMLElement | undefined;
    if (e.key === "ArrowDown") next = all[at + 1];
    else if (e.key === "ArrowUp") next = all[at - 1];
    else if (e.key === "Home") next = all[0];
    else if (e.key === "End") next = all[all.length - 1];
    else return;
    e.preventDefault();
    if (!next) return;
    make(next);
    next.focus();
  });
}

/** The last element matching `selector` in `container`, looked for from the end, one child at a time. */
function lastItem(container: Element, selector: string): HTMLElement | null {
  for (let child = container.lastElementChild; child; child = child.previousElementSibling) {
    const inside = child.querySelectorAll<HTMLElement>(selector);
    if (inside.length) return inside[inside.length - 1];
    if (child instanceof HTMLElement && child.matches(selector)) return child;
  }
  return null;
}

export function bindRowKeys(app: App): void {
  const area = app.el.dialogueArea;
  if (area) {
    roving(app, area, ROW, "last");
    app.listen(area, "keydown", (e) => {
      if (!isMenuKey(e)) return;
      const row = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(ROW) : null;
      if (!row || !area.contains(row)) return;
      e.preventDefault();
      const [x, y] = anchorOf(row);
      app.openMsgMenu(x, y, row);
    });
  }
  const body = app.el.profileBody;
  if (body) {
    roving(app, body, MEM_ITEM, "first");
    app.listen(body, "keydown", (e) => {
      if (!isMenuKey(e)) return;
      const item = e.target instanceof HTMLElement ? e.target.closest<HTMLElement>(MEM_ITEM) : null;
      if (!item || !body.contains(item)) return;
      e.preventDefault();
      const [x, y] = anchorOf(item);
      app.openMemMenuFor(item, x, y);
    });
  }
}
