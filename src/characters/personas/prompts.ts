// The built-in persona prompts, a chunk of their own (see persona-prompts.ts).
import wanwan from "./wanwan.md?raw";
import tangtang from "./tangtang.md?raw";
import jiying from "./jiying.md?raw";
import ouyangyue from "./ouyangyue.md?raw";
import jiangye from "./jiangye.md?raw";
import linle from "./linle.md?raw";

export const BUILTIN_PROMPTS: ReadonlyMap<string, string> = new Map([
  ["wanwan", wanwan],
  ["tangtang", tangtang],
  ["jiying", jiying],
  ["ouyangyue", ouyangyue],
  ["jiangye", jiangye],
  ["linle", linle],
]);
