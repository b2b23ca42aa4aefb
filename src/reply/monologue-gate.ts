// The monologue gate: takes the leading "<inner>…</inner>" out of a reply stream even when a
// delimiter arrives split across increments, and lets a reply that does not open with one pass.

export const OPEN = "<inner>";
export const CLOSE = "</inner>";

export type GateState = "wait" | "in" | "done";

export interface GateHooks {
  /** The monologue has begun streaming. */
  onOpen?: () => void;
  /** The monologue is complete; `text` is trimmed and never empty. */
  onClose?: (text: string) => void;
  /** The monologue opened but held nothing but white space when it closed (or the stream ended). */
  onBlank?: () => void;
}

export class MonologueGate {
  state: GateState = "wait";
  buf = "";
  /** Where the search for CLOSE resumes, so a long monologue is not rescanned on every increment. */
  private closeFrom = 0;

  constructor(private readonly hooks: GateHooks = {}) {}

  /** Feeds one increment; returns the body text it lets through (possibly empty). */
  push(inc: string): string {
    if (this.state === "done") return inc;
    if (this.state === "wait") {
      this.buf += inc;
      const probe = this.buf.replace(/^\s+/, "");
      if (!probe) return "";
      if (probe.length < OPEN.length && OPEN.startsWith(probe)) return "";
      if (probe.startsWith(OPEN)) {
        this.state = "in";
        this.buf = "";
        this.closeFrom = 0;
        this.hooks.onOpen?.();
        const rest = probe.slice(OPEN.length);
        return rest ? this.push(rest) : "";
      }
      this.state = "done";
      const out = this.buf;
      this.buf = "";
      return out;
    }
    this.buf += inc;
    const at = this.buf.indexOf(CLOSE, this.closeFrom);
    if (at < 0) {
      this.closeFrom = Math.max(0, this.buf.length - CLOSE.length + 1);
      return "";
    }
    const inner = this.buf.slice(0, at);
    const rest = this.buf.slice(at + CLOSE.length);
    this.state = "done";
    this.buf = "";
    this.close(inner);
    return rest;
  }

  /** End of the stream: an unclosed monologue is closed with what it holds; a pending start is dropped. */
  flush(): void {
    if (this.state === "in") this.close(this.buf);
    this.buf = "";
    this.state = "done";
  }

  private close(text: string): void {
    const t = text.trim();
    if (t) this.hooks.onClose?.(t);
    else this.hooks.onBlank?.();
  }
}
