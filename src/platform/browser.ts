// The browser platform: every service opened and loaded before the app starts, so the app can read
// its stores synchronously from the first line of start-up.
import { BrowserBridge } from "./bridge";
import { BrowserClipboard } from "./clipboard";
import { BrowserFontFaces } from "./fonts";
import { CachedCredentialStore, UnavailableVault, WebCryptoVault, SECURE_DATABASE, type CredentialVault } from "./credentials";
import { migrateLegacyCredentials } from "./credential-migration";
import { PersistentKeyValueStore, type HeldBack, type KvBackend } from "./kv-queue";
import { flushWhenHidden, IdbKvBackend, KV_DATABASE, UnavailableKvBackend } from "./kv-store";
import { BrowserSingleWriter, SoleWriter } from "./single-writer";
import { WebCryptoDigest } from "./digest";
import { BrowserFiles } from "./files";
import { BrowserHttp } from "./http";
import { BrowserUserHttp } from "./user-http";
import { WebCryptoCipher } from "./passphrase-cipher";
import { BrowserImages } from "./images";
import { IdbObjectStore, OBJECT_DATABASE } from "./object-store";
import { BrowserSockets } from "./sockets";
import { BrowserSound } from "./sound";
import { BrowserClock, BrowserRandom, BrowserTimers } from "./timers";
import type { Platform, SingleWriter, StorageEstimate, StoreProblem } from "./types";
import { BrowserVibration } from "./vibration";
import { BrowserAudioConverter } from "./audio-convert";
import { BrowserMicrophone } from "./microphone";
import { BrowserVoiceOutput } from "./voice-output";
import { Capacitor } from "@capacitor/core";
import { BrowserShell } from "./web-shell";
import { NoShellUpdates, ServiceWorkerUpdates } from "./shell-updates";
import type { PhoneServices } from "./phone/services";
import { HeldDataMark, holdsUserData } from "./held-data";

export interface BrowserPlatformOptions {
  /** Database names, for tests that must not touch the user's data. */
  kvDatabase?: string;
  secureDatabase?: string;
  objectDatabase?: string;
  /** Where older versions kept their values; null skips the migration. Defaults to localStorage. */
  legacyStorage?: Storage | null;
  /** Registers the installed web app's service worker (not in the dev server). */
  serviceWorker?: boolean;
  /** Values the first screen does not need, read after it (`KeyValueStore.arrive`). */
  heldBack?: HeldBack;
}

/** Inside the Android app: the services that differ from a browser's come from the shell's plugins. */
export function runsInPhoneShell(): boolean {
  try {
    return Capacitor.isNativePlatform();
  } catch {
    return false;
  }
}

async function loadPhoneServices(): Promise<PhoneServices | null> {
  if (!runsInPhoneShell()) return null;
  const { phoneServices } = await import("./phone/services");
  return phoneServices();
}

export async function createBrowserPlatform(options: BrowserPlatformOptions = {}): Promise<Platform> {
  const phone = await loadPhoneServices();
  // The phone app's data lives with the app and is never cleared under storage pressure.
  const persisted = phone ? Promise.resolve(true) : askForPersistentStorage();
  const timers = new BrowserTimers();
  const objects = new IdbObjectStore(options.objectDatabase ?? OBJECT_DATABASE);
  objects.warmUp();
  const legacy = options.legacyStorage === undefined ? localStorageOrNull() : options.legacyStorage;
  const [kv, credentials] = await Promise.all([
    openKv(options.kvDatabase ?? KV_DATABASE, legacy, timers, options.heldBack),
    openCredentials(options.secureDatabase ?? SECURE_DATABASE, phone?.vault),
  ]);
  await migrateLegacyCredentials({ legacy, kv, credentials });
  flushWhenHidden(kv);
  const mark = new HeldDataMark(legacy);
  // A history still to be read counts as the user's: a cleared store has none left to read.
  const storeCleared = !kv.problem && mark.wasHeld() && !holdsUserData(kv, true);
  mark.update(kv);
  const device = phone?.device ?? new BrowserShell();
  device.onAppState((active) => {
    if (active) return;
    mark.update(kv);
    // The WebView may be stopped soon after the app leaves the screen: persist what is queued now.
    kv.flush().catch(() => undefined);
  });
  let shellUpdates: ServiceWorkerUpdates | NoShellUpdates = new NoShellUpdates();
  if (!phone && options.serviceWorker) {
    const sw = new ServiceWorkerUpdates();
    sw.start();
    shellUpdates = sw;
  }
  return {
    kv,
    storageEstimate,
    storageProtected: () => persisted,
    storeCleared,
    credentials,
    objects,
    timers,
    clock: new BrowserClock(),
    random: new BrowserRandom(),
    http: new BrowserHttp(),
    sockets: new BrowserSockets(),
    clipboard: new BrowserClipboard(),
    vibration: phone?.vibration ?? new BrowserVibration(),
    bridge: phone?.bridge ?? new BrowserBridge(),
    sound: new BrowserSound(),
    images: new BrowserImages(),
    files: new BrowserFiles(),
    voice: new BrowserVoiceOutput(),
    audio: new BrowserAudioConverter(),
    mic: new BrowserMicrophone(),
    fonts: new BrowserFontFaces(),
    digest: new WebCryptoDigest(),
    userHttp: new BrowserUserHttp(),
    cipher: new WebCryptoCipher(),
    device,
    shellUpdates,
  };
}

/**
 * When IndexedDB cannot be opened the app still starts, with empty data in memory; every write then
 * fails, so the user is told that changes are not being saved. Nothing is written to a database
 * whose contents were never read.
 */
async function openKv(name: string, legacy: Storage | null, timers: BrowserTimers, held?: HeldBack): Promise<PersistentKeyValueStore> {
  const idb = new IdbKvBackend({ name, legacy });
  let backend: KvBackend = idb;
  let initial: Map<string, string>;
  let later: string[] = [];
  let problem: StoreProblem | null = null;
  try {
    ({ values: initial, later } = await idb.loadSome(held));
  } catch (e) {
    console.error("[platform] the key-value store could not be opened", e);
    // A database of a newer version of the app is left alone: it holds the user's data.
    problem = e instanceof DOMException && e.name === "VersionError" ? "newer-version" : "unavailable";
    backend = new UnavailableKvBackend(e);
    initial = new Map();
  }
  return new PersistentKeyValueStore(backend, initial, { timers, problem }, later);
}

async function storageEstimate(): Promise<StorageEstimate | null> {
  try {
    const e = await globalThis.navigator?.storage?.estimate?.();
    if (!e || typeof e.usage !== "number" || typeof e.quota !== "number") return null;
    return { usage: e.usage, quota: e.quota };
  } catch {
    return null;
  }
}

/** The writer lock of this window; the phone app has one window and always owns its data. */
export function createSingleWriter(): SingleWriter {
  return runsInPhoneShell() ? new SoleWriter() : new BrowserSingleWriter();
}

/** On the phone the Android Keystore holds the credentials; in a browser the sealed IndexedDB vault. */
async function openCredentials(name: string, phoneVault?: CredentialVault): Promise<CachedCredentialStore> {
  let vault: CredentialVault;
  try {
    vault = phoneVault ?? (await WebCryptoVault.open(name));
    return await CachedCredentialStore.open(vault);
  } catch (e) {
    console.error("[platform] credential storage could not be opened", e);
    return new CachedCredentialStore(new UnavailableVault(e), new Map());
  }
}

let persistence: Promise<boolean> | null = null;

/** Without it the browser may evict the database under storage pressure. Resolves with the answer. */
function askForPersistentStorage(): Promise<boolean> {
  if (persistence) return persistence;
  persistence = (async () => {
    try {
      const storage = globalThis.navigator?.storage;
      if (!storage?.persist) return false;
      if (storage.persisted && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false; // not offered: nothing was promised
    }
  })();
  return persistence;
}

export function localStorageOrNull(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null; // access refused (storage blocked for this site)
  }
}
