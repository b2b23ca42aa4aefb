// state: customGfs
// The six built-in characters and the store of user-made ones.
import type { App } from "../app/App";
import type { GfRecord } from "./types";
import { BUILTIN_CONTENT } from "./profiles";
import { builtinPrompt } from "./persona-prompts";
import { KEYS } from "../platform/storage-keys";
import type { StoredList } from "../app/stored-lists";

export const DEFAULT_QUICK_EMOJI = ["😊", "哈哈", "嗯嗯", "好的", "✨", "\u2764\uFE0F"];

/** Accent base colour of each built-in; user-made characters use their own `color`. */
export const ACCENT_BASE: Record<string, string> = {
  wanwan: "#D993B4",
  tangtang: "#E0B06C",
  jiying: "#8FA8C9",
  ouyangyue: "#7C9DA8",
  jiangye: "#B08968",
  linle: "#CFA84C",
};
/** The accent in force before any character has been selected. */
export const DEFAULT_ACCENT = "#D993B4";

const HEART = "\u2764\uFE0F";

/** What each built-in's record takes from its seed; the rest is the same for all six. */
type BuiltinSeed = Pick<GfRecord, "id" | "name" | "tag" | "mbti" | "color" | "avatar"> & {
  quickEmoji: string[];
  labels: [string, string, string, string];
  likesTitle: string;
};

const SEEDS: BuiltinSeed[] = [
  {
    id: "wanwan",
    name: "苏晚晚",
    tag: "温柔治愈 · 晚风花房店主",
    mbti: "ISFP",
    color: "#f472b6",
    avatar: "assets/suwanwan.webp",
    quickEmoji: ["🌸", "～", "嗯～", "你呢～"],
    labels: ["年龄", "职业", "宠物", "状态"],
    likesTitle: "她的喜好",
  },
  {
    id: "tangtang",
    name: "唐苓",
    tag: "元气活泼 · 烘焙学徒",
    mbti: "ESFJ",
    color: "#fbbf24",
    avatar: "assets/tangtang.webp",
    quickEmoji: ["🍰", "✨", "🎉", "🥰", HEART, "🔥", "🍪"],
    labels: ["年龄", "职业", "特长", "状态"],
    likesTitle: "她的喜好",
  },
  {
    id: "jiying",
    name: "季萤",
    tag: "慢热治愈 · 深夜电台的温柔声音",
    mbti: "INFP",
    color: "#93c5fd",
    avatar: "assets/jiying.webp",
    quickEmoji: ["🌙", "嗯……", "跟你说个小事", "晚安，好梦"],
    labels: ["年龄", "职业", "负责", "状态"],
    likesTitle: "她的喜好",
  },
  {
    id: "ouyangyue",
    name: "欧阳越",
    tag: "安静规划 · 考研冲刺的心理学大四",
    mbti: "INFJ",
    color: "#7C9DA8",
    avatar: "assets/ouyangyue.webp",
    quickEmoji: ["✅", "嗯", "在", "你说"],
    labels: ["年龄", "身份", "阵地", "状态"],
    likesTitle: "他的喜好",
  },
  {
    id: "jiangye",
    name: "江野",
    tag: "直率行动 · 街角咖啡馆老板",
    mbti: "ESTP",
    color: "#B08968",
    avatar: "assets/jiangye.webp",
    quickEmoji: ["👌", "来", "尝尝", "稳了"],
    labels: ["年龄", "身份", "开店", "状态"],
    likesTitle: "他的喜好",
  },
  {
    id: "linle",
    name: "林乐",
    tag: "快乐分享 · 养猫的新媒体打工人",
    mbti: "ENFP",
    color: "#CFA84C",
    avatar: "assets/linle.webp",
    quickEmoji: ["哈哈哈哈", "🤣", "快看这个", "猫片预警"],
    labels: ["年龄", "职业", "宠物", "状态"],
    likesTitle: "他的喜好",
  },
];

const PLACEHOLDER_NOTE = "内容整理中，敬请期待…";

function buildRecord(s: BuiltinSeed): GfRecord {
  const c = BUILTIN_CONTENT[s.id];
  return {
    id: s.id,
    name: s.name,
    tag: s.tag,
    mbti: s.mbti,
    color: s.color,
    avatar: s.avatar,
    status: "在线",
    greeting: c.greeting,
    quickEmoji: s.quickEmoji,
    profile: {
      signature: c.signature,
      basic: s.labels.map((label, i) => ({ label, value: c.basicValues[i] })),
      bio: c.bio,
      cards: [
        { title: "我们的回忆", type: "placeholder", note: PLACEHOLDER_NOTE },
        { title: s.likesTitle, type: "placeholder", note: PLACEHOLDER_NOTE },
      ],
    },
    // Read from the prompts' own chunk, which arrives after the first paint (persona-prompts.ts).
    get prompt() {
      return builtinPrompt(s.id);
    },
  };
}

/** The six built-in characters, in catalogue order. Constant data, never stored. */
export const GIRLFRIENDS: ReadonlyMap<string, GfRecord> = new Map(SEEDS.map((s) => [s.id, Object.freeze(buildRecord(s)) as GfRecord]));

const nonEmptyString = (v: unknown): v is string => typeof v === "string" && v.length > 0;

/** The user-made characters of a stored list, and what in it is not one (kept aside, written back after them). */
export function customGfsOf(read: StoredList): { next: Map<string, GfRecord>; setAside: unknown[] } {
  const next = new Map<string, GfRecord>();
  const setAside: unknown[] = read.kind === "absent" ? [] : [...read.foreign];
  for (const el of read.kind === "absent" ? [] : read.items) {
    if (!isValidRecord(el) || GIRLFRIENDS.has(el.id)) setAside.push(el);
    else next.set(el.id, el);
  }
  return { next, setAside };
}

function isValidRecord(v: unknown): v is GfRecord {
  if (!v || typeof v !== "object" || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return nonEmptyString(r.id) && nonEmptyString(r.name) && nonEmptyString(r.prompt);
}

export const catalogueMethods = {
  /** The merged catalogue: built-ins in table order, then user-made characters in creation order. */
  allGfs(this: App): Map<string, GfRecord> {
    const all = new Map<string, GfRecord>(GIRLFRIENDS);
    for (const [id, rec] of this.state.customGfs) all.set(id, rec);
    return all;
  },

  /** One character of the merged catalogue, without building the whole merged map. */
  gfById(this: App, id: string | null | undefined): GfRecord | undefined {
    return id ? (this.state.customGfs.get(id) ?? GIRLFRIENDS.get(id)) : undefined;
  },

  /**
   * Rebuilds `customGfs` from the store; duplicates keep the first position and the later content. Stored elements that
   * are not usable records, and records that claim a built-in id (they would replace that
   * character and could never be removed), are listed in the console, never shown, and written
   * back as they were with every save.
   */
  loadCustomGfs(this: App): void {
    const { next, setAside } = customGfsOf(this.readListKeepingDamage(KEYS.customGfs, "[loadCustomGfs]"));
    if (setAside.length)
      console.warn(
        "[loadCustomGfs] stored records not shown:",
        setAside.map((el) => (el as { id?: unknown })?.id ?? el),
      );
    this.state.customGfs = next;
    this._customGfsAside = setAside;
  },

  /** Writes the user-made characters, in order, as one list, with the records set aside at loading after them. */
  saveCustomGfs(this: App): void {
    this.persist(KEYS.customGfs, this.customGfsText(this.state.customGfs), "[saveCustomGfs]").catch(() => {});
  },

  /** The stored text of a set of user-made characters: the records, then those set aside at loading. */
  customGfsText(this: App, records: ReadonlyMap<string, GfRecord>): string {
    const list: unknown[] = [...records.values(), ...this._customGfsAside];
    return JSON.stringify(list);
  },

  /**
   * Makes `records` the whole set of user-made characters, in their order, and saves it (unless
   * `save` is false: the caller wrote `customGfsText` already).
   */
  replaceCustomGfs(this: App, records: ReadonlyMap<string, GfRecord>, save = true): void {
    this.state.customGfs = new Map(records);
    if (save) this.saveCustomGfs();
  },

  /** Adds a user-made record at the end of the catalogue (or replaces one of the same id in place) and saves. */
  addCustomGf(this: App, rec: GfRecord): void {
    this.state.customGfs.set(rec.id, rec);
    this.saveCustomGfs();
  },

  /** Accent base colour of a character: the fixed table for built-ins, the record's colour otherwise. */
  accentOf(this: App, id: string | null): string {
    if (!id) return DEFAULT_ACCENT;
    if (ACCENT_BASE[id]) return ACCENT_BASE[id];
    const rec = this.state.customGfs.get(id);
    return rec && /^#[0-9a-fA-F]{6}$/.test(rec.color) ? rec.color : DEFAULT_ACCENT;
  },
};
