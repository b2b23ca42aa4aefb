// state: none (the mirror lives in localStorage "brindlet_first_screen")
// The theme, font and character on the root, mirrored to a store the head script
// (public/first-screen.js) can read synchronously before the shell's first layout. Only these three
// attribute values go there, nothing said or stored by the user; the stored choices stay the truth.
import { FIRST_SCREEN_KEY } from "./storage-keys";

const MIRRORED = ["data-theme", "data-font", "data-gf"];

/** What the head script puts back: each mirrored attribute's value ("" for absent). */
function firstScreenOf(root: Element): Record<string, string> {
  const out: Record<string, string> = {};
  for (const a of MIRRORED) out[a.slice(5)] = root.getAttribute(a) ?? "";
  return out;
}

/** Keeps the mirror up to date with the root's attributes from now on; returns the stop. */
export function mirrorFirstScreen(root: Element, storage: Storage | null): () => void {
  if (!storage || typeof MutationObserver === "undefined") return () => {};
  let last = storage.getItem(FIRST_SCREEN_KEY);
  const write = () => {
    const now = JSON.stringify(firstScreenOf(root));
    if (now === last) return;
    last = now;
    try {
      storage.setItem(FIRST_SCREEN_KEY, now);
    } catch {
      /* a full or blocked storage only costs the next start its second layout */
    }
  };
  const watch = new MutationObserver(write);
  watch.observe(root, { attributes: true, attributeFilter: MIRRORED });
  write();
  return () => watch.disconnect();
}
