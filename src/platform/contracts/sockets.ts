// What the app may rely on from WebSockets: text and binary frames, the outgoing-buffer size, and
// the order of open, error and close.
import type { SocketLike, Sockets } from "../types";
import { expectEqual, expectTrue, type ContractCase } from "./contract";

export interface SocketHarness {
  sockets: Sockets;
  /** A server that sends every frame back as it came. */
  echoUrl: string;
  /** An address where nothing listens. */
  deadUrl: string;
}

/**
 * Settles on whichever comes first, open or close, so a failed connection ends the case with an
 * error instead of leaving it waiting. Call it in the same turn as `sockets.open`, before an event
 * can fire. The close handler stays set, but a rejection after the promise has resolved changes
 * nothing.
 */
function opened(s: SocketLike): Promise<void> {
  return new Promise((ok, no) => {
    s.onopen = () => ok();
    s.onclose = () => no(new Error("closed before it opened"));
  });
}

function nextMessage(s: SocketLike): Promise<unknown> {
  // Replaces the socket's message handler, so only one reply can be awaited at a time. Take the
  // promise before sending, or the echo could arrive with no handler set.
  return new Promise((ok) => (s.onmessage = (ev) => ok(ev.data)));
}

export const socketContract: ContractCase<SocketHarness>[] = [
  {
    name: "text frames come back as text, binary frames as raw bytes",
    async run(h) {
      const s = h.sockets.open(h.echoUrl);
      // Browser sockets deliver binary frames as a Blob by default; the `ArrayBuffer` check below
      // depends on this setting.
      s.binaryType = "arraybuffer";
      await opened(s);
      expectEqual(s.readyState, 1, "open state");
      let reply = nextMessage(s);
      s.send(JSON.stringify({ header: { action: "run-task" } }));
      expectEqual(JSON.parse(String(await reply)), { header: { action: "run-task" } }, "text frame");
      reply = nextMessage(s);
      const bytes = new Uint8Array(4096).map((_, i) => i & 0xff);
      // The view covers bytes 10 to 19 of a 4096-byte buffer. Ten bytes must come back; an
      // implementation that sent the view's whole underlying buffer would return 4096.
      s.send(bytes.subarray(10, 20));
      const back = await reply;
      expectTrue(back instanceof ArrayBuffer, "binary arrives as an ArrayBuffer");
      expectEqual([...new Uint8Array(back as ArrayBuffer)], [...bytes.subarray(10, 20)], "binary frame");
      expectEqual(typeof s.bufferedAmount, "number", "bufferedAmount");
      expectEqual(s.bufferedAmount, 0, "nothing waits once the echo came back");
      s.close();
    },
  },
  {
    name: "a close reports once; an unreachable address reports an error and a close, never an open",
    async run(h) {
      const s = h.sockets.open(h.echoUrl);
      await opened(s);
      let closes = 0;
      // Takes the place of the rejecting close handler that `opened` left on the socket, and must
      // be set before `close()` is called.
      const closed = new Promise<void>((ok) => (s.onclose = () => (closes++, ok())));
      s.close();
      s.close();
      await closed;
      expectEqual([closes, s.readyState], [1, 3], "closes and state");

      const dead = h.sockets.open(h.deadUrl);
      const seen: string[] = [];
      // The handlers are attached in the same turn as the open, so no event is missed. Close ends
      // the wait because it comes last; an open event would show up as an extra entry in `seen`.
      await new Promise<void>((ok) => {
        dead.onopen = () => seen.push("open");
        dead.onerror = () => seen.push("error");
        dead.onclose = () => (seen.push("close"), ok());
      });
      expectEqual(seen, ["error", "close"], "events");
    },
  },
];
