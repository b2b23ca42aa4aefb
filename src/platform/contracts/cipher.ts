// What the backup's encryption may rely on from the passphrase cipher.
import type { PassphraseCipher } from "../types";
import { expectEqual, expectRejects, expectTrue, type ContractCase } from "./contract";

export interface CipherHarness {
  cipher: PassphraseCipher;
}

/**
 * Encrypting and decrypting must be given the same count, or the derived keys differ.
 */
const ROUNDS = 100_000;
/**
 * Chosen with multi-byte characters: 11 characters become 20 bytes, so lengths below must be
 * counted in bytes.
 */
const text = new TextEncoder().encode("晚风花房 · 2027");

export const cipherContract: ContractCase<CipherHarness>[] = [
  {
    name: "random bytes differ call to call and come in the length asked for",
    async run({ cipher }) {
      const a = cipher.randomBytes(16);
      const b = cipher.randomBytes(16);
      expectEqual([a.length, b.length], [16, 16], "lengths");
      expectTrue(
        a.some((x, i) => x !== b[i]),
        "two draws differ",
      );
    },
  },
  {
    name: "what the passphrase encrypts it decrypts, with GCM's 16-byte tag; another passphrase or salt is refused",
    async run({ cipher }) {
      const salt = cipher.randomBytes(16);
      const iv = cipher.randomBytes(12);
      const sealed = await cipher.encrypt(text, "口令 pass", salt, ROUNDS, iv);
      // The 20 bytes of text come back as 36, because the tag is appended to the ciphertext.
      expectEqual(sealed.length, text.length + 16, "ciphertext and tag");
      expectEqual(new TextDecoder().decode(await cipher.decrypt(sealed, "口令 pass", salt, ROUNDS, iv)), "晚风花房 · 2027");
      // Only the case of one letter differs. The refusal must be a rejection, not wrong plaintext
      // handed back.
      await expectRejects(cipher.decrypt(sealed, "口令 Pass", salt, ROUNDS, iv), "another passphrase");
      // The passphrase is right here, so this shows that the salt goes into the key.
      await expectRejects(cipher.decrypt(sealed, "口令 pass", cipher.randomBytes(16), ROUNDS, iv), "another salt");
    },
  },
];
