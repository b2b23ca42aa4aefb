/*
 * Tests the mirror and the head script against each other: what mirrorFirstScreen writes to a
 * Map-backed store is read back by the real public/first-screen.js, run on a new root. The mirror
 * writes from an observer callback, so a test that changes attributes must await flush before
 * looking at the store. The damaged and refused cases skip the mirror and hand the script its
 * input directly.
 */
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { mirrorFirstScreen } from "./first-screen";
import { FIRST_SCREEN_KEY } from "./storage-keys";

const HEAD_SCRIPT = readFileSync(resolve(import.meta.dirname, "../../public/first-screen.js"), "utf8");

function storage(): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  // A missing key must give null, as in localStorage, where a Map gives undefined.
  return { map, getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) } as never;
}

/** Runs the head script against a fresh root, as the next start does before its first layout. */
function nextStart(store: Pick<Storage, "getItem">): HTMLElement {
  const root = document.createElement("html");
  root.setAttribute("data-theme", "white");
  // Present from the beginning, so the later hasAttribute check passes only if the script removes
  // it.
  root.setAttribute("data-font", "");
  // The parameter names shadow the globals, so the script sees this store and root.
  new Function("localStorage", "document", HEAD_SCRIPT)(store, { documentElement: root });
  return root;
}

/**
 * Observer callbacks are microtasks, so they have run before a zero timer fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe("the first screen's look, kept for the next start", () => {
  it("follows the root's theme, font and character and is put back by the head script", async () => {
    const root = document.createElement("html");
    const store = storage();
    const stop = mirrorFirstScreen(root, store);
    root.dataset.theme = "black";
    root.dataset.font = "kai";
    root.dataset.gf = "tangtang";
    await flush();
    const again = nextStart(store);
    expect([again.dataset.theme, again.dataset.font, again.dataset.gf]).toEqual(["black", "kai", "tangtang"]);

    // The font set back to the system default leaves no mark, on this screen and the next.
    root.removeAttribute("data-font");
    // The mirror now holds theme "black", font "" and gf "tangtang": an absent attribute is stored
    // as "".
    await flush();
    expect(nextStart(store).hasAttribute("data-font")).toBe(false);

    // Once disconnected, the change to "gf" is not written, so "black" remains.
    stop();
    root.dataset.theme = "gf";
    await flush();
    expect(nextStart(store).dataset.theme).toBe("black");
  });

  it.each([
    ["damaged text", "{not json"],
    ["a value that is not text", JSON.stringify({ theme: 7, gf: ["x"] })],
    ["a value with markup", JSON.stringify({ theme: 'x" onload="y', gf: "<b>" })],
  ])("leaves the markup's own look on %s", (_, text) => {
    const store = storage();
    store.map.set(FIRST_SCREEN_KEY, text);
    const root = nextStart(store);
    expect([root.dataset.theme, root.hasAttribute("data-gf")]).toEqual(["white", false]);
  });

  it("starts as always when the storage refuses to be read", () => {
    const root = nextStart({
      getItem: () => {
        throw new Error("blocked");
      },
    });
    expect(root.dataset.theme).toBe("white");
  });
});
