/*
 * Pins the exact numbers and strings of the voice helpers, mostly by calling them directly. The
 * first group follows audio on its way to recognition: mixed to mono, resampled to a computed
 * length, turned into 16-bit samples and cut into frames. The second covers speech output:
 * cleaning the style instruction, keying cached clips, and choosing the spoken text from which the
 * length is estimated.
 */
import { describe, expect, it } from "vitest";
import { FakeAudioConverter } from "../platform/fakes";
import { encodeWav } from "../platform/wav";
import { asrLength, mixToMono, pcmFrames, toPcm16, uuid4 } from "./pcm";
import { cleanInstruction } from "./synthesis";
import { ttsCacheKey } from "./voice-settings";
import { spokenText } from "./voice-reply";
import { estimateSeconds } from "./voice-bubble";

/**
 * The slice copies the bytes into a buffer of their own, so a view into a larger buffer would not
 * bring its neighbours along.
 */
const samples = (bytes: Uint8Array) => [...new Int16Array(bytes.slice().buffer)];

describe("recognition audio", () => {
  it("turns 2 s of audio into 32 000 samples, 64 000 bytes, 16 frames with a short last one", async () => {
    const rendered = await new FakeAudioConverter().resample(new Float32Array(96000).fill(0.1), 48000, 16000, asrLength(2));
    const pcm = toPcm16(rendered);
    const frames = pcmFrames(pcm);
    // 64000 / 4096 is 15.625, hence 16 frames; the last holds 64000 - 15 × 4096 = 2560 bytes.
    expect([rendered.length, pcm.length, frames.length]).toEqual([32000, 64000, 16]);
    expect(frames.slice(0, 15).every((f) => f.length === 4096)).toBe(true);
    expect(frames[15].length).toBe(2560);
  });

  // 2.0001 s is 32001.6 samples, rounded up to 32002; an empty recording still asks for one.
  it.each([
    [0, 1],
    [0.00001, 1],
    [0.5, 8000],
    [2.0001, 32002],
  ])("a recording of %s s renders %i samples", (sec, n) => expect(asrLength(sec)).toBe(n));

  it("mixes stereo to mono before anything else: the mean of left and right", async () => {
    const wav = encodeWav([new Float32Array(4).fill(0.5), new Float32Array(4).fill(-0.25)], 16000);
    const decoded = await new FakeAudioConverter().decode(wav.buffer);
    // Rounding to three decimals absorbs the small error of the trip through WAV.
    expect([...mixToMono(decoded.channels)].map((s) => Math.round(s * 1000) / 1000)).toEqual([0.125, 0.125, 0.125, 0.125]);
  });

  it("clamps to 16 bits: negatives by 32768, the rest by 32767, truncated toward zero", () => {
    // 0.5 × 32767 is 16383.5 and loses its fraction, while -0.5 × 32768 is exactly -16384.
    expect(samples(toPcm16(Float32Array.from([-2, -1, -0.5, -0.00002, 0, 0.00002, 0.5, 1, 3])))).toEqual([
      -32768, -32768, -16384, 0, 0, 0, 16383, 32767, 32767,
    ]);
  });

  it("makes task ids in the form of a random version-4 UUID", () => {
    let x = 0.123;
    // A fixed sequence in 0..1 keeps the ids the same on each run.
    const random = () => (x = (x * 9301 + 0.49297) % 1);
    const ids = Array.from({ length: 50 }, () => uuid4(random));
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(50);
    // Index 19 is the variant digit, and all four of its values must turn up.
    expect(new Set(ids.map((id) => id[19])).size).toBe(4);
  });
});

describe("speaking", () => {
  // One pair of quotes is removed before the 40-character limit applies, and a longer answer is
  // dropped, not cut.
  it.each([
    ["「委屈中带着撒娇，声音渐弱」", "委屈中带着撒娇，声音渐弱"],
    ['  "开心到语速加快"  ', "开心到语速加快"],
    ["『轻声』", "轻声"],
    ["「「双层」」", "「双层」"],
    ["", ""],
    [null, ""],
    ["「」", ""],
    ["一".repeat(40), "一".repeat(40)],
    ["一".repeat(41), ""],
    ["「" + "一".repeat(40) + "」", "一".repeat(40)],
  ])("the instruction answer %j is used as %j", (answer, used) => expect(cleanInstruction(answer)).toBe(used));

  it("keys the cache by voice, message and text, so bubbles of one reply and voices stay apart", () => {
    const keys = [
      ttsCacheKey("jingdiannvsheng", "m1", "好呀"),
      ttsCacheKey("jingdiannvsheng", "m1", "明天见"),
      ttsCacheKey("tianmeinvsheng", "m1", "好呀"),
      ttsCacheKey("jingdiannvsheng", "m2", "好呀"),
    ];
    expect(keys[0]).toBe("jingdiannvsheng:m1:好呀");
    expect(new Set(keys).size).toBe(4);
  });

  // Stage directions are left out unless nothing else would remain; the estimate is taken from the
  // spoken text.
  it.each([
    ["（笑）你来啦\n今天*眨眨眼*好开心\n明天见", "你来啦 今天 好开心 明天见", 4],
    ["今天也想和你一起走", "今天也想和你一起走", 2],
    ["（轻轻抱住你）", "（轻轻抱住你）", 2],
    ["……（她好像走神了，再说一次？）", "……", 1],
    ["好呀好呀好呀", "好呀好呀好呀", 2],
  ])("a reply %j is spoken as %j, estimated at %i″", (text, spoken, secs) => {
    expect(spokenText(text)).toBe(spoken);
    expect(estimateSeconds(spoken)).toBe(secs);
  });
});
