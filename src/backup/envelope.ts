// The envelope of an encrypted backup: the archive text, encrypted under the user's passphrase,
// in a small JSON text that says how to open it again (see docs/architecture.md, "Cloud backup").
// Everything needed besides the passphrase travels in the file, so any device can open it.
import type { PassphraseCipher } from "../platform/types";
import { base64Bytes, bytesToBase64 } from "../platform/bytes";

export const ENVELOPE_FORMAT = "brindlet-encrypted-backup";
export const ENVELOPE_VERSION = 1;
/** PBKDF2-SHA-256 rounds for new envelopes: a guessed passphrase costs as much as a real restore. */
export const KDF_ITERATIONS = 600_000;
/** Rounds an envelope may ask for: fewer would be too weak to be ours, more would hold the phone for minutes. */
const MIN_ITERATIONS = 100_000;
const MAX_ITERATIONS = 5_000_000;
const SALT_BYTES = 16;
const IV_BYTES = 12;

export interface Envelope {
  format: typeof ENVELOPE_FORMAT;
  v: number;
  kdf: { name: "PBKDF2"; hash: "SHA-256"; iterations: number; salt: string };
  cipher: { name: "AES-GCM"; iv: string };
  /** The UTF-8 archive text, encrypted, with GCM's 16-byte tag at its end; base64. */
  data: string;
}

/** The file is an envelope, but of a kind or version this app cannot open. */
export class BadEnvelopeError extends Error {}
/** The passphrase does not open the envelope (or its bytes were changed). */
export class WrongPassphraseError extends Error {}

/** Whether a downloaded text is an envelope (and not an archive): the first thing in it names the format. */
export function isEnvelopeText(text: string): boolean {
  return /^\s*\{\s*"format"\s*:\s*"brindlet-encrypted-backup"/.test(text);
}

/** The archive text encrypted under the passphrase, as the envelope's text (one line and a line feed). */
export async function sealArchive(
  cipher: PassphraseCipher,
  archive: string,
  passphrase: string,
  iterations = KDF_ITERATIONS,
): Promise<string> {
  const salt = cipher.randomBytes(SALT_BYTES);
  const iv = cipher.randomBytes(IV_BYTES);
  const data = await cipher.encrypt(new TextEncoder().encode(archive), passphrase, salt, iterations, iv);
  const env: Envelope = {
    format: ENVELOPE_FORMAT,
    v: ENVELOPE_VERSION,
    kdf: { name: "PBKDF2", hash: "SHA-256", iterations, salt: bytesToBase64(salt) },
    cipher: { name: "AES-GCM", iv: bytesToBase64(iv) },
    data: bytesToBase64(data),
  };
  return JSON.stringify(env) + "\n";
}

const isB64 = (v: unknown, min = 1): v is string => typeof v === "string" && v.length >= min && /^[A-Za-z0-9+/]+={0,2}$/.test(v);

/** Reads and checks an envelope's fields; throws BadEnvelopeError for anything this version did not write. */
function readEnvelope(text: string): { iterations: number; salt: Uint8Array; iv: Uint8Array; data: Uint8Array } {
  let env: Partial<Envelope>;
  try {
    env = JSON.parse(text) as Partial<Envelope>;
  } catch {
    throw new BadEnvelopeError("envelope is not JSON");
  }
  const kdf = env?.kdf;
  const c = env?.cipher;
  if (
    env?.format !== ENVELOPE_FORMAT ||
    env.v !== ENVELOPE_VERSION ||
    kdf?.name !== "PBKDF2" ||
    kdf.hash !== "SHA-256" ||
    !Number.isInteger(kdf.iterations) ||
    kdf.iterations < MIN_ITERATIONS ||
    kdf.iterations > MAX_ITERATIONS ||
    !isB64(kdf.salt) ||
    c?.name !== "AES-GCM" ||
    !isB64(c.iv) ||
    !isB64(env.data)
  )
    throw new BadEnvelopeError("not an envelope of this version");
  const salt = base64Bytes(kdf.salt);
  const iv = base64Bytes(c.iv);
  const data = base64Bytes(env.data);
  if (salt.length < SALT_BYTES || iv.length !== IV_BYTES || data.length < 16) throw new BadEnvelopeError("envelope fields out of range");
  return { iterations: kdf.iterations, salt, iv, data };
}

/** The archive text inside an envelope. */
export async function openEnvelope(cipher: PassphraseCipher, text: string, passphrase: string): Promise<string> {
  const env = readEnvelope(text);
  let plain: Uint8Array;
  try {
    plain = await cipher.decrypt(env.data, passphrase, env.salt, env.iterations, env.iv);
  } catch {
    throw new WrongPassphraseError("the passphrase does not open this backup");
  }
  return new TextDecoder("utf-8", { fatal: true }).decode(plain);
}
