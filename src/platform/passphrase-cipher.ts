// Passphrase encryption on the platform's WebCrypto: PBKDF2-SHA-256 stretches the passphrase into
// an AES-GCM key; GCM's tag makes a wrong passphrase or a changed byte fail instead of giving noise.
import type { PassphraseCipher } from "./types";

type Bytes = Uint8Array<ArrayBuffer>;

function subtle(): SubtleCrypto {
  // WebCrypto exists only in secure contexts (https, localhost, the phone app).
  const s = globalThis.crypto?.subtle;
  if (!s) throw new Error("NO_WEBCRYPTO");
  return s;
}

async function keyFor(passphrase: string, salt: Uint8Array, iterations: number): Promise<CryptoKey> {
  const base = await subtle().importKey("raw", new TextEncoder().encode(passphrase), "PBKDF2", false, ["deriveKey"]);
  return subtle().deriveKey(
    { name: "PBKDF2", hash: "SHA-256", salt: salt as Bytes, iterations },
    base,
    { name: "AES-GCM", length: 256 },
    false,
    ["encrypt", "decrypt"],
  );
}

export class WebCryptoCipher implements PassphraseCipher {
  randomBytes(n: number): Uint8Array {
    return globalThis.crypto.getRandomValues(new Uint8Array(n));
  }

  async encrypt(plain: Uint8Array, passphrase: string, salt: Uint8Array, iterations: number, iv: Uint8Array): Promise<Uint8Array> {
    const key = await keyFor(passphrase, salt, iterations);
    return new Uint8Array(await subtle().encrypt({ name: "AES-GCM", iv: iv as Bytes }, key, plain as Bytes));
  }

  async decrypt(sealed: Uint8Array, passphrase: string, salt: Uint8Array, iterations: number, iv: Uint8Array): Promise<Uint8Array> {
    const key = await keyFor(passphrase, salt, iterations);
    return new Uint8Array(await subtle().decrypt({ name: "AES-GCM", iv: iv as Bytes }, key, sealed as Bytes));
  }
}
