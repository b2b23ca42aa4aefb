// Every browser or phone service the app uses, as small interfaces. The app's logic reaches the
// outside world only through these; each has a browser implementation and an in-memory twin.

/** Why the store cannot persist anything in this run. */
export type StoreProblem = "newer-version" | "unavailable";

/** Told which keys have not been saved for a while (every such key, not just the newest). */
export type PersistFailureListener = (error: unknown, keys: readonly string[]) => void;

/** Synchronous text store: reads come from memory, writes persist in the background. */
export interface KeyValueStore {
  get(key: string): string | null;
  /** Updates memory at once; the promise rejects when persisting the value failed. */
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  /**
   * Writes several keys (a null value removes the key) as one whole: every value lands or none
   * does. Memory shows the new values only once they have landed; a refusal rejects and leaves
   * memory and storage as they were. Once it has landed, no write of these keys queued before it
   * or while it was under way lands after it: the whole replaced what those writes belonged to.
   */
  setAll(ops: ReadonlyArray<readonly [string, string | null]>): Promise<void>;
  /**
   * Reads a value that the caller goes on to keep in parsed form, and stops holding its text in
   * memory: the stored value stays as it is and `keys` still lists it, but `get` gives null for it
   * until it is set again. A whole history need not live twice, as text and as records.
   */
  take(key: string): string | null;
  keys(): string[];
  /**
   * Whether `key` is stored but its value was held back at opening and has not arrived yet: `keys`
   * lists it and `get` gives null for it until then. A write of it in the meantime stands.
   */
  isArriving(key: string): boolean;
  /** Settles once every value held back at opening is in memory (at once when none was). */
  arrive(): Promise<void>;
  /** Persists every queued write now (page hide). */
  flush(): Promise<void>;
  /**
   * Registers the failure notice: called when a key's newest value keeps failing to persist, with
   * every key in that state; a key is named again only after one of its writes has landed.
   */
  onPersistFailure(fn: PersistFailureListener): void;
  /** Ends persisting in this window (another window took the data over); writes after it reject. */
  stopWriting(flushFirst: boolean): Promise<void>;
  /** Set when the store was opened without its database: nothing can be saved in this run. */
  readonly problem: StoreProblem | null;
}

/** Protected storage for service keys; loaded into memory before start-up. */
export interface CredentialStore {
  get(name: string): string | null;
  /** Settles once the value is sealed at rest and reads back as written; rejects otherwise. */
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
  /** Ends writing in this window (another window took the data over). */
  stopWriting(): Promise<void>;
  /** True when the stored protection key was damaged and the vault was made anew: saved keys are gone. */
  readonly rebuilt: boolean;
}

/** Large values (the wallpaper): database "brindlet", version 1, store "kv". */
export interface ObjectStore {
  get(key: string): Promise<string | null>;
  put(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type TimerHandle = number;
export interface Timers {
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(h: TimerHandle | null | undefined): void;
  requestFrame(fn: () => void): void;
}

export interface Clock {
  now(): number;
}

/** Uniform random numbers in [0, 1). */
export interface Random {
  next(): number;
}

export interface HttpRequest {
  method?: string;
  /** "no-store": neither read from nor written to any cache. */
  cache?: "no-store";
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
}
export interface HttpResponse {
  status: number;
  ok: boolean;
  headers: { get(name: string): string | null };
  /** The body chunk by chunk; null when the platform gives no stream. */
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
  json(): Promise<unknown>;
  arrayBuffer(): Promise<ArrayBuffer>;
}
export interface Http {
  fetch(url: string, req?: HttpRequest): Promise<HttpResponse>;
}

export interface SocketLike {
  readonly readyState: number;
  readonly bufferedAmount: number;
  binaryType: BinaryType;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: Event) => void) | null;
  onmessage: ((ev: MessageEvent) => void) | null;
  onerror: ((ev: Event) => void) | null;
  onclose: ((ev: CloseEvent) => void) | null;
}
export interface Sockets {
  open(url: string): SocketLike;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface Vibration {
  vibrate(ms: number): void;
}

/** Phone bridge: absent features report false / reject; the browser uses the download fallback. */
export interface PhoneBridge {
  isNativePlatform(): boolean;
  /** HTTP GET without cross-origin limits (phone only). */
  nativeGet(url: string, headers?: Record<string, string>, timeoutMs?: number): Promise<{ status: number; data: string }>;
  /** Whether files can be written into the app's cache and the public documents folder. */
  canWriteFiles(): boolean;
  /** Whether a written file can be handed to the system (the installer for a package). */
  canOpenFiles(): boolean;
  /**
   * Writes text ("utf8") or base64 data ("base64", decoded to bytes) under `name`, creating
   * missing folders; resolves with the written file's address.
   */
  writeFile(folder: "cache" | "documents", name: string, data: string, encoding: "utf8" | "base64"): Promise<string>;
  openFile(path: string, mime: string): Promise<void>;
  /** Off the phone: hands data to the browser's download under a file name; its address lives `keepMs`. */
  download(name: string, data: Blob, keepMs?: number): void;
  /** Calls `fn` on each press of the phone's back button; returns the step that stops it. */
  onBackButton(fn: () => void): () => void;
  historyLength(): number;
  goBack(): void;
  exitApp(): void;
  openExternal(url: string): void;
}

/** A decoded picture, ready to be drawn onto a surface. */
export interface Picture {
  readonly width: number;
  readonly height: number;
}

/** A flat colour, or a straight gradient from (x0, y0) in `from` to (x1, y1) in `to`. */
export type Paint = string | { x0: number; y0: number; x1: number; y1: number; from: string; to: string };

/** An off-screen drawing surface, transparent when made. */
export interface Surface {
  readonly width: number;
  readonly height: number;
  fillDisc(cx: number, cy: number, r: number, paint: Paint): void;
  /** Text centred horizontally at x with its vertical middle at y; colour emoji keep their own colours. */
  fillText(text: string, x: number, y: number, font: string, color: string): void;
  /** Paints the whole surface in one colour. */
  fill(color: string): void;
  /** Makes the whole surface transparent again. */
  clear(): void;
  /**
   * Draws the picture scaled into the given box; what falls outside the surface is cut off. With
   * `from`, only that rectangle of the picture (in its pixels) is drawn into the box.
   */
  drawPicture(picture: Picture, x: number, y: number, width: number, height: number, from?: PictureRect): void;
  /** The surface's RGBA bytes, row by row. */
  pixels(): Uint8ClampedArray;
  /** The surface as a data URL; `quality` (0 to 1) applies to JPEG. */
  encode(type: "image/png" | "image/jpeg", quality?: number): string;
}

/** A rectangle of a picture, in its pixels. */
export interface PictureRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Images {
  surface(width: number, height: number): Surface;
  /**
   * A surface on a canvas of the screen, sized to width × height pixels; the canvas is resized
   * (which clears it) only when its size differs.
   */
  surfaceOn(canvas: HTMLCanvasElement, width: number, height: number): Surface;
  /** Rejects when the file holds no picture the platform can decode. */
  decode(file: Blob): Promise<Picture>;
}

export interface ChooserOptions {
  /** File types offered, as the chooser's accept list. */
  accept: string;
  /** Ask for a new photo from the rear camera instead of the picture library. */
  camera?: boolean;
}

/** Files the user chose. */
export interface Files {
  /** The file's content decoded as UTF-8; rejects when it cannot be read. */
  readText(file: Blob): Promise<string>;
  /**
   * Opens the system's chooser on one of the shell's hidden file inputs, emptied first so the same
   * file can be chosen twice, and resolves with the chosen file, or null when the user cancels.
   * Must be called while handling the user's tap.
   */
  choose(input: HTMLInputElement, options: ChooserOptions): Promise<File | null>;
  /** The file's bytes; rejects when it cannot be read. */
  readBytes(file: Blob): Promise<Uint8Array>;
}

/** Typefaces put into the document by the app (the font subsets it ships). */
export interface FontFaces {
  /** Makes a face known to the document; the platform fetches it when text first needs it. */
  add(family: string, source: string, descriptors: FontFaceDescriptors): void;
  /**
   * Makes a face from the device's installed fonts known, once it is found there: a face that
   * cannot load is never added (the document's readiness checks would count it as missing).
   */
  addInstalled(family: string, source: string, descriptors: FontFaceDescriptors): void;
  /** Resolves once the family's faces for `text` are loaded (or found missing); never rejects. */
  load(family: string, text?: string): Promise<void>;
}

export type WriterRole = "owner" | "standby";

/** Which window of the app may write the stores: one at a time, moved over on the user's request. */
export interface SingleWriter {
  readonly current: WriterRole;
  /** Becomes the owner when no other window is; otherwise stands by. */
  claim(): Promise<WriterRole>;
  /** Asks the owner to hand over and resolves once this window owns the data. */
  takeOver(): Promise<void>;
  /**
   * Called when another window takes over: the returned promise must settle once this window has
   * written what it holds (unless `stolen`: the lock was taken by force) and stopped writing.
   */
  onHandOver(fn: (stolen: boolean) => Promise<void>): void;
}

/** How much of the origin's storage is in use, as far as the browser says. */
export interface StorageEstimate {
  usage: number;
  quota: number;
}

/** Checking downloaded bytes before they are handed to the system. */
export interface Digest {
  /** Lower-case hex SHA-256 of the bytes; rejects where the platform offers no digest. */
  sha256(bytes: Uint8Array): Promise<string>;
}

/**
 * HTTP to a server the user named (their own WebDAV drive). In a browser, and in the phone app's
 * WebView, the server's cross-origin rules apply: a refusal and an unreachable host look alike to
 * `fetch`, so `reachable` asks once more without reading the answer.
 */
export interface UserHttp extends Http {
  /** Whether the server's cross-origin rules decide what the app may read. */
  readonly crossOrigin: boolean;
  /** Whether anything answers at `url`, its cross-origin rules aside; false when nothing does in `timeoutMs`. */
  reachable(url: string, timeoutMs: number): Promise<boolean>;
  /** False when the device says it has no network at all. */
  online(): boolean;
}

/** Encryption under a passphrase: AES-GCM with a key derived by PBKDF2-SHA-256. */
export interface PassphraseCipher {
  /** Random bytes from the platform's secure generator. */
  randomBytes(n: number): Uint8Array;
  encrypt(plain: Uint8Array, passphrase: string, salt: Uint8Array, iterations: number, iv: Uint8Array): Promise<Uint8Array>;
  /** Rejects when the passphrase is wrong or the data was changed. */
  decrypt(sealed: Uint8Array, passphrase: string, salt: Uint8Array, iterations: number, iv: Uint8Array): Promise<Uint8Array>;
}

export interface Platform {
  kv: KeyValueStore;
  /** How full the origin's storage is; null when the browser does not say. */
  storageEstimate(): Promise<StorageEstimate | null>;
  credentials: CredentialStore;
  objects: ObjectStore;
  timers: Timers;
  clock: Clock;
  random: Random;
  http: Http;
  sockets: Sockets;
  clipboard: Clipboard;
  vibration: Vibration;
  bridge: PhoneBridge;
  sound: SoundOut;
  images: Images;
  files: Files;
  voice: VoiceOutput;
  audio: AudioConverter;
  mic: Microphone;
  fonts: FontFaces;
  digest: Digest;
  userHttp: UserHttp;
  cipher: PassphraseCipher;
  /** Whether the browser promised to keep the app's data (never cleared under storage pressure). */
  storageProtected(): Promise<boolean>;
  /** The store opened empty although it had held the user's conversations before: it was cleared. */
  readonly storeCleared: boolean;
  /** The phone shell around the app: app state, keyboard, status bar, reminders. */
  device: DeviceShell;
  /** The installed web app's own updates (service worker); inert on the phone. */
  shellUpdates: ShellUpdates;
}

/**
 * What the phone shell reports and offers beyond the bridge. In a browser the app state follows
 * the page's visibility, the keyboard and status bar are the browser's own, and there are no reminders.
 */
export interface DeviceShell {
  /** Calls `fn` with false when the app goes to the background and true when it comes back. */
  onAppState(fn: (active: boolean) => void): () => void;
  /** Calls `fn` with the on-screen keyboard's height in layout pixels: on opening, and 0 on closing. */
  onKeyboard(fn: (height: number) => void): () => void;
  /** Colours the system status bar; `darkContent` for dark icons on a light background. */
  setStatusBar(background: string, darkContent: boolean): void;
  /** Local notifications at a set time, delivered with no network; null where there are none. */
  reminders: Reminders | null;
}

/** One local notification, delivered at `at` (ms since the epoch) while the app is away. */
export interface Reminder {
  /** A positive 31-bit number; scheduling the same id replaces the earlier one. */
  id: number;
  at: number;
  title: string;
  body: string;
}

export interface Reminders {
  /** Whether notifications may be shown; with `ask`, asks the user first where that is still possible. */
  allowed(ask: boolean): Promise<boolean>;
  schedule(r: Reminder): Promise<void>;
  /** Removes it whether it is still waiting or already shown. */
  cancel(id: number): Promise<void>;
  /** Calls `fn` with the id when the user opens the app from a notification (also the one that started it). */
  onOpened(fn: (id: number) => void): () => void;
}

/** A new version of the installed web app, downloaded and waiting for the next start. */
export interface ShellUpdates {
  /** Calls `fn` once a new version is waiting; at once when one already is. */
  onWaiting(fn: () => void): () => void;
  /** Starts the waiting version (the page reloads); false when none is waiting. */
  apply(): boolean;
}

/** The send sound's own output, separate from the shared voice output. */
export interface SoundOut {
  /** Fetches, decodes and plays an asset once; rejects on any failure. */
  playOnce(url: string): Promise<void>;
}

/** Decoded audio ready to play: its duration in seconds and its sample rate. */
export interface AudioClip {
  readonly duration: number;
  readonly sampleRate: number;
}

/** One clip started on the voice output. */
export interface PlayingClip {
  /** Detaches the end handler first, then stops: a stopped clip never reports an end. */
  stop(): void;
}

/** What the voice output is doing, for diagnostics: whether it runs, how many clips sound, how loud. */
export interface OutputMeter {
  running: boolean;
  playing: number;
  /** Peak level of what is sounding now, 0 to 1. */
  level: number;
}

/** The one shared voice output: decodes synthesized clips and recordings and plays them. */
export interface VoiceOutput {
  /** Decodes a whole file (MP3, the recorder's container); rejects when it is no audio. */
  decode(bytes: ArrayBuffer): Promise<AudioClip>;
  /** Starts the clip from its beginning; `onEnd` runs when it ends by itself. */
  play(clip: AudioClip, onEnd: () => void): PlayingClip;
  meter(): OutputMeter;
}

/** PCM of a decoded recording, one list of samples (-1..1) per channel. */
export interface DecodedAudio {
  channels: Float32Array[];
  sampleRate: number;
  duration: number;
}

/** Audio conversion for recognition, on a decoder of its own (never the shared voice output). */
export interface AudioConverter {
  decode(bytes: ArrayBuffer): Promise<DecodedAudio>;
  /** Renders mono samples at `fromRate` into exactly `length` samples at `toRate`. */
  resample(mono: Float32Array, fromRate: number, toRate: number, length: number): Promise<Float32Array>;
}

/** A recorder on an open microphone, in the platform's default container. */
export interface AudioRecorder {
  readonly recording: boolean;
  /** Every piece the recorder delivers (possibly empty ones). */
  ondata: ((piece: Blob) => void) | null;
  /** After the last piece, once the recorder has stopped. */
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

export interface MicStream {
  /** Creates a recorder on this stream; throws when the platform cannot. */
  recorder(): AudioRecorder;
  /** Stops every track; harmless when done twice. */
  release(): void;
}

export interface Microphone {
  /** Whether the platform offers audio capture and an audio recorder at all. */
  available(): boolean;
  /** Asks for the microphone (audio only); rejects when refused. */
  open(): Promise<MicStream>;
}
