/*
 * Runs `BrowserFiles.choose` on a DOM input whose click is only counted, so the test decides when
 * a choice or a cancel arrives. Each promise settles through the event `pick` dispatches, or
 * through a second `choose` on the same input.
 */
import { describe, expect, it } from "vitest";
import { BrowserFiles } from "./files";

/** A file input whose chosen files the test sets, as the system chooser would. */
function chooserInput(): HTMLInputElement & { pick(file: File | null): void; clicks: number } {
  const input = Object.assign(document.createElement("input"), { clicks: 0 }) as HTMLInputElement & {
    pick(file: File | null): void;
    clicks: number;
  };
  input.type = "file";
  input.click = () => void input.clicks++;
  let chosen: File[] = [];
  // The getter reads `chosen` at each access, so `pick` has to assign it before dispatching: the
  // change handler takes `files[0]` during the dispatch.
  Object.defineProperty(input, "files", { get: () => chosen });
  input.pick = (file) => {
    chosen = file ? [file] : [];
    input.dispatchEvent(new Event(file ? "change" : "cancel"));
  };
  return input;
}

describe("the browser's file chooser", () => {
  it("opens emptied, with the camera preset only when asked, and gives the chosen file", async () => {
    const files = new BrowserFiles();
    const input = chooserInput();
    const photo = files.choose(input, { accept: "image/*", camera: true });
    // Checked before any await, since `choose` prepares the input and clicks it synchronously.
    expect([input.value, input.accept, input.getAttribute("capture"), input.clicks]).toEqual(["", "image/*", "environment", 1]);
    const f = new File(["x"], "a.jpg");
    input.pick(f);
    expect(await photo).toBe(f);
    const album = files.choose(input, { accept: "image/*" });
    expect(input.hasAttribute("capture")).toBe(false);
    input.pick(null);
    expect(await album).toBeNull();
  });

  it("settles an opening that never heard back when the chooser opens again, so one choice is handled once", async () => {
    const files = new BrowserFiles();
    const input = chooserInput();
    const first = files.choose(input, { accept: "image/*" });
    const second = files.choose(input, { accept: "image/*" });
    const f = new File(["y"], "b.jpg");
    input.pick(f);
    // The second `choose` ran the first's cancel, which removed its listeners, so the change event
    // reaches only the second.
    expect([await first, await second]).toEqual([null, f]);
  });
});
