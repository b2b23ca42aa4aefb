// One window of the app writes at a time. Each window loads the whole store once and writes back
// whole lists, so two writing windows erase each other's changes. The owner holds a Web Lock for
// as long as it runs; any other window stands by and writes nothing until the user moves the data
// over, which goes through a message on a BroadcastChannel: the owner flushes, stops writing and
// lets the lock go, and only then does the new owner read the store.
import type { SingleWriter, WriterRole } from "./types";

export const WRITER_LOCK = "brindlet-writer";
const CHANNEL = "brindlet-writer";

/** How long a hand-over may take before the new window takes the lock anyway (the old one hangs). */
export const HANDOVER_LIMIT = 4000;
/** Without Web Locks: how long a starting window listens for an owner's answer. */
export const OWNER_ANSWER_WAIT = 250;

type Message = { type: "who" } | { type: "here" } | { type: "takeover" } | { type: "released" };

interface LockManagerLike {
  request(name: string, options: { ifAvailable?: boolean; steal?: boolean }, cb: (lock: unknown) => Promise<void> | void): Promise<unknown>;
}

export interface SingleWriterOptions {
  locks?: LockManagerLike | null;
  openChannel?: (() => ChannelLike) | null;
  /** Lock and channel name; tests use fresh ones. */
  name?: string;
  handoverLimit?: number;
  answerWait?: number;
}

export interface ChannelLike {
  postMessage(m: unknown): void;
  onmessage: ((ev: MessageEvent) => void) | null;
  close(): void;
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export class BrowserSingleWriter implements SingleWriter {
  private role: WriterRole = "standby";
  private release: (() => void) | null = null;
  private handOver: ((stolen: boolean) => Promise<void>) | null = null;
  private readonly locks: LockManagerLike | null;
  private readonly channel: ChannelLike | null;
  private readonly name: string;
  private readonly handoverLimit: number;
  private readonly answerWait: number;
  private ownerSeen = false;
  private releasedSeen: (() => void) | null = null;
  private handingOver = false;

  constructor(options: SingleWriterOptions = {}) {
    this.locks = options.locks === undefined ? defaultLocks() : options.locks;
    this.name = options.name ?? WRITER_LOCK;
    const open = options.openChannel === undefined ? defaultChannel(this.name === WRITER_LOCK ? CHANNEL : this.name) : options.openChannel;
    this.channel = open ? open() : null;
    this.handoverLimit = options.handoverLimit ?? HANDOVER_LIMIT;
    this.answerWait = options.answerWait ?? OWNER_ANSWER_WAIT;
    if (this.channel) this.channel.onmessage = (ev) => this.onMessage(ev.data as Message);
  }

  get current(): WriterRole {
    return this.role;
  }

  async claim(): Promise<WriterRole> {
    if (this.locks) {
      const got = await new Promise<boolean>((resolve) => this.acquire({ ifAvailable: true }, resolve));
      this.role = got ? "owner" : "standby";
      return this.role;
    }
    if (this.channel) {
      this.ownerSeen = false;
      this.post({ type: "who" });
      await wait(this.answerWait);
      this.role = this.ownerSeen ? "standby" : "owner";
      return this.role;
    }
    this.role = "owner";
    return this.role;
  }

  async takeOver(): Promise<void> {
    if (this.role === "owner") return;
    if (this.locks) {
      this.post({ type: "takeover" });
      await new Promise<void>((resolve) => {
        let done = false;
        const granted = (got: boolean) => {
          if (!got || done) return false;
          done = true;
          resolve();
          return true;
        };
        this.acquire({}, granted);
        // An owner that does not answer (frozen, hung) loses the lock by force.
        setTimeout(() => {
          if (!done) this.acquire({ steal: true }, granted);
        }, this.handoverLimit);
      });
      this.role = "owner";
      return;
    }
    if (this.channel) {
      const released = new Promise<void>((r) => (this.releasedSeen = r));
      this.post({ type: "takeover" });
      await Promise.race([released, wait(this.handoverLimit)]);
      this.releasedSeen = null;
    }
    this.role = "owner";
  }

  /**
   * Requests the lock; `granted` says whether this grant is wanted (a second, late grant is let go
   * at once). A wanted lock is held until this window hands over.
   */
  private acquire(options: { ifAvailable?: boolean; steal?: boolean }, granted: (got: boolean) => unknown): void {
    let held = false;
    this.locks!.request(this.name, options, (lock) => {
      if (granted(!!lock) === false || !lock) return;
      held = true;
      return new Promise<void>((r) => (this.release = r));
    }).catch(() => {
      // Taken from us by force: the other window writes now, so nothing more may be written here.
      if (held) void this.lost(true);
      else granted(false);
    });
  }

  onHandOver(fn: (stolen: boolean) => Promise<void>): void {
    this.handOver = fn;
  }

  private onMessage(m: Message): void {
    if (!m || typeof m !== "object") return;
    if (m.type === "who" && this.role === "owner") this.post({ type: "here" });
    else if (m.type === "here") this.ownerSeen = true;
    else if (m.type === "released") this.releasedSeen?.();
    else if (m.type === "takeover" && this.role === "owner") void this.lost(false);
  }

  /** Stops this window's writing (after flushing, unless the lock was taken by force), then lets go. */
  private async lost(stolen: boolean): Promise<void> {
    if (this.handingOver || this.role !== "owner") return;
    this.handingOver = true;
    this.role = "standby";
    try {
      await this.handOver?.(stolen);
    } catch (e) {
      console.error("[singleWriter] hand-over", e);
    }
    this.release?.();
    this.release = null;
    this.post({ type: "released" });
    this.handingOver = false;
  }

  private post(m: Message): void {
    try {
      this.channel?.postMessage(m);
    } catch {
      /* channel closed */
    }
  }
}

/** Remembers across one reload that this window asked to take the data over. */
const MARK = "brindlet-takeover";
const SHOWN = "brindlet-takeover-shown";

export const takeoverMark = {
  /** `shown`: the character this window showed, to show again after the reload when she still exists. */
  set(shown?: string | null): void {
    try {
      sessionStorage.setItem(MARK, "1");
      if (shown) sessionStorage.setItem(SHOWN, shown);
      else sessionStorage.removeItem(SHOWN);
    } catch {
      /* storage refused: the reload shows the notice again */
    }
  },
  take(): boolean {
    try {
      const v = sessionStorage.getItem(MARK);
      sessionStorage.removeItem(MARK);
      return v === "1";
    } catch {
      return false;
    }
  },
  /** The character a window showed before it reloaded to take the data over, once; null otherwise. */
  takeShown(): string | null {
    try {
      const v = sessionStorage.getItem(SHOWN);
      sessionStorage.removeItem(SHOWN);
      return v;
    } catch {
      return null;
    }
  },
};

/** Reloads the page: a window that owned the data before holds stale state and starts afresh. */
export function reloadPage(): void {
  location.reload();
}

function defaultLocks(): LockManagerLike | null {
  const locks = (globalThis.navigator as Navigator | undefined)?.locks as unknown as LockManagerLike | undefined;
  return locks && typeof locks.request === "function" ? locks : null;
}

function defaultChannel(name: string): (() => ChannelLike) | null {
  if (typeof BroadcastChannel !== "function") return null;
  return () => new BroadcastChannel(name) as unknown as ChannelLike;
}

/** For a phone app, which has one window: always the owner. */
export class SoleWriter implements SingleWriter {
  readonly current: WriterRole = "owner";
  async claim(): Promise<WriterRole> {
    return "owner";
  }
  async takeOver(): Promise<void> {}
  onHandOver(): void {}
}
