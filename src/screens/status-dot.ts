// The header's pulsing status dot restyles the page on every frame of its animation. While the
// user writes (the composer has the focus) or scrolls the conversation, it holds still, so a key
// or a scrolled frame costs only its own work; it pulses again a moment after the scroll ends.
import type { App } from "../app/App";
import type { TimerHandle } from "../platform/types";

/** How long after the last scroll event the dot starts pulsing again (ms). */
const SCROLL_REST_MS = 700;

export function bindStatusDot(app: App): void {
  const dot = document.querySelector(".gf-status .status-dot");
  if (!dot) return;
  const timers = app.platform.timers;
  let writing = false;
  let scrolled: TimerHandle | null = null;
  const sync = () => {
    const rest = writing || scrolled !== null;
    if (dot.classList.contains("is-resting") !== rest) dot.classList.toggle("is-resting", rest);
  };
  const input = app.el.playerInput;
  app.listen(input, "focus", () => {
    writing = true;
    sync();
  });
  app.listen(input, "blur", () => {
    writing = false;
    sync();
  });
  app.listen(
    app.el.dialogueArea,
    "scroll",
    () => {
      timers.clearTimeout(scrolled);
      const first = scrolled === null;
      scrolled = timers.setTimeout(() => {
        scrolled = null;
        sync();
      }, SCROLL_REST_MS);
      if (first) sync();
    },
    { passive: true },
  );
}
