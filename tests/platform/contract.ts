// Runs every platform contract against the real browser services. Each case gets databases of its
// own, named fresh for this run, and deletes them afterwards. The run starts from a click, so the
// clipboard and audio cases have the user gesture they need.
import { openDB } from "idb";
import { BrowserBridge } from "../../src/platform/bridge";
import { createBrowserPlatform } from "../../src/platform/browser";
import { BrowserClipboard } from "../../src/platform/clipboard";
import { runCases, type CaseResult } from "../../src/platform/contracts/contract";
import { bridgeContract, type BridgeHarness } from "../../src/platform/contracts/bridge";
import {
  clipboardContract,
  clipboardFallbackContract,
  type ClipboardFallbackHarness,
  type ClipboardHarness,
} from "../../src/platform/contracts/clipboard";
import {
  credentialContract,
  credentialStorageContract,
  type CredentialHarness,
  type CredentialStorageHarness,
  type RawSecret,
} from "../../src/platform/contracts/credentials";
import { httpContract, type HttpHarness } from "../../src/platform/contracts/http";
import { cipherContract } from "../../src/platform/contracts/cipher";
import { WebCryptoCipher } from "../../src/platform/passphrase-cipher";
import {
  kvContract,
  kvMigrationContract,
  kvPersistenceContract,
  type KvHarness,
  type KvMigrationHarness,
  type KvPersistenceHarness,
} from "../../src/platform/contracts/kv";
import { platformContract, type PlatformHarness } from "../../src/platform/contracts/platform";
import { objectContract, objectPersistenceContract, type ObjectPersistenceHarness } from "../../src/platform/contracts/objects";
import { soundContract, type SoundHarness } from "../../src/platform/contracts/sound";
import { imagesContract, type ImagesHarness } from "../../src/platform/contracts/images";
import { timerContract, type TimerHarness } from "../../src/platform/contracts/timers";
import { writerContract, type WriterHarness } from "../../src/platform/contracts/writer";
import { BrowserSingleWriter } from "../../src/platform/single-writer";
import { CachedCredentialStore, WebCryptoVault } from "../../src/platform/credentials";
import { FakeTimers, passStoreTime } from "../../src/platform/fakes";
import { BrowserHttp } from "../../src/platform/http";
import { PersistentKeyValueStore, type HeldBack } from "../../src/platform/kv-queue";
import { IdbKvBackend } from "../../src/platform/kv-store";
import { isLegacyKey } from "../../src/platform/storage-keys";
import { IdbObjectStore } from "../../src/platform/object-store";
import { BrowserSound } from "../../src/platform/sound";
import { BrowserImages } from "../../src/platform/images";
import { BrowserFiles } from "../../src/platform/files";
import { BrowserClock, BrowserTimers } from "../../src/platform/timers";
import { BrowserAudioConverter } from "../../src/platform/audio-convert";
import { microphoneContract, type MicrophoneHarness } from "../../src/platform/contracts/microphone";
import { socketContract, type SocketHarness } from "../../src/platform/contracts/sockets";
import { converterContract, voiceOutputContract, type ConverterHarness, type VoiceOutputHarness } from "../../src/platform/contracts/voice";
import { BrowserMicrophone } from "../../src/platform/microphone";
import { BrowserSockets } from "../../src/platform/sockets";
import { BrowserVoiceOutput } from "../../src/platform/voice-output";
import { encodeWav, toneWav } from "../../src/platform/wav";
import "./report";

/**
 * Time and a random part together, so that two runs on the same origin, even in two tabs, do not
 * share a database, lock or channel.
 */
const runId = `contract-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
/**
 * Counts up for the life of the page and is shared by databases and writer names, so no name comes
 * twice within a run.
 */
let serial = 0;

/** What one case opened: connections to close and databases to delete when it ends. */
interface Scope {
  /**
   * Run in the order they were added, and before any database is deleted.
   */
  closers: Array<() => unknown>;
  databases: string[];
}

function scope(): Scope {
  return { closers: [], databases: [] };
}

/**
 * The name is noted for deletion before anything opens it, so a case that fails halfway is still
 * cleaned up. Deleting a database that was never created is no error.
 */
function freshDb(s: Scope, kind: string): string {
  const name = `${runId}-${kind}-${++serial}`;
  s.databases.push(name);
  return name;
}

/**
 * Connections are closed first because IndexedDB holds a deletion back while one is open. A close
 * that rejects is ignored, so the remaining ones still get their turn.
 */
async function dispose(s: Scope): Promise<void> {
  for (const close of s.closers) await Promise.resolve(close()).catch(() => undefined);
  await Promise.all(
    s.databases.map(
      (name) =>
        new Promise<void>((resolve) => {
          const req = indexedDB.deleteDatabase(name);
          // Error and blocked count as finished too. A connection that is still open can therefore
          // not hang the run; the browser carries out a blocked deletion once that connection
          // closes.
          req.onsuccess = req.onerror = req.onblocked = () => resolve();
        }),
    ),
  );
}

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

// ---- key-value store ----

type KvScoped = KvPersistenceHarness & { scope: Scope };

async function openKv(
  s: Scope,
  name: string,
  options: { fail?: (keys: string[]) => boolean; legacy?: Storage | null; held?: HeldBack } = {},
) {
  // Without `legacy` the backend is given null, which keeps the page's localStorage out of cases
  // that are not about migration.
  const backend = new IdbKvBackend({
    name,
    legacy: options.legacy ?? null,
    // The abort hits a real transaction, so the failure comes from IndexedDB itself and none of
    // that transaction's writes are kept.
    onWriteTransaction: (tx, keys) => {
      if (options.fail?.(keys)) tx.abort();
    },
  });
  // Each opening adds its own closer. A case that reloads has several connections to one database,
  // and all must be closed before it can be deleted.
  s.closers.push(() => backend.close());
  const timers = new FakeTimers();
  const store = await PersistentKeyValueStore.open(backend, { timers }, options.held);
  return { store, timers };
}

async function realKv(): Promise<KvScoped> {
  const s = scope();
  const name = freshDb(s, "kv");
  // Read anew at each write, so setFailing works on a store that is already open. A function fails
  // a transaction as soon as one of its keys matches: if it picks "a", a write of "a" and "b"
  // together is lost as a whole.
  let failing: boolean | ((key: string) => boolean) = false;
  const { store, timers } = await openKv(s, name, { fail: (keys) => (typeof failing === "function" ? keys.some(failing) : failing) });
  let notices = 0;
  // Counts for the first store only; stores opened by reload report nothing here.
  store.onPersistFailure(() => notices++);
  return {
    scope: s,
    store,
    setFailing: (on) => (failing = on),
    notices: () => notices,
    // Store time is fake, so the whole backoff passes in moments; the database is real.
    pass: (ms) => passStoreTime(timers, store, ms),
    // A second store over the same database, with its own connection and timers and without the
    // failure switch. It can only see what really reached the database.
    reload: async () => (await openKv(s, name)).store,
    reloadHeldBack: async (held) => (await openKv(s, name, { held })).store,
  };
}

async function realKvMigration(): Promise<KvMigrationHarness & { scope: Scope }> {
  const s = scope();
  const name = freshDb(s, "kv-migration");
  const seeded = new Set<string>();
  // localStorage belongs to the whole origin, so a key left by another case would be migrated into
  // this one. Seeded keys are removed by name as well, since a case may seed some that isLegacyKey
  // does not accept. Object.keys returns a fixed list, so removing during the loop skips nothing.
  const clear = () => {
    for (const k of Object.keys(localStorage)) if (isLegacyKey(k) || seeded.has(k)) localStorage.removeItem(k);
  };
  clear();
  // Run once at the start and again at the end, so this case neither finds old keys nor leaves
  // any.
  s.closers.push(clear);
  return {
    scope: s,
    seedLegacy(entries) {
      for (const [k, v] of Object.entries(entries)) {
        seeded.add(k);
        localStorage.setItem(k, v);
      }
    },
    // Looks only at keys this case has seeded. If three were seeded and two have moved, one pair
    // is left; once all are gone the result is an empty object.
    legacyLeft: () =>
      Object.fromEntries([...seeded].filter((k) => localStorage.getItem(k) !== null).map((k) => [k, localStorage.getItem(k) as string])),
    open: async () => (await openKv(s, name, { legacy: localStorage })).store,
    // The same as open: localStorage is offered again at each start, so a second migration over
    // the same database can be tried.
    reload: async () => (await openKv(s, name, { legacy: localStorage })).store,
  };
}

// ---- credentials ----

async function openCredentials(s: Scope, name: string): Promise<CachedCredentialStore> {
  // Each call opens the database again, so a reloaded store starts from what was saved and not
  // from the first one's cache.
  const vault = await WebCryptoVault.open(name);
  s.closers.push(() => vault.close());
  return CachedCredentialStore.open(vault);
}

/**
 * Walks a stored record and gathers every string and every run of bytes, however deeply nested,
 * for the contract to search. { a: "x", b: [buffer] } gives one text and one byte array; numbers
 * and booleans are passed over.
 */
function collect(v: unknown, into: RawSecret): RawSecret {
  // The order of the tests matters: buffers and views are objects too, and the last branch would
  // find nothing in a buffer and only single numbers in a view. A view is taken with its offset
  // and length, so bytes outside it are not counted.
  if (typeof v === "string") into.texts.push(v);
  else if (v instanceof ArrayBuffer) into.bytes.push(new Uint8Array(v));
  else if (ArrayBuffer.isView(v)) into.bytes.push(new Uint8Array(v.buffer, v.byteOffset, v.byteLength));
  else if (v && typeof v === "object") for (const x of Object.values(v)) collect(x, into);
  return into;
}

/**
 * Reads a database past the class under test. Opening without a version takes the one that exists
 * and triggers no upgrade, so the class must have created it first. The connection is closed even
 * when `fn` throws, or it would hold up later upgrades and the deletion.
 */
async function rawDb<T>(name: string, fn: (db: Awaited<ReturnType<typeof openDB>>) => Promise<T>): Promise<T> {
  const db = await openDB(name);
  try {
    return await fn(db);
  } finally {
    db.close();
  }
}

async function realCredentials(): Promise<CredentialStorageHarness & { scope: Scope }> {
  const s = scope();
  const name = freshDb(s, "secure");
  return {
    scope: s,
    store: await openCredentials(s, name),
    // Opens the same database again while the first store is still open.
    reload: () => openCredentials(s, name),
    // A name without a record gives null, which keeps "nothing stored" apart from a record in
    // which no text or bytes were found.
    raw: (n) =>
      rawDb(name, async (db) =>
        (await db.get("values", n)) === undefined ? null : collect(await db.get("values", n), { bytes: [], texts: [] }),
      ),
    rawKey: () => rawDb(name, (db) => db.get("keys", "main")),
    // Copies the record exactly as stored, without passing through the vault, so it lands under
    // the second name just as it was written for the first.
    copyRecord: (from, to) => rawDb(name, async (db) => void (await db.put("values", await db.get("values", from), to))),
    // Puts a plain object where the key record was. The stored values stay untouched, so a later
    // opening meets intact records with an unusable key.
    damageKey: () => rawDb(name, async (db) => void (await db.put("keys", { broken: true }, "main"))),
  };
}

// ---- object store ----

function openObjects(s: Scope, name: string): IdbObjectStore {
  // The constructor returns at once, so the closer is registered before a case can use the store.
  const store = new IdbObjectStore(name);
  s.closers.push(() => store.close());
  return store;
}

async function realObjects(): Promise<ObjectPersistenceHarness & { scope: Scope }> {
  const s = scope();
  const name = freshDb(s, "objects");
  return {
    scope: s,
    store: openObjects(s, name),
    reload: async () => openObjects(s, name),
    async seedAsOlderVersion(key, value) {
      // A separate database, since `name` has already been opened by the current class and cannot
      // go back to an older version. It is noted for deletion like the others.
      const older = freshDb(s, "objects-older");
      await new Promise<void>((resolve, reject) => {
        // Built with the bare API at version 1. The store has no key path, which is why put takes
        // the key as a second argument.
        const req = indexedDB.open(older, 1);
        req.onupgradeneeded = () => req.result.createObjectStore("kv");
        req.onerror = () => reject(req.error);
        req.onsuccess = () => {
          const db = req.result;
          const tx = db.transaction("kv", "readwrite");
          tx.objectStore("kv").put(value, key);
          // Waits for the transaction and not just the put, so the value is committed. The
          // connection is closed before resolving, because an open one would block the version
          // upgrade that follows.
          tx.oncomplete = () => (db.close(), resolve());
          tx.onabort = () => reject(tx.error);
        };
      });
      return openObjects(s, older);
    },
    // Looks at the harness's main database, not at the older one made by seedAsOlderVersion.
    inspect: (key) =>
      rawDb(name, async (db) => ({ version: db.version, stores: [...db.objectStoreNames], value: await db.get("kv", key) })),
  };
}

// ---- start-up ----

async function realStart(): Promise<PlatformHarness & { scope: Scope }> {
  const s = scope();
  // Named once for the whole case, so that calling start twice means a restart over the same data.
  const names = {
    kvDatabase: freshDb(s, "start-kv"),
    secureDatabase: freshDb(s, "start-secure"),
    objectDatabase: freshDb(s, "start-objects"),
  };
  const seeded: string[] = [];
  // Takes away whatever start-up has left of the seeded keys, so the next case does not find them.
  s.closers.push(() => seeded.forEach((k) => localStorage.removeItem(k)));
  return {
    scope: s,
    // localStorage is left to its default, as the app starts it.
    start: () => createBrowserPlatform(names),
    seedLegacy(entries) {
      for (const [k, v] of Object.entries(entries)) {
        seeded.push(k);
        localStorage.setItem(k, v);
      }
    },
  };
}

// ---- single writer ----

/** Windows of one case share a lock and channel name of their own; `locks` false tries the channel alone. */
function realWriters(locks: boolean): () => Promise<WriterHarness> {
  return async () => {
    // Made once per harness, outside open(), so all windows of a case meet on the same name while
    // the next case gets another.
    const name = `${runId}-writer-${++serial}`;
    // handoverLimit appears twice, for the contract and for each writer. The two must stay equal,
    // or the contract would wait by another limit than the one in force.
    return {
      handoverLimit: 1500,
      // Each call acts as one more window. Channels of the same name reach each other within a
      // page too, though none hears its own messages, so several writers can compete without real
      // windows.
      open: () =>
        new BrowserSingleWriter({
          name,
          openChannel: () => new BroadcastChannel(name),
          ...(locks ? {} : { locks: null }),
          answerWait: 100,
          handoverLimit: 1500,
        }),
    };
  };
}

// ---- the rest ----

function realTimers(): TimerHarness {
  // Nothing is faked here: pass waits in real time, so these cases last as long as the delays they
  // ask for.
  return {
    timers: new BrowserTimers(),
    clock: new BrowserClock(),
    pass: sleep,
    frame: () => new Promise<void>((r) => requestAnimationFrame(() => r())),
  };
}

/**
 * Reads through the browser directly, so that a copy is not checked by the class that made it.
 */
function readClipboard(): Promise<string> {
  return navigator.clipboard.readText();
}

function realClipboard(): ClipboardHarness {
  return {
    clipboard: new BrowserClipboard(),
    // A document outside any window cannot copy, and there is no API to fall back from.
    refused: () => new BrowserClipboard({ navigator: {}, document: document.implementation.createHTMLDocument("") }),
    read: readClipboard,
  };
}

function fallbackClipboard(): ClipboardFallbackHarness {
  // Rejects with the kind of error a browser gives when it refuses the permission, so the caller
  // sees an API that is there but fails.
  const refusing = { writeText: () => Promise.reject(new DOMException("Write permission denied.", "NotAllowedError")) };
  return {
    // Two ways for the API to be of no use: absent altogether, or present and refusing. The page's
    // real document is left in place, so the other way of copying can work.
    withApi: (api) => new BrowserClipboard({ navigator: api === "missing" ? {} : { clipboard: refusing } }),
    read: readClipboard,
  };
}

async function realHttp(): Promise<HttpHarness> {
  // The run's own page is the file to fetch, which needs no further server set-up.
  const url = new URL("contract.html", location.href).href;
  // The expected content comes by another road than the one under test.
  const text = await new Promise<string>((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open("GET", url);
    xhr.onload = () => resolve(xhr.responseText);
    xhr.onerror = () => reject(new Error("xhr failed"));
    xhr.send();
  });
  return { http: new BrowserHttp(), file: { url, text, type: "text/html" } };
}

/** A 50 ms tone as 16-bit mono WAV. */
function wavClip(): Blob {
  // 0.05 s at 8000 samples a second is 400 samples, or 800 bytes of sound behind the header.
  return new Blob([toneWav(0.05, 8000, 1, 440, 0.1)], { type: "audio/wav" });
}

/**
 * One instance for all sound cases, so each case starts with whatever state the one before it
 * left.
 */
const sound = new BrowserSound();

function realSound(): SoundHarness {
  // Made and revoked at once: the URL is well formed but leads to nothing. It differs from `junk`,
  // which loads and then fails to decode.
  const gone = URL.createObjectURL(new Blob(["x"]));
  URL.revokeObjectURL(gone);
  return {
    sound,
    urls: {
      clip: URL.createObjectURL(wavClip()),
      junk: URL.createObjectURL(new Blob(["this is no audio"], { type: "audio/mpeg" })),
      unreachable: gone,
    },
  };
}

const images = new BrowserImages();

/** Pictures made as the user's files would be: PNG bytes drawn and encoded by the canvas itself. */
function realImages(): ImagesHarness {
  return {
    images,
    files: new BrowserFiles(),
    async picture(width, height, [r, g, b]) {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d")!;
      ctx.fillStyle = `rgb(${r}, ${g}, ${b})`;
      ctx.fillRect(0, 0, width, height);
      // toBlob reports failure by passing null, for instance for a canvas of zero width; that
      // becomes a rejection here and not an empty picture.
      return new Promise<Blob>((resolve, reject) => canvas.toBlob((bl) => (bl ? resolve(bl) : reject(new Error("no PNG"))), "image/png"));
    },
  };
}

// ---- voice ----

const bufferOf = (u8: Uint8Array): ArrayBuffer => u8.slice().buffer;
/**
 * Made afresh at each call, because Web Audio detaches the buffer it decodes and a shared one
 * would be empty the second time.
 */
const junkAudio = () => bufferOf(new TextEncoder().encode("this is no audio"));
const voiceOut = new BrowserVoiceOutput();

function realVoiceOutput(): VoiceOutputHarness {
  const seconds = 0.3;
  return {
    voice: voiceOut,
    // A new buffer for each call, for the same reason; its length must agree with clipSeconds, so
    // both use `seconds`.
    clip: () => bufferOf(toneWav(seconds, 16000, 1, 440, 0.5)),
    clipSeconds: seconds,
    junk: junkAudio,
    // 0.3 s of sound plus 400 ms of margin, 700 ms in all, as the end of a clip is reported a
    // little after its last sample.
    letEnd: () => sleep(seconds * 1000 + 400),
    settle: () => sleep(100),
  };
}

function realConverter(): ConverterHarness {
  return {
    audio: new BrowserAudioConverter(),
    // Each channel holds one constant value, so the result of mixing them can be worked out by
    // hand. Half a second gives 8000 samples a channel.
    stereo: (sec, l, r) => {
      const n = Math.round(sec * 16000);
      return bufferOf(encodeWav([new Float32Array(n).fill(l), new Float32Array(n).fill(r)], 16000));
    },
    junk: junkAudio,
  };
}

function realSockets(): SocketHarness {
  // The scheme follows the page, because a page loaded over https may not open an unencrypted
  // socket.
  const ws = location.protocol === "https:" ? "wss:" : "ws:";
  return { sockets: new BrowserSockets(), echoUrl: `${ws}//${location.host}/__sim/echo`, deadUrl: "ws://127.0.0.1:9/" };
}

// ---- the run ----

const disposeScoped = async (h: { scope: Scope }) => dispose(h.scope);

/**
 * The suites run strictly one after another, since each spread waits for its own. That keeps cases
 * that share localStorage or the audio output from overlapping. An error thrown outside a case's
 * own result ends the whole run and is reported as a crash.
 */
async function runAll(): Promise<CaseResult[]> {
  return [
    // Clipboard and audio first, while the click that started the run still counts.
    ...(await runCases<ClipboardHarness>("clipboard", clipboardContract, async () => realClipboard())),
    ...(await runCases<ClipboardFallbackHarness>("clipboard fallback", clipboardFallbackContract, async () => fallbackClipboard())),
    ...(await runCases<SoundHarness>("sound", soundContract, async () => realSound())),
    ...(await runCases<VoiceOutputHarness>("voice output", voiceOutputContract, async () => realVoiceOutput())),
    ...(await runCases<ConverterHarness>("audio converter", converterContract, async () => realConverter())),
    ...(await runCases<MicrophoneHarness>("microphone", microphoneContract, async () => ({
      mic: new BrowserMicrophone(),
      // Nothing to do: the page cannot grant itself the microphone, so permission has to come from
      // the browser or the user.
      grant: () => undefined,
      pass: sleep,
    }))),
    ...(await runCases<SocketHarness>("sockets", socketContract, async () => realSockets())),
    ...(await runCases<KvHarness & { scope: Scope }>("key-value store", kvContract, realKv, disposeScoped)),
    ...(await runCases<KvScoped>("key-value store: persistence", kvPersistenceContract, realKv, disposeScoped)),
    ...(await runCases<KvMigrationHarness & { scope: Scope }>(
      "key-value store: migration",
      kvMigrationContract,
      realKvMigration,
      disposeScoped,
    )),
    ...(await runCases<CredentialHarness & { scope: Scope }>("credentials", credentialContract, realCredentials, disposeScoped)),
    ...(await runCases<CredentialStorageHarness & { scope: Scope }>(
      "credentials: storage",
      credentialStorageContract,
      realCredentials,
      disposeScoped,
    )),
    ...(await runCases<ObjectPersistenceHarness & { scope: Scope }>("object store", objectContract, realObjects, disposeScoped)),
    ...(await runCases<ObjectPersistenceHarness & { scope: Scope }>(
      "object store: persistence",
      objectPersistenceContract,
      realObjects,
      disposeScoped,
    )),
    ...(await runCases<PlatformHarness & { scope: Scope }>("start-up", platformContract, realStart, disposeScoped)),
    ...(await runCases("timers", timerContract, async () => realTimers())),
    ...(await runCases<WriterHarness>("single writer (Web Locks)", writerContract, realWriters(true))),
    ...(await runCases<WriterHarness>("single writer (BroadcastChannel alone)", writerContract, realWriters(false))),
    ...(await runCases("http", httpContract, realHttp)),
    ...(await runCases("passphrase cipher", cipherContract, async () => ({ cipher: new WebCryptoCipher() }))),
    ...(await runCases<BridgeHarness>("phone bridge", bridgeContract, async () => ({ bridge: new BrowserBridge() }))),
    ...(await runCases<ImagesHarness>("pictures and files", imagesContract, async () => realImages())),
  ];
}

const log = document.getElementById("log") as HTMLElement;
const button = document.getElementById("run") as HTMLButtonElement;

// Lets a test outside the page start a download with a name and text of its choice, apart from the
// contract run.
window.__downloadProbe = (name, text) => new BrowserBridge().download(name, new Blob([text], { type: "text/markdown" }));

button.addEventListener("click", () => {
  // Not enabled again afterwards: a further run takes a reload, which also gives it a new runId.
  button.disabled = true;
  // Set before the work starts, so a reader that polls can tell a run in progress from one that
  // has not begun.
  window.__contractResults = { done: false, results: [] };
  runAll().then(
    (results) => {
      // Published in one assignment, so `done` is never seen true without its results.
      window.__contractResults = { done: true, results };
      log.textContent = results
        .map((r) => `${r.ok ? "ok  " : "FAIL"} ${r.suite} › ${r.name}${r.error ? `\n     ${r.error}` : ""}`)
        .join("\n");
    },
    (e: unknown) => {
      // A crash also sets done, or a waiting reader would wait until its own time-out. The results
      // are empty then, so `crash` has to be looked at before an empty list is taken for a run
      // without failures.
      window.__contractResults = { done: true, results: [], crash: e instanceof Error ? (e.stack ?? e.message) : String(e) };
      log.textContent = window.__contractResults.crash ?? "";
    },
  );
});
