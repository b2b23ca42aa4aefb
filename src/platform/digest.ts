// The digest that checks a downloaded package against the checksum its manifest gives.
import type { Digest } from "./types";

export class WebCryptoDigest implements Digest {
  async sha256(bytes: Uint8Array): Promise<string> {
    // WebCrypto exists only in secure contexts; without it nothing can be verified, so say so.
    const subtle = globalThis.crypto?.subtle;
    if (!subtle) throw new Error("NO_DIGEST");
    const d = await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
    return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, "0")).join("");
  }
}
