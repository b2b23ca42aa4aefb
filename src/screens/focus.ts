// state: none
// Keyboard focus around the layers: an overlay that opens takes the focus, Tab stays inside the
// topmost one, and closing it gives the focus back to the control it came from. The closed drawer
// of a narrow screen is inert, so neither Tab nor a screen reader wanders off-screen into it.
import type { App } from "../app/App";
import type { ElementName } from "../app/elements";
import { NARROW_MAX } from "../conversation/popups";
import { isYesNoOpen } from "../ui/yes-no";

/** Layers that hold the focus while open, topmost first (the back button's order). */
const TRAPS: ElementName[] = [
  "lightbox",
  "msgMenu",
  "memMenu",
  "profileMenu",
  "findPanel",
  "apiPanel",
  "cloudPanel",
  "welcome",
  "cardModal",
  "createModal",
  "libraryModal",
  "wallModal",
  "fontModal",
  "userNameModal",
  "backupModal",
  "updateModal",
  "profilePage",
];

/** Popups above the composer: they take the focus and give it back, but Tab may leave them. */
const POPUPS: ElementName[] = ["voiceList", "plusMenu"];

/** Where the focus goes when a layer closes and its opener can no longer take it. */
const FALLBACK: Partial<Record<ElementName, ElementName>> = {
  voiceList: "plusBtn",
  plusMenu: "plusBtn",
  profileMenu: "profileMore",
};

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** Whether a person could move to `el` now: in the page, shown, and in no inert or hidden part. */
export function canFocus(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || el.closest("[hidden], [inert]")) return false;
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== "hidden";
}

/** The controls of `root` that Tab reaches, in document order. */
export function focusablesIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(canFocus);
}

const isOpen = (el: HTMLElement | null): el is HTMLElement =>
  !!el && (el.id === "sidebar" ? el.classList.contains("open") && !!el.dataset.drawer : !el.hidden);

let narrowQuery: MediaQueryList | null | undefined;
/**
 * The narrow screen's drawer counts as a layer only while it slides over the chat. Asked of the
 * media query the style sheet uses: this runs at every change to the page, and reading the
 * window's width there would lay the page out each time.
 */
function drawerMode(app: App): boolean {
  narrowQuery ??= typeof matchMedia === "function" ? matchMedia(`(max-width: ${NARROW_MAX}px)`) : null;
  return (narrowQuery ? narrowQuery.matches : window.innerWidth <= NARROW_MAX) && !!app.el.sidebar;
}

export function bindFocus(app: App): void {
  const traps = (): HTMLElement[] => {
    const list = TRAPS.map((n) => app.el[n]).filter((e): e is HTMLElement => !!e);
    if (app.el.sidebar) list.push(app.el.sidebar);
    return list;
  };
  const layers = (): HTMLElement[] => [...(POPUPS.map((n) => app.el[n]).filter(Boolean) as HTMLElement[]), ...traps()];
  const topmost = (): HTMLElement | null => traps().find(isOpen) ?? null;
  const fallbackOf = (layer: HTMLElement): HTMLElement | null => {
    const name = (Object.keys(FALLBACK) as ElementName[]).find((n) => app.el[n] === layer);
    if (name) return app.el[FALLBACK[name]!] ?? null;
    // A message deleted through its menu is gone: the conversation's one Tab stop takes the focus.
    if (layer === app.el.msgMenu) return app.el.dialogueArea?.querySelector<HTMLElement>('.msg-row[tabindex="0"]') ?? null;
    return null;
  };

  /** The control each open layer gives the focus back to. */
  const returnTo = new Map<HTMLElement, HTMLElement>();
  /** The latest focused controls, newest last, so an opener is known even when the layer focused a field itself. */
  const recent: HTMLElement[] = [];
  app.listen(document, "focusin", (e) => {
    const t = e.target;
    if (!(t instanceof HTMLElement)) return;
    const i = recent.indexOf(t);
    if (i >= 0) recent.splice(i, 1);
    recent.push(t);
    if (recent.length > 12) recent.shift();
  });
  // A tap on something that takes no focus leaves it nowhere: the layer it opens (the picture
  // viewer from a picture) then has no opener to go back to, rather than an older field.
  app.listen(document, "focusout", (e) => {
    if (!e.relatedTarget && document.hasFocus()) recent.length = 0;
  });

  const fallback = (): HTMLElement | null => {
    // A button, not the text field: focusing a field would raise a phone's keyboard unasked.
    const candidates = [app.el.menuBtn, app.el.gfInfoBtn];
    return candidates.find(canFocus) ?? null;
  };

  const opened = (layer: HTMLElement) => {
    const from = [...recent].reverse().find((el) => !layer.contains(el) && el.isConnected);
    if (from) returnTo.set(layer, from);
    if (layer.contains(document.activeElement)) return;
    // A menu or the drawer hands the focus to its first entry. A dialog or panel takes it itself,
    // so a screen reader reads its name and a phone's keyboard does not jump up for its first field.
    const popup = POPUPS.some((n) => app.el[n] === layer);
    const entryFirst = popup || layer.getAttribute("role") === "menu" || layer === app.el.sidebar;
    // A list that marks its chosen entry (the voices) starts there.
    const chosen = layer.querySelector<HTMLElement>('[aria-current="true"]');
    const first = entryFirst ? (chosen && canFocus(chosen) ? chosen : focusablesIn(layer)[0]) : null;
    const dialog = first ?? layer.querySelector<HTMLElement>('[role="dialog"], [role="alertdialog"]') ?? layer;
    if (!first && !dialog.hasAttribute("tabindex")) dialog.tabIndex = -1;
    dialog.focus({ preventScroll: true });
  };

  const closed = (layer: HTMLElement) => {
    let back = returnTo.get(layer);
    returnTo.delete(layer);
    // A drawer item cannot take the focus back once the drawer has closed: the button that opens it can.
    if (back && app.el.sidebar?.contains(back) && !canFocus(back)) back = app.el.menuBtn ?? undefined;
    const active = document.activeElement;
    // Only a focus that was inside the layer (or fell to the page when it went) is moved.
    if (active && active !== document.body && !layer.contains(active) && canFocus(active)) return;
    // Another layer still open takes the focus before the page beneath it.
    const below = topmost();
    const own = fallbackOf(layer);
    const fits = (el: HTMLElement | null | undefined): el is HTMLElement => !!el && canFocus(el) && (!below || below.contains(el));
    const target = (fits(back) ? back : fits(own) ? own : null) ?? (below ? null : fallback());
    if (target) target.focus({ preventScroll: true });
    else if (below) opened(below);
  };

  const syncDrawer = () => {
    const sb = app.el.sidebar;
    if (!sb) return;
    const drawer = drawerMode(app);
    // Written only when it changes: this runs on every change of a class on the page (a scroll
    // makes several), and each write, even of the same value, restyles the drawer.
    if (drawer !== (sb.dataset.drawer !== undefined)) {
      if (drawer) sb.dataset.drawer = "1";
      else delete sb.dataset.drawer;
    }
    const inert = drawer && !sb.classList.contains("open");
    if (sb.inert !== inert) sb.inert = inert;
  };
  syncDrawer();
  app.listen(window, "resize", syncDrawer);

  const watched = new Map<HTMLElement, boolean>();
  const check = () => {
    syncDrawer();
    for (const layer of layers()) {
      const open = isOpen(layer);
      const was = watched.get(layer) ?? false;
      if (open === was) continue;
      watched.set(layer, open);
      if (open) opened(layer);
      else closed(layer);
    }
  };
  for (const layer of layers()) watched.set(layer, isOpen(layer));
  const observer = new MutationObserver(check);
  observer.observe(document.body, { subtree: true, attributes: true, attributeFilter: ["hidden", "class"], childList: true });
  app.onDispose(() => observer.disconnect());

  app.listen(document, "keydown", (e) => {
    // Only Tab and a menu's arrows are handled here: a key typed into a field goes on at once.
    if (e.key !== "Tab" && e.key !== "ArrowDown" && e.key !== "ArrowUp") return;
    // The yes/no question above every layer keeps the focus on its answers itself.
    if (e.defaultPrevented || isYesNoOpen()) return;
    const layer = topmost();
    if (!layer) return;
    if (e.key === "Tab") {
      const items = focusablesIn(layer);
      if (!items.length) {
        e.preventDefault();
        return;
      }
      const at = items.indexOf(document.activeElement as HTMLElement);
      const next = e.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : at < 0 || at === items.length - 1 ? 0 : at + 1;
      e.preventDefault();
      items[next].focus();
      return;
    }
    // A menu moves between its entries with the arrow keys, as menus of the system do.
    if (layer.getAttribute("role") === "menu" && (e.key === "ArrowDown" || e.key === "ArrowUp")) {
      const items = focusablesIn(layer);
      if (!items.length) return;
      const at = items.indexOf(document.activeElement as HTMLElement);
      const step = e.key === "ArrowDown" ? 1 : -1;
      e.preventDefault();
      items[(at + step + items.length) % items.length].focus();
    }
  });
}
