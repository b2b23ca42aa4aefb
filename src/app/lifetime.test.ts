/*
 * Checks that disposing an app undoes what its start-up attached to the shared page and stops work
 * still under way. One test wraps the DOM's listener methods to keep a running list of bindings,
 * then starts and disposes two apps in turn on one page. It then restarts the second to see that
 * the first no longer reacts. The other test disposes an app while a reply is stalled and waits
 * for the send to finish.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { makeTestApp, type TestApp } from "../test-support/test-app";
import { KEYBOARD_HOOK } from "../conversation/history-keyboard";
import { makeChatApp } from "../test-support/test-chat-app";
import { settle, stalled } from "../test-support/test-streams";

type Bound = { target: EventTarget; type: string; fn: unknown; capture: boolean };

/** Records every listener added and removed while it is on. */
function watchListeners() {
  const live: Bound[] = [];
  // The DOM tells listeners apart by type, callback and capture flag alone, so `once` and
  // `passive` are left out of the match.
  const capture = (o?: boolean | AddEventListenerOptions) => (typeof o === "boolean" ? o : !!o?.capture);
  // The DOM's own event-target prototype, which the page's nodes and window inherit from.
  let proto: EventTarget = document.createElement("div");
  // Climbs to the object that owns the method; a spy on the div itself would see that one
  // element's calls only.
  while (!Object.prototype.hasOwnProperty.call(proto, "addEventListener")) proto = Object.getPrototypeOf(proto);
  const add = proto.addEventListener;
  const remove = proto.removeEventListener;
  vi.spyOn(proto, "addEventListener").mockImplementation(function (this: EventTarget, type, fn, o) {
    live.push({ target: this, type, fn, capture: capture(o) });
    return add.call(this, type, fn, o);
  });
  vi.spyOn(proto, "removeEventListener").mockImplementation(function (this: EventTarget, type, fn, o) {
    // A listener bound before the watch began is not in the list and gives -1; the check below
    // keeps `splice` from then dropping the last entry.
    const i = live.findIndex((b) => b.target === this && b.type === type && b.fn === fn && b.capture === capture(o));
    if (i >= 0) live.splice(i, 1);
    return remove.call(this, type, fn, o);
  });
  return live;
}

afterEach(() => vi.restoreAllMocks());

describe("taking an app down", () => {
  it("leaves no listener, hook or timer behind, so a second start on the same page works alone", () => {
    const first = makeTestApp({ shell: true });
    // Collected before either app starts, so elements created during start-up are not counted.
    const shell = new Set<EventTarget>([document, window, ...document.querySelectorAll("*")]);
    if (window.visualViewport) shell.add(window.visualViewport);
    const live = watchListeners();
    const onShell = () => live.filter((b) => shell.has(b.target)).map((b) => b.type);
    vi.spyOn(console, "info").mockImplementation(() => {});
    const starts: TestApp[] = [];
    for (const app of [first, makeTestApp()]) {
      app.init();
      // Shows that the watch really records, so the empty list after `dispose` means something.
      expect(onShell().length).toBeGreaterThan(50);
      starts.push(app);
      app.dispose();
      expect(onShell()).toEqual([]);
      expect(app.platform.timers.pendingCount).toBe(0);
      expect((window as unknown as Record<string, unknown>)[KEYBOARD_HOOK]).toBeUndefined();
    }

    const [gone, again] = starts;
    // This also lifts the silencing of `console.info`, which is why it is mocked again.
    vi.restoreAllMocks();
    vi.spyOn(console, "info").mockImplementation(() => {});
    again.init();
    gone.toggleSidebar = vi.fn();
    again.toggleSidebar = vi.fn();
    document.getElementById("menu-btn")!.click();
    expect([vi.mocked(gone.toggleSidebar).mock.calls.length, vi.mocked(again.toggleSidebar).mock.calls]).toEqual([0, [[true]]]);
    gone.handleAndroidBack = vi.fn();
    gone.platform.bridge.pressBack();
    expect(gone.handleAndroidBack).not.toHaveBeenCalled();
    again.dispose();
  });

  it("cancels a reply still waiting on the chat service, and its time limit with it", async () => {
    const app = makeChatApp();
    app.platform.http.handler = async (_u, req) => stalled(req);
    app.el.playerInput!.value = "在吗";
    const sent = app.sendMessage();
    await settle();
    const stream = app.state.activeController!;
    app.dispose();
    // The pending send has to settle once disposed; otherwise the test would hang here.
    await sent;
    expect([stream.signal.aborted, app.platform.timers.pendingCount]).toEqual([true, 0]);
  });
});
