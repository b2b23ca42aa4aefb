import { describe, expect, it } from "vitest";
import { WebCryptoCipher } from "../platform/passphrase-cipher";
import { base64Bytes, bytesToBase64 } from "../platform/bytes";
import { BadEnvelopeError, isEnvelopeText, openEnvelope, sealArchive, WrongPassphraseError } from "./envelope";

const cipher = new WebCryptoCipher();
const ARCHIVE = '# 岚汀 Brindlet 存档\n\n> 导出时间：2027-01-02 21:40  \n````json\n{"a": "晚风 🌙"}\n````\n';
// Few rounds keep the test quick; the reader accepts no fewer than this.
const ROUNDS = 100_000;

describe("encrypted backup envelope", () => {
  it("opens with the passphrase to the very same text, and says what it is", async () => {
    const sealed = await sealArchive(cipher, ARCHIVE, "月亮 moon", ROUNDS);
    expect(isEnvelopeText(sealed)).toBe(true);
    expect(isEnvelopeText(ARCHIVE)).toBe(false);
    expect(sealed).not.toContain("晚风");
    const env = JSON.parse(sealed);
    expect(env).toMatchObject({
      format: "brindlet-encrypted-backup",
      v: 1,
      kdf: { name: "PBKDF2", hash: "SHA-256", iterations: ROUNDS },
      cipher: { name: "AES-GCM" },
    });
    expect(base64Bytes(env.kdf.salt)).toHaveLength(16);
    expect(base64Bytes(env.cipher.iv)).toHaveLength(12);
    expect(await openEnvelope(cipher, sealed, "月亮 moon")).toBe(ARCHIVE);
  });

  it("gets a new salt and iv every time", async () => {
    const [a, b] = await Promise.all([sealArchive(cipher, ARCHIVE, "p", ROUNDS), sealArchive(cipher, ARCHIVE, "p", ROUNDS)]);
    expect(JSON.parse(a).kdf.salt).not.toBe(JSON.parse(b).kdf.salt);
    expect(JSON.parse(a).data).not.toBe(JSON.parse(b).data);
  });

  it("refuses a wrong passphrase and a changed byte alike", async () => {
    const sealed = await sealArchive(cipher, ARCHIVE, "right", ROUNDS);
    await expect(openEnvelope(cipher, sealed, "wrong")).rejects.toBeInstanceOf(WrongPassphraseError);
    const env = JSON.parse(sealed);
    const bytes = base64Bytes(env.data);
    bytes[3] ^= 1;
    await expect(openEnvelope(cipher, JSON.stringify({ ...env, data: bytesToBase64(bytes) }), "right")).rejects.toBeInstanceOf(
      WrongPassphraseError,
    );
  });

  it.each([
    ["another version", { v: 2 }],
    ["another key derivation", { kdf: { name: "scrypt" } }],
    ["a round count that would hold the phone for minutes", { kdf: { iterations: 50_000_000 } }],
    ["too few rounds", { kdf: { iterations: 1000 } }],
    ["a short iv", { cipher: { name: "AES-GCM", iv: bytesToBase64(new Uint8Array(4)) } }],
    ["data that is not base64", { data: "<script>" }],
  ])("refuses an envelope with %s before deriving anything", async (_, change) => {
    const env = JSON.parse(await sealArchive(cipher, ARCHIVE, "p", ROUNDS));
    const bad = { ...env, ...change, kdf: { ...env.kdf, ...(change as { kdf?: object }).kdf } };
    await expect(openEnvelope(cipher, JSON.stringify(bad), "p")).rejects.toBeInstanceOf(BadEnvelopeError);
  });

  it("carries large archives (base64 in pieces)", async () => {
    const big = "消息".repeat(200_000);
    expect(await openEnvelope(cipher, await sealArchive(cipher, big, "p", ROUNDS), "p")).toBe(big);
  });
});
