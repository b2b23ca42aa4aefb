// Swiping a layer away: the drawer to the left, the profile page to the right. The layer follows
// the finger once the move is clearly sideways, and closes when it was dragged far enough or
// flicked; otherwise it springs back. The listeners are passive, so vertical scrolling is untouched.

/** Sideways travel (px) before a touch counts as a swipe rather than a tap or a scroll. */
export const SWIPE_START = 12;
/** The share of the layer's width past which letting go closes it. */
export const SWIPE_CLOSE_SHARE = 0.3;
/** A flick: this fast (px per ms) in the closing direction closes it whatever the distance. */
export const SWIPE_FLICK_SPEED = 0.5;

export interface SwipeCloseOptions {
  /** The element that takes the touches and moves with the finger. */
  layer: HTMLElement;
  /** -1: the layer leaves to the left; 1: to the right. */
  direction: -1 | 1;
  /** Whether the layer is open as a swipeable layer right now (the sidebar is one only as a drawer). */
  active(): boolean;
  close(): void;
  now(): number;
}

/** Whether a gesture that travelled `dx` in `ms` ends by closing a layer `width` wide. */
export function swipeCloses(dx: number, ms: number, width: number, direction: -1 | 1): boolean {
  const travel = dx * direction;
  if (travel <= 0) return false;
  return travel >= width * SWIPE_CLOSE_SHARE || travel / Math.max(1, ms) >= SWIPE_FLICK_SPEED;
}

/** Binds the swipe to the layer; returns the step that unbinds it. */
export function bindSwipeClose(o: SwipeCloseOptions): () => void {
  const layer = o.layer;
  let sx = 0;
  let sy = 0;
  let t0 = 0;
  let dx = 0;
  /** null: not yet decided; true: a sideways swipe; false: a scroll or a tap. */
  let sideways: boolean | null = null;
  let tracking = false;

  const reset = () => {
    layer.style.transform = "";
    layer.style.transition = "";
    layer.classList.remove("swiping");
  };
  const start = (e: TouchEvent) => {
    tracking = e.touches.length === 1 && o.active();
    if (!tracking) return;
    sx = e.touches[0].clientX;
    sy = e.touches[0].clientY;
    t0 = o.now();
    dx = 0;
    sideways = null;
  };
  const move = (e: TouchEvent) => {
    if (!tracking || sideways === false) return;
    const p = e.touches[0];
    if (!p) return;
    dx = p.clientX - sx;
    const dy = p.clientY - sy;
    if (sideways === null) {
      if (Math.abs(dx) < SWIPE_START && Math.abs(dy) < SWIPE_START) return;
      sideways = Math.abs(dx) > Math.abs(dy) * 1.5;
      if (!sideways) return;
      layer.classList.add("swiping");
      layer.style.transition = "none";
    }
    // The layer follows only towards where it leaves; the other way it stays put.
    const follow = Math.max(0, dx * o.direction) * o.direction;
    layer.style.transform = `translateX(${follow}px)`;
  };
  const end = () => {
    if (!tracking) return;
    tracking = false;
    if (!sideways) return;
    const closes = swipeCloses(dx, o.now() - t0, layer.getBoundingClientRect().width, o.direction);
    // Give the layer its own transition back: it slides the rest of the way out or springs back.
    layer.style.transition = "";
    if (closes) {
      o.close();
      // The close has restyled the layer; dropping the finger's offset lets it glide from there.
      requestAnimationFrame(reset);
    } else reset();
  };
  const cancel = () => {
    tracking = false;
    if (sideways) reset();
  };

  layer.addEventListener("touchstart", start, { passive: true });
  layer.addEventListener("touchmove", move, { passive: true });
  layer.addEventListener("touchend", end, { passive: true });
  layer.addEventListener("touchcancel", cancel, { passive: true });
  return () => {
    layer.removeEventListener("touchstart", start);
    layer.removeEventListener("touchmove", move);
    layer.removeEventListener("touchend", end);
    layer.removeEventListener("touchcancel", cancel);
    reset();
  };
}
