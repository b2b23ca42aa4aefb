// The shared contract cases against the in-memory twins, and against the store logic over in-memory backends.
import { describe, it } from "vitest";
import type { ContractCase } from "./contracts/contract";
import { bridgeContract, type BridgeHarness } from "./contracts/bridge";
import { clipboardContract, type ClipboardHarness } from "./contracts/clipboard";
import { credentialContract, type CredentialHarness } from "./contracts/credentials";
import { kvContract, kvPersistenceContract, type KvHarness, type KvPersistenceHarness } from "./contracts/kv";
import { objectContract, type ObjectHarness } from "./contracts/objects";
import { timerContract, type TimerHarness } from "./contracts/timers";
import { imagesContract, type ImagesHarness } from "./contracts/images";
import { microphoneContract, type MicrophoneHarness } from "./contracts/microphone";
import { socketContract, type SocketHarness } from "./contracts/sockets";
import { converterContract, voiceOutputContract, type ConverterHarness, type VoiceOutputHarness } from "./contracts/voice";
import { FakeAudioConverter, FakeMicrophone, FakeSockets, FakeVoiceOutput } from "./fakes-voice";
import { encodeWav, toneWav } from "./wav";
import { writerContract, type WriterHarness } from "./contracts/writer";
import { cipherContract } from "./contracts/cipher";
import { WebCryptoCipher } from "./passphrase-cipher";
import { CachedCredentialStore, type CredentialVault } from "./credentials";
import {
  FakeBridge,
  FakeClipboard,
  FakeFiles,
  FakeImages,
  FakePicture,
  FakeTimers,
  FakeWriterHub,
  MemoryCredentialStore,
  MemoryKeyValueStore,
  MemoryKvBackend,
  MemoryObjectStore,
  passStoreTime,
} from "./fakes";
import { PersistentKeyValueStore } from "./kv-queue";

/**
 * Each case becomes its own test, and `make` runs inside that test, so no case sees a harness
 * another one used. A harness that cannot be built fails only its own case.
 */
function suite<H>(name: string, cases: ContractCase<H>[], make: () => Promise<H> | H): void {
  describe(name, () => {
    for (const c of cases) it(c.name, async () => c.run(await make()));
  });
}

/**
 * There is no `reload` here, so contract cases that look at stored data after a reopen skip that
 * part for the twin.
 */
function fakeKv(): KvHarness {
  const store = new MemoryKeyValueStore();
  let notices = 0;
  store.onPersistFailure(() => notices++);
  return {
    store,
    // The value may be a boolean or a function picking keys, and both are handed on as they are.
    setFailing: (on) => (store.failWrites = on),
    notices: () => notices,
    pass: async () => undefined,
  };
}

/** The real queue logic over a backend in memory, its retries driven by fake time. */
async function queuedKv(): Promise<KvPersistenceHarness> {
  // One backend outlives every store opened over it. What the first store persisted is what
  // `reload` and `reloadHeldBack` find.
  const backend = new MemoryKvBackend();
  const timers = new FakeTimers();
  const store = await PersistentKeyValueStore.open(backend, { timers });
  let notices = 0;
  store.onPersistFailure(() => notices++);
  return {
    store,
    // The refusal happens in the backend, below the queue, so the queue's own retries and notices
    // are what the cases measure.
    setFailing: (on) => (backend.failing = on),
    notices: () => notices,
    pass: (ms) => passStoreTime(timers, store, ms),
    // A reopened store gets timers of its own, so `pass` moves only the first store's time.
    reload: () => PersistentKeyValueStore.open(backend, { timers: new FakeTimers() }),
    reloadHeldBack: (held) => PersistentKeyValueStore.open(backend, { timers: new FakeTimers() }, held),
  };
}

/** A vault whose writes finish in shuffled order, as encryption may. */
class JitteryVault implements CredentialVault {
  /**
   * Changes only once a write's delay is over, so it shows the order in which writes landed, not
   * the order in which they were asked for.
   */
  readonly data = new Map<string, string>();
  private n = 0;
  async loadAll(): Promise<Map<string, string>> {
    // A copy, so a store that edits the loaded map does not change the vault behind its back.
    return new Map(this.data);
  }
  async put(name: string, value: string): Promise<void> {
    // The wait comes before the change. Were it after, overlapping writes would land in call order
    // and the shuffle would test nothing.
    await this.jitter();
    this.data.set(name, value);
  }
  async delete(name: string): Promise<void> {
    await this.jitter();
    this.data.delete(name);
  }
  private jitter(): Promise<void> {
    // The delays repeat every four writes. Two started together wait 3 ms and 0 ms, so the second
    // lands first; a store that does not put its writes to one key in order would end with the
    // older value.
    const turns = [3, 0, 2, 1][this.n++ % 4];
    return new Promise((r) => setTimeout(r, turns));
  }
}

/**
 * One object serves as both timers and clock, so advancing by `ms` moves the time read and the
 * timers due together.
 */
function fakeTimers(): TimerHarness {
  const timers = new FakeTimers();
  return {
    timers,
    clock: timers,
    pass: async (ms) => timers.advance(ms),
    frame: async () => timers.frame(),
  };
}

function fakeClipboard(): ClipboardHarness {
  const clipboard = new FakeClipboard();
  return {
    clipboard,
    // A separate clipboard with `fail` set, so the refusal does not touch the one that `read`
    // looks at.
    refused: () => Object.assign(new FakeClipboard(), { fail: true }),
    read: async () => clipboard.text,
  };
}

suite<KvHarness>("key-value store twin", kvContract, fakeKv);
suite<KvHarness>("key-value store queue", kvContract, queuedKv);
// Only the queue runs these cases, since they need the reload that the twin's harness lacks.
suite<KvPersistenceHarness>("key-value store queue: persistence", kvPersistenceContract, queuedKv);
suite<CredentialHarness>("credential store twin", credentialContract, () => ({ store: new MemoryCredentialStore() }));
suite<CredentialHarness>("credential store over a vault", credentialContract, async () => ({
  store: await CachedCredentialStore.open(new JitteryVault()),
}));
suite<ObjectHarness>("object store twin", objectContract, () => ({ store: new MemoryObjectStore() }));
suite<TimerHarness>("timers twin", timerContract, fakeTimers);
suite<ClipboardHarness>("clipboard twin", clipboardContract, fakeClipboard);
// The hub is made once per case and shared by every window that case opens, so those windows
// compete with each other and not with another case's.
suite<WriterHarness>("single writer twin", writerContract, () => {
  const hub = new FakeWriterHub();
  return { open: () => hub.open() };
});
suite<BridgeHarness>("phone bridge twin", bridgeContract, () => ({ bridge: new FakeBridge() }));

function fakeImages(): ImagesHarness {
  const images = new FakeImages();
  return {
    images,
    files: new FakeFiles(),
    async picture(width, height, rgb) {
      const file = new Blob(["png"], { type: "image/png" });
      // The picture is registered under the blob object itself, so the blob's text need not be a
      // real PNG.
      images.pictures.set(file, FakePicture.flat(width, height, rgb));
      return file;
    },
  };
}
suite<ImagesHarness>("pictures and files twin", imagesContract, fakeImages);
/**
 * `slice` copies just the viewed bytes first. Taking `buffer` directly could hand over a larger
 * allocation with unrelated bytes around them.
 */
const bufferOf = (u8: Uint8Array): ArrayBuffer => u8.slice().buffer;
const junk = () => bufferOf(new TextEncoder().encode("this is no audio"));

function fakeVoiceOutput(): VoiceOutputHarness {
  const voice = new FakeVoiceOutput();
  return {
    voice,
    // Built anew on each call, so a consumer that detaches the buffer does not spoil the next one.
    // The 0.25 must match `clipSeconds` below.
    clip: () => bufferOf(toneWav(0.25)),
    clipSeconds: 0.25,
    junk,
    letEnd: async () => voice.plays.forEach((p) => p.end()),
    settle: async () => undefined,
  };
}

function fakeConverter(): ConverterHarness {
  return {
    audio: new FakeAudioConverter(),
    stereo: (sec, l, r) => {
      // Samples per channel at 16,000 a second: 0.25 s gives 4000. Each channel holds one constant
      // level, so left and right stay easy to tell apart after conversion.
      const n = Math.round(sec * 16000);
      return bufferOf(encodeWav([new Float32Array(n).fill(l), new Float32Array(n).fill(r)], 16000));
    },
    junk,
  };
}

function fakeMicrophone(): MicrophoneHarness {
  const mic = new FakeMicrophone();
  return { mic, grant: () => mic.grant(), pass: async () => undefined };
}

function fakeSockets(): SocketHarness {
  const sockets = new FakeSockets();
  // Picks out `deadUrl`, whose host contains "dead"; `echoUrl` does not and connects.
  sockets.refuse = (url) => url.includes("dead");
  return { sockets, echoUrl: "ws://sim/echo", deadUrl: "ws://dead/" };
}

suite<VoiceOutputHarness>("voice output twin", voiceOutputContract, fakeVoiceOutput);
suite<ConverterHarness>("audio converter twin", converterContract, fakeConverter);
suite<MicrophoneHarness>("microphone twin", microphoneContract, fakeMicrophone);
suite<SocketHarness>("sockets twin", socketContract, fakeSockets);

// Node has the same WebCrypto as the page: the twin is the real cipher.
suite("passphrase cipher", cipherContract, () => ({ cipher: new WebCryptoCipher() }));
