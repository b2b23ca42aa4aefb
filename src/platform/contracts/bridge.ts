// What the app may rely on from the phone bridge off the phone.
import type { PhoneBridge } from "../types";
import { errorMessage, expectEqual, expectRejects, expectTrue, type ContractCase } from "./contract";

export interface BridgeHarness {
  bridge: PhoneBridge;
}

export const bridgeContract: ContractCase<BridgeHarness>[] = [
  {
    name: "off the phone the native features reject with NO_BRIDGE",
    async run({ bridge }) {
      expectEqual(bridge.isNativePlatform(), false, "isNativePlatform");
      expectEqual(bridge.canWriteFiles() || bridge.canOpenFiles(), false, "file features");
      // The calls are wrapped in functions so that each starts in the loop below, after the one
      // before has been checked, and not while the list is built.
      const calls: Array<[string, () => Promise<unknown>]> = [
        ["nativeGet", () => bridge.nativeGet("https://feed.example/search?q=1", { Accept: "text/xml" }, 8000)],
        ["writeFile", () => bridge.writeFile("documents", "brindlet.md", "# x", "utf8")],
        ["openFile", () => bridge.openFile("cache/update.apk", "application/vnd.android.package-archive")],
      ];
      // The whole message is compared, so "NO_BRIDGE: no file access" would fail. The call has to
      // return a promise that rejects; one that throws outright ends the case before
      // `expectRejects` can catch anything.
      for (const [name, call] of calls) expectEqual(errorMessage(await expectRejects(call(), name)), "NO_BRIDGE", name);
    },
  },
  {
    name: "the navigation history has a length",
    async run({ bridge }) {
      const n = bridge.historyLength();
      expectTrue(Number.isInteger(n) && n >= 1, `history length ${n}`);
    },
  },
];
