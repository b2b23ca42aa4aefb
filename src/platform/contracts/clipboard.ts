// What the app may rely on from the clipboard.
import type { Clipboard } from "../types";
import { expectEqual, expectRejects, type ContractCase } from "./contract";

export interface ClipboardHarness {
  clipboard: Clipboard;
  /** A clipboard on which every way of copying is refused. */
  refused(): Clipboard;
  /** What the system clipboard holds now. */
  read(): Promise<string>;
}

export interface ClipboardFallbackHarness {
  /** A clipboard whose asynchronous API is missing or refuses, so only the selection route is left. */
  withApi(api: "missing" | "refusing"): Clipboard;
  read(): Promise<string>;
}

const texts = ["你好，世界", "表情 😀 和\n换行", "x".repeat(10_000)];

export const clipboardContract: ContractCase<ClipboardHarness>[] = [
  {
    name: "copied text reads back exactly",
    async run(h) {
      for (const t of texts) {
        await h.clipboard.writeText(t);
        expectEqual(await h.read(), t);
      }
    },
  },
  {
    name: "a refused copy rejects",
    async run(h) {
      await expectRejects(h.refused().writeText("no"), "refused copy");
    },
  },
];

export const clipboardFallbackContract: ContractCase<ClipboardFallbackHarness>[] = (["missing", "refusing"] as const).map((api) => ({
  name: `copies through a selection when the clipboard API is ${api}`,
  async run(h: ClipboardFallbackHarness) {
    const cb = h.withApi(api);
    for (const t of texts.slice(0, 2)) {
      await cb.writeText(t);
      expectEqual(await h.read(), t);
    }
  },
}));
