// In-memory twins of the platform services, for unit tests and the TestApp harness.
import type {
  Clipboard,
  Clock,
  CredentialStore,
  FontFaces,
  Digest,
  PassphraseCipher,
  UserHttp,
  Http,
  HttpRequest,
  HttpResponse,
  KeyValueStore,
  ObjectStore,
  PersistFailureListener,
  StorageEstimate,
  StoreProblem,
  PhoneBridge,
  DeviceShell,
  Reminder,
  Reminders,
  ShellUpdates,
  Platform,
  Random,
  SingleWriter,
  SoundOut,
  TimerHandle,
  Timers,
  Vibration,
  WriterRole,
} from "./types";
import { chooseHeld, type HeldBack, type KvBackend } from "./kv-queue";
import { FakeFiles, FakeImages } from "./fake-images";
import { WebCryptoDigest } from "./digest";
import { WebCryptoCipher } from "./passphrase-cipher";
import { concatBytes } from "./bytes";

export { FakeFiles, FakeImages, FakePicture, FakeSurface, type Rgba } from "./fake-images";
import { FakeAudioConverter, FakeMicrophone, FakeSockets, FakeVoiceOutput } from "./fakes-voice";

export { FakeAudioConverter, FakeMicrophone, FakeServerSide, FakeSockets, FakeVoiceOutput } from "./fakes-voice";

/** As the real store: memory changes at once; a refused write rejects but its value stays in memory. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly map = new Map<string, string>();
  /** When set, every write fails (a full or refusing store); a function refuses only the writes it picks. */
  failWrites: boolean | ((key: string, value: string | null) => boolean) = false;
  problem: StoreProblem | null = null;
  stopped = false;
  /** Keys refused since their last landed write; each is announced with its first refusal. */
  private readonly failingKeys = new Set<string>();
  private readonly listeners: PersistFailureListener[] = [];
  /** Keys handed out with `take`: `map` keeps their value as the stored one, `get` no longer shows it. */
  private readonly taken = new Set<string>();
  /** Values held back as at opening (`holdBack`): stored, listed, and in memory only once `deliver` runs. */
  private readonly held = new Map<string, string>();
  private delivered: Promise<void> = Promise.resolve();
  private letIn: (() => void) | null = null;
  get(key: string): string | null {
    return this.map.has(key) && !this.taken.has(key) ? (this.map.get(key) as string) : null;
  }
  /** Holds back the values of `keys` as the real store does at opening, until `deliver` is called. */
  holdBack(keys: readonly string[]): void {
    for (const k of keys) {
      const v = this.map.get(k);
      if (v === undefined) continue;
      this.held.set(k, v);
      this.map.delete(k);
    }
    this.delivered = new Promise<void>((r) => (this.letIn = r));
  }
  /** The held-back values arrive; one written or removed meanwhile stays as written. */
  deliver(): void {
    for (const [k, v] of this.held) this.map.set(k, v);
    this.held.clear();
    this.letIn?.();
    this.letIn = null;
  }
  isArriving(key: string): boolean {
    return this.held.has(key);
  }
  arrive(): Promise<void> {
    return this.delivered;
  }
  take(key: string): string | null {
    const v = this.get(key);
    if (v !== null) this.taken.add(key);
    return v;
  }
  set(key: string, value: string): Promise<void> {
    this.taken.delete(key);
    this.held.delete(key);
    this.map.set(key, String(value));
    return this.outcome(key, String(value));
  }
  remove(key: string): Promise<void> {
    this.taken.delete(key);
    this.held.delete(key);
    this.map.delete(key);
    return this.outcome(key, null);
  }
  keys(): string[] {
    return [...this.map.keys(), ...this.held.keys()];
  }
  /** Every key through the refusal rule: one refused key refuses the whole, and nothing changes. */
  async setAll(ops: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    if (this.stopped) return refusal("NotOwnerError");
    if (ops.some(([k, v]) => this.refuses(k, v))) return refusal("QuotaExceededError");
    for (const [k, v] of ops) {
      this.taken.delete(k);
      this.held.delete(k);
      this.failingKeys.delete(k);
      if (v === null) this.map.delete(k);
      else this.map.set(k, v);
    }
  }
  flush(): Promise<void> {
    return this.failingKeys.size && this.failWrites ? refusal("QuotaExceededError") : Promise.resolve();
  }
  onPersistFailure(fn: PersistFailureListener): void {
    this.listeners.push(fn);
  }
  async stopWriting(): Promise<void> {
    this.stopped = true;
  }
  /** The refusal rule: every write while `failWrites` is true, or those it picks. */
  private refuses(key: string, value: string | null): boolean {
    return typeof this.failWrites === "function" ? this.failWrites(key, value) : this.failWrites;
  }
  private outcome(key: string, value: string | null): Promise<void> {
    if (this.stopped) return refusal("NotOwnerError");
    if (!this.refuses(key, value)) {
      this.failingKeys.delete(key);
      return Promise.resolve();
    }
    const error = new DOMException("The store is full", "QuotaExceededError");
    if (!this.failingKeys.has(key)) {
      this.failingKeys.add(key);
      const keys = [...this.failingKeys];
      this.listeners.forEach((fn) => fn(error, keys));
    }
    const p = Promise.reject(error);
    p.catch(() => undefined);
    return p;
  }
}

function refusal(name: string): Promise<never> {
  const p = Promise.reject(new DOMException("refused", name));
  p.catch(() => undefined);
  return p;
}

/** A key-value backend in memory: what a reload would read, every batch as it was handed over, and a switch to refuse writes. */
export class MemoryKvBackend implements KvBackend {
  readonly data = new Map<string, string>();
  readonly batches: Array<Array<readonly [string, string | null]>> = [];
  /** Refuses every batch (true), or every batch holding a key it picks. */
  failing: boolean | ((key: string) => boolean) = false;
  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.data);
  }
  async loadSome(held?: HeldBack): Promise<{ values: Map<string, string>; later: string[] }> {
    if (!held) return { values: new Map(this.data), later: [] };
    const inside = (k: string) => k.startsWith(held.prefix);
    const values = new Map([...this.data].filter(([k]) => !inside(k)));
    const { now, later } = chooseHeld(held, values, [...this.data.keys()].filter(inside));
    for (const k of now) values.set(k, this.data.get(k)!);
    return { values, later };
  }
  async loadValues(keys: readonly string[]): Promise<Map<string, string>> {
    return new Map(keys.filter((k) => this.data.has(k)).map((k) => [k, this.data.get(k)!]));
  }
  writeBatch(ops: ReadonlyArray<readonly [string, string | null]>): Promise<void> {
    const batch = [...ops];
    this.batches.push(batch);
    const f = this.failing;
    const refuse = typeof f === "function" ? batch.some(([k]) => f(k)) : f;
    // Settles in a later task, as a transaction does.
    return new Promise((resolve, reject) =>
      setTimeout(() => {
        if (refuse) return reject(new DOMException("The store is full", "QuotaExceededError"));
        for (const [k, v] of batch) {
          if (v === null) this.data.delete(k);
          else this.data.set(k, v);
        }
        resolve();
      }, 0),
    );
  }
}

/** The windows of one test sharing one lock: the first to claim owns, a take-over waits for the owner's hand-over. */
export class FakeWriterHub {
  owner: FakeSingleWriter | null = null;
  open(): FakeSingleWriter {
    return new FakeSingleWriter(this);
  }
}

export class FakeSingleWriter implements SingleWriter {
  current: WriterRole = "standby";
  private handOver: ((stolen: boolean) => Promise<void>) | null = null;
  constructor(private readonly hub: FakeWriterHub) {}
  async claim(): Promise<WriterRole> {
    if (!this.hub.owner) this.hub.owner = this;
    this.current = this.hub.owner === this ? "owner" : "standby";
    return this.current;
  }
  async takeOver(): Promise<void> {
    const old = this.hub.owner;
    if (old === this) return;
    if (old) {
      old.current = "standby";
      await old.handOver?.(false);
    }
    this.hub.owner = this;
    this.current = "owner";
  }
  onHandOver(fn: (stolen: boolean) => Promise<void>): void {
    this.handOver = fn;
  }
}

export class MemoryCredentialStore implements CredentialStore {
  readonly map = new Map<string, string>();
  rebuilt = false;
  /** When set, every write is refused (a vault that cannot seal). */
  failWrites = false;
  stopped = false;
  get(name: string): string | null {
    return this.map.get(name) ?? null;
  }
  set(name: string, value: string): Promise<void> {
    this.map.set(name, value);
    return this.failWrites || this.stopped ? refusal("ConstraintError") : Promise.resolve();
  }
  remove(name: string): Promise<void> {
    this.map.delete(name);
    return this.failWrites || this.stopped ? refusal("ConstraintError") : Promise.resolve();
  }
  async stopWriting(): Promise<void> {
    this.stopped = true;
  }
}

export class MemoryObjectStore implements ObjectStore {
  readonly map = new Map<string, string>();
  /** When set, the matching operations reject (storage unavailable or full). */
  failReads = false;
  failWrites = false;
  private gate: Promise<void> | null = null;
  async get(key: string): Promise<string | null> {
    await this.gate;
    if (this.failReads) throw new Error("object store unavailable");
    return this.map.get(key) ?? null;
  }
  async put(key: string, value: string): Promise<void> {
    await this.gate;
    if (this.failWrites) throw new Error("object store full");
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    await this.gate;
    if (this.failWrites) throw new Error("object store unavailable");
    this.map.delete(key);
  }
  /** Operations started from now on wait until the returned release is called (a slow store). */
  hold(): () => void {
    let release = () => {};
    this.gate = new Promise<void>((r) => (release = r));
    const gate = this.gate;
    return () => {
      if (this.gate === gate) this.gate = null;
      release();
    };
  }
}

export class FakeFontFaces implements FontFaces {
  added: Array<{ family: string; source: string; descriptors: FontFaceDescriptors }> = [];
  /** Faces offered from the installed fonts (the fake device has none of them). */
  installed: Array<{ family: string; source: string; descriptors: FontFaceDescriptors }> = [];
  loaded: string[] = [];
  add(family: string, source: string, descriptors: FontFaceDescriptors): void {
    this.added.push({ family, source, descriptors });
  }
  addInstalled(family: string, source: string, descriptors: FontFaceDescriptors): void {
    this.installed.push({ family, source, descriptors });
  }
  async load(family: string): Promise<void> {
    this.loaded.push(family);
  }
}

/** Manually driven time: `advance(ms)` runs due timers in order. */
export class FakeTimers implements Timers, Clock {
  private t: number;
  private seq = 0;
  private pending = new Map<number, { at: number; fn: () => void }>();
  private frames: Array<() => void> = [];
  constructor(start = 1_700_000_000_000) {
    this.t = start;
  }
  now(): number {
    return this.t;
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    const h = ++this.seq;
    this.pending.set(h, { at: this.t + Math.max(0, ms || 0), fn });
    return h;
  }
  clearTimeout(h: TimerHandle | null | undefined): void {
    if (h != null) this.pending.delete(h);
  }
  requestFrame(fn: () => void): void {
    this.frames.push(fn);
  }
  /** Runs queued frame callbacks. */
  frame(): void {
    const f = this.frames;
    this.frames = [];
    f.forEach((fn) => fn());
  }
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | null = null;
      for (const e of this.pending) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      this.pending.delete(next[0]);
      this.t = next[1].at;
      next[1].fn();
    }
    this.t = end;
  }
  get pendingCount(): number {
    return this.pending.size;
  }
}

/** Lets `ms` of store time pass in 100 ms steps, each step settling the writes it set off. */
export async function passStoreTime(timers: FakeTimers, store: { settled(): Promise<void> }, ms: number): Promise<void> {
  for (let t = 0; t < ms; t += 100) {
    timers.advance(100);
    await store.settled();
  }
}

/** Returns the given values in turn, then repeats the last one. */
export class SeqRandom implements Random {
  private i = 0;
  constructor(private values: number[] = [0.5]) {}
  next(): number {
    const v = this.values[Math.min(this.i, this.values.length - 1)];
    this.i++;
    return v;
  }
}

export class FakeHttp implements Http {
  readonly requests: Array<{ url: string; req: HttpRequest }> = [];
  handler: (url: string, req: HttpRequest) => Promise<HttpResponse> = async () => {
    throw new TypeError("network unavailable");
  };
  fetch(url: string, req: HttpRequest = {}): Promise<HttpResponse> {
    this.requests.push({ url, req });
    return this.handler(url, req);
  }
}

/** The user's own servers, answered by the same handler as FakeHttp; the network is there unless told. */
export class FakeUserHttp extends FakeHttp implements UserHttp {
  crossOrigin = false;
  isOnline = true;
  answers = true;
  async reachable(): Promise<boolean> {
    return this.answers;
  }
  online(): boolean {
    return this.isOnline;
  }
}

/** Builds a response from text chunks, for feeding the stream readers. */
export function fakeResponse(status: number, chunks: Array<string | Uint8Array> = [], headers: Record<string, string> = {}): HttpResponse {
  const enc = new TextEncoder();
  const parts = chunks.map((c) => (typeof c === "string" ? enc.encode(c) : c));
  const all = () => concatBytes(parts);
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    ok: status >= 200 && status < 300,
    headers: { get: (n: string) => lower[n.toLowerCase()] ?? null },
    body: new ReadableStream<Uint8Array>({
      start(c) {
        parts.forEach((p) => c.enqueue(p));
        c.close();
      },
    }),
    text: async () => new TextDecoder().decode(all()),
    json: async () => JSON.parse(new TextDecoder().decode(all())),
    arrayBuffer: async () => all().slice().buffer,
  };
}

export class FakeClipboard implements Clipboard {
  text = "";
  fail = false;
  async writeText(text: string): Promise<void> {
    if (this.fail) throw new Error("clipboard denied");
    this.text = text;
  }
}

export class FakeVibration implements Vibration {
  calls: number[] = [];
  vibrate(ms: number): void {
    this.calls.push(ms);
  }
}

export class FakeSound implements SoundOut {
  played: string[] = [];
  async playOnce(url: string): Promise<void> {
    this.played.push(url);
  }
}

/** A file written through the bridge, as the phone would keep it. */
export interface WrittenFile {
  folder: "cache" | "documents";
  name: string;
  data: string;
  encoding: "utf8" | "base64";
}

export class FakeBridge implements PhoneBridge {
  native = false;
  /** The phone's file plugins; only consulted when `native` is on. */
  fileSystem = true;
  fileOpener = true;
  /** When set, writes into that folder fail with this error. */
  failWrite: { folder: "cache" | "documents"; error: Error } | null = null;
  history = 1;
  exited = false;
  wentBack = 0;
  downloads: Array<{ name: string; data: Blob; keepMs?: number }> = [];
  written: WrittenFile[] = [];
  installed: Array<{ path: string; mime: string }> = [];
  opened: string[] = [];
  private backFns: Array<() => void> = [];
  isNativePlatform(): boolean {
    return this.native;
  }
  /** Answers native GETs when set (a phone); off the phone they reject. */
  nativeHandler: ((url: string, timeoutMs?: number) => Promise<{ status: number; data: string }>) | null = null;
  readonly nativeRequests: Array<{ url: string; timeoutMs?: number }> = [];
  async nativeGet(url: string, _headers?: Record<string, string>, timeoutMs?: number): Promise<{ status: number; data: string }> {
    if (!this.nativeHandler) throw new Error("NO_BRIDGE");
    this.nativeRequests.push({ url, timeoutMs });
    return this.nativeHandler(url, timeoutMs);
  }
  canWriteFiles(): boolean {
    return this.native && this.fileSystem;
  }
  canOpenFiles(): boolean {
    return this.native && this.fileOpener;
  }
  async writeFile(folder: "cache" | "documents", name: string, data: string, encoding: "utf8" | "base64"): Promise<string> {
    if (!this.canWriteFiles()) throw new Error("NO_BRIDGE");
    if (this.failWrite?.folder === folder) throw this.failWrite.error;
    this.written.push({ folder, name, data, encoding });
    return `file:///${folder}/${name}`;
  }
  async openFile(path: string, mime: string): Promise<void> {
    if (!this.canOpenFiles()) throw new Error("NO_BRIDGE");
    this.installed.push({ path, mime });
  }
  download(name: string, data: Blob, keepMs?: number): void {
    this.downloads.push({ name, data, keepMs });
  }
  onBackButton(fn: () => void): () => void {
    this.backFns.push(fn);
    return () => {
      this.backFns = this.backFns.filter((f) => f !== fn);
    };
  }
  pressBack(): void {
    this.backFns.forEach((f) => f());
  }
  historyLength(): number {
    return this.history;
  }
  goBack(): void {
    this.wentBack++;
  }
  exitApp(): void {
    this.exited = true;
  }
  openExternal(url: string): void {
    this.opened.push(url);
  }
}

/** A scheduled local notification as the fake keeps it. */
export class FakeReminders implements Reminders {
  granted = true;
  /** Whether asking would still be answered (false: the user said no for good). */
  askable = true;
  asked = 0;
  readonly pending = new Map<number, Reminder>();
  private openFns: Array<(id: number) => void> = [];
  async allowed(ask: boolean): Promise<boolean> {
    if (!this.granted && ask && this.askable) {
      this.asked++;
      this.granted = true;
    }
    return this.granted;
  }
  async schedule(r: Reminder): Promise<void> {
    this.pending.set(r.id, { ...r });
  }
  async cancel(id: number): Promise<void> {
    this.pending.delete(id);
  }
  onOpened(fn: (id: number) => void): () => void {
    this.openFns.push(fn);
    return () => (this.openFns = this.openFns.filter((f) => f !== fn));
  }
  /** The user taps the notification with this id. */
  open(id: number): void {
    this.openFns.forEach((fn) => fn(id));
  }
}

export class FakeShell implements DeviceShell {
  reminders: FakeReminders | null = null;
  statusBar: { background: string; darkContent: boolean } | null = null;
  private stateFns: Array<(active: boolean) => void> = [];
  private kbFns: Array<(h: number) => void> = [];
  onAppState(fn: (active: boolean) => void): () => void {
    this.stateFns.push(fn);
    return () => (this.stateFns = this.stateFns.filter((f) => f !== fn));
  }
  onKeyboard(fn: (h: number) => void): () => void {
    this.kbFns.push(fn);
    return () => (this.kbFns = this.kbFns.filter((f) => f !== fn));
  }
  setStatusBar(background: string, darkContent: boolean): void {
    this.statusBar = { background, darkContent };
  }
  /** The app goes to the background (false) or comes back (true). */
  setActive(active: boolean): void {
    this.stateFns.forEach((fn) => fn(active));
  }
  keyboard(height: number): void {
    this.kbFns.forEach((fn) => fn(height));
  }
}

export class FakeShellUpdates implements ShellUpdates {
  waiting = false;
  applied = 0;
  private fns: Array<() => void> = [];
  onWaiting(fn: () => void): () => void {
    this.fns.push(fn);
    if (this.waiting) fn();
    return () => (this.fns = this.fns.filter((f) => f !== fn));
  }
  apply(): boolean {
    if (!this.waiting) return false;
    this.applied++;
    return true;
  }
  /** A new version has been downloaded. */
  arrive(): void {
    this.waiting = true;
    this.fns.forEach((fn) => fn());
  }
}

export interface FakePlatform extends Platform {
  estimate: StorageEstimate | null;
  kv: MemoryKeyValueStore;
  credentials: MemoryCredentialStore;
  objects: MemoryObjectStore;
  timers: FakeTimers;
  clock: FakeTimers;
  random: SeqRandom;
  http: FakeHttp;
  clipboard: FakeClipboard;
  vibration: FakeVibration;
  bridge: FakeBridge;
  sound: FakeSound;
  images: FakeImages;
  files: FakeFiles;
  sockets: FakeSockets;
  voice: FakeVoiceOutput;
  audio: FakeAudioConverter;
  mic: FakeMicrophone;
  fonts: FakeFontFaces;
  digest: Digest;
  userHttp: FakeUserHttp;
  cipher: PassphraseCipher;
  device: FakeShell;
  shellUpdates: FakeShellUpdates;
  protectedStorage: boolean;
  storeCleared: boolean;
}

export function fakePlatform(): FakePlatform {
  const timers = new FakeTimers();
  return {
    kv: new MemoryKeyValueStore(),
    estimate: null,
    storageEstimate() {
      return Promise.resolve(this.estimate);
    },
    credentials: new MemoryCredentialStore(),
    objects: new MemoryObjectStore(),
    timers,
    clock: timers,
    random: new SeqRandom(),
    http: new FakeHttp(),
    sockets: new FakeSockets(),
    clipboard: new FakeClipboard(),
    vibration: new FakeVibration(),
    bridge: new FakeBridge(),
    sound: new FakeSound(),
    images: new FakeImages(),
    files: new FakeFiles(),
    voice: new FakeVoiceOutput(),
    audio: new FakeAudioConverter(),
    mic: new FakeMicrophone(),
    fonts: new FakeFontFaces(),
    // Node has the same WebCrypto as the page: the real digest serves.
    digest: new WebCryptoDigest(),
    userHttp: new FakeUserHttp(),
    cipher: new WebCryptoCipher(),
    device: new FakeShell(),
    shellUpdates: new FakeShellUpdates(),
    protectedStorage: false,
    storageProtected() {
      return Promise.resolve(this.protectedStorage);
    },
    storeCleared: false,
  };
}
