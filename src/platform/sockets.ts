// WebSocket connections. The browser's socket already has the shape the app relies on.
import type { SocketLike, Sockets } from "./types";

export class BrowserSockets implements Sockets {
  open(url: string): SocketLike {
    return new WebSocket(url);
  }
}
