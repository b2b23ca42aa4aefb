// Where the notice goes. It sits just above the composer and whatever rests on it (the quote and
// picture bars, the plus menu), and the conversation makes room for it so the newest bubble stays
// in sight above it. While a sheet or a dialog is open it goes above that layer instead, and when
// there is no room above, at the top of the screen: a sheet's buttons are at its bottom.

/** Space (px) between the notice and what it sits on. */
export const NOTICE_GAP = 8;

/** The layers a notice must never cover; the first shown one that lies under the notice's place moves it. */
const BLOCKING = [".modal-backdrop:not([hidden]) .modal", ".ctx-menu:not([hidden])", ".api-panel:not([hidden]) .panel-footer"];

/** What the notice sits on in the conversation, top-most first when several are shown. */
const RESTING_ON = ["#quote-bar:not([hidden])", "#img-preview-bar:not([hidden])", ".composer"];

/** The CSS variable by which the conversation keeps room for the notice at its bottom. */
export const NOTICE_ROOM_VAR = "--notice-room";

/**
 * Where a shown element rests, without the transform of an animation under way: a sheet that is
 * still sliding up is measured where it will stop.
 */
function shownRect(sel: string): DOMRect | null {
  for (const el of document.querySelectorAll<HTMLElement>(sel)) {
    if (el.closest("[hidden]") || !el.offsetWidth || !el.offsetHeight) continue;
    const parent = el.offsetParent;
    const top = (parent ? parent.getBoundingClientRect().top + parent.clientTop : 0) + el.offsetTop;
    return new DOMRect(0, top, el.offsetWidth, el.offsetHeight);
  }
  return null;
}

/** Whether anything of the app lies above the conversation (a panel, a dialog, a sheet, a menu). */
function overlayOpen(): boolean {
  return !!document.querySelector(
    "#yesno-modal, .modal-backdrop:not([hidden]), .ctx-menu:not([hidden]), #profile-page:not([hidden]), #api-panel:not([hidden]), #lightbox:not([hidden])",
  );
}

/** The notice's bottom edge (px from the top of the window) and the room the conversation keeps. */
export function noticePlace(
  height: number,
  view: { height: number; safeTop: number },
  rects: { resting: Array<DOMRect | null>; blocking: Array<DOMRect | null> },
): { bottom: number; room: number } {
  const tops = rects.resting.filter((r): r is DOMRect => !!r).map((r) => r.top);
  let bottom = (tops.length ? Math.min(...tops) : view.height) - NOTICE_GAP;
  let moved = false;
  for (const b of rects.blocking) {
    if (!b || bottom - height >= b.bottom || bottom <= b.top) continue;
    moved = true;
    const above = b.top - NOTICE_GAP;
    bottom = above - height >= view.safeTop + NOTICE_GAP ? above : view.safeTop + NOTICE_GAP + height;
  }
  return { bottom, room: moved ? 0 : height + NOTICE_GAP };
}

/** Puts the shown notice in its place and keeps the conversation's room for it (0 when it is hidden). */
export function placeNotice(toast: HTMLElement, shown: boolean): void {
  const root = document.documentElement;
  const area = document.getElementById("dialogue-area");
  if (!shown) {
    area?.style.removeProperty(NOTICE_ROOM_VAR);
    return;
  }
  const safeTop = parseFloat(getComputedStyle(root).getPropertyValue("--safe-top")) || 0;
  const over = overlayOpen();
  // Over the conversation the notice is centred on its column (beside the sidebar on a wide
  // screen); over a layer, on the window.
  const column = over ? null : document.querySelector<HTMLElement>(".composer")?.getBoundingClientRect();
  toast.style.left = column ? `${Math.round(column.left)}px` : "";
  toast.style.right = column ? `${Math.round(window.innerWidth - column.right)}px` : "";
  const blocking = BLOCKING.map(shownRect);
  const place = noticePlace(toast.offsetHeight, { height: window.innerHeight, safeTop }, { resting: RESTING_ON.map(shownRect), blocking });
  toast.style.bottom = "auto";
  toast.style.top = `${Math.round(place.bottom - toast.offsetHeight)}px`;
  // Only a notice over the conversation itself needs room there; over a layer it takes none.
  if (area) {
    if (place.room && !over) area.style.setProperty(NOTICE_ROOM_VAR, `${Math.round(place.room)}px`);
    else area.style.removeProperty(NOTICE_ROOM_VAR);
  }
}

/**
 * Keeps a shown notice in its place while layers come and go: a question or a dialog that opens
 * just after the notice (a save that then asks something) would otherwise open over it, or under
 * it. Returns the step that stops watching.
 */
export function followLayers(toast: HTMLElement): () => void {
  if (typeof MutationObserver === "undefined" || !document.body) return () => {};
  const watch = new MutationObserver(() => placeNotice(toast, true));
  watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["hidden"] });
  return () => watch.disconnect();
}
