// The simulator's WebSocket services: recognition, and an echo endpoint for the platform contract.
import type { IncomingMessage, Server } from "node:http";
import type { Duplex } from "node:stream";
import { WebSocketServer } from "ws";
import { RECOGNITION_PATH, recognitionKey, serveRecognition } from "./recognition";
import type { SimState } from "./script";

/**
 * Writes a complete, bodyless HTTP response by hand, because an upgrade request comes with a raw
 * socket and no ServerResponse.
 */
function refuse(socket: Duplex, status: number, reason: string): void {
  socket.end(`HTTP/1.1 ${status} ${reason}\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`);
}

/** Answers WebSocket upgrades on the simulator's port. */
export function attachSockets(server: Server, state: SimState): WebSocketServer {
  // With noServer the WebSocketServer opens no listener; it gets just the sockets passed to
  // handleUpgrade below.
  const wss = new WebSocketServer({ noServer: true });
  server.on("upgrade", (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // req.url holds path and query alone, so URL needs a base; pathname then drops the query.
    const path = new URL(req.url ?? "/", "http://sim.local").pathname;
    if (path === "/__sim/echo") {
      // ws delivers text as a Buffer too, so without isBinary a text message would return as a
      // binary frame.
      wss.handleUpgrade(req, socket, head, (ws) => ws.on("message", (data, isBinary) => ws.send(data, { binary: isBinary })));
      return;
    }
    if (RECOGNITION_PATH.test(path)) {
      const { key, status } = recognitionKey(req);
      if (status !== 101 || !key) return refuse(socket, 401, "Unauthorized");
      wss.handleUpgrade(req, socket, head, (ws) => serveRecognition(ws, key, state));
      return;
    }
    refuse(socket, 404, "Not Found");
  });
  return wss;
}
