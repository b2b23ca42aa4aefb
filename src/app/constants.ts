// The one table of tunable constants. Mixed into App as upper-snake-case fields.
export const APP_VERSION = "0.4.1";

/**
 * The App constructor copies these entries onto the instance with Object.assign, which is shallow:
 * nested values such as TTS_VOICES or DRIVES_BASE are the same objects in every App, so changing
 * one in place would show in all of them. The App type extends the type of this table, so a new
 * key is typed there without another declaration. The Record casts allow lookup by any string, and
 * a key with no entry yields undefined. MSG_GAP_JITTER is cast to a pair because it would
 * otherwise widen to number[].
 */
export const CONSTANTS = {
  APP_VERSION,
  MAX_FAVS: 30,
  MAX_MEMS: 50,
  MAX_CORRS: 15,
  REVIEW_INTERVAL: 12,
  REVIEW_COOLDOWN: 6,
  IMG_MAX_LONG: 1024,
  IMG_TARGET_KB: 150,
  MAX_IMGS: 20,
  IMG_BUDGET: 2,
  SEARCH_TIMEOUT: 12000,
  SEARCH_MAX_RESULTS: 4,
  SEARCH_SNIPPET_LEN: 500,
  SEARCH_QUERY_LEN: 100,
  MAX_AUDIOS: 20,
  VOICE_MAX_DUR: 60,
  ASR_MODEL: "fun-asr-realtime",
  STEP_TTS_MODEL: "stepaudio-2.5-tts",
  STEP_TTS_VOICE: "jingdiannvsheng",
  TTS_VOICES: [
    { id: "jingdiannvsheng", name: "经典女声", short: "经典", desc: "温柔真诚" },
    { id: "tianmeinvsheng", name: "甜美女声", short: "甜美", desc: "软糯甜美" },
    { id: "ruanmengnvsheng", name: "软萌女声", short: "软萌", desc: "轻柔娇软" },
  ],
  TTS_DEFAULT_INSTRUCTION: "温柔、亲密、自然的情侣语气",
  DEFAULT_ENABLED_IDS: ["wanwan", "tangtang", "jiying"],
  FONT_OPTIONS: [
    { key: "", label: "系统默认" },
    { key: "fangsong", label: "华文仿宋" },
    { key: "song", label: "宋体" },
    { key: "kai", label: "楷体" },
  ],
  FONT_STACKS: {
    fangsong: "'STFangsong', 'FangSong', 'Zhuque Fangsong', serif",
    song: "'SimSun', 'STSong', 'Source Han Serif SC', serif",
    kai: "'KaiTi', 'STKaiti', 'LXGW WenKai', serif",
  } as Record<string, string>,
  WALL_MAX_LONG: 2000,
  WALL_TARGET_KB: 400,
  WALL_IDB: "brindlet",
  SNAPSHOT_SLOTS: 3,
  RENDER_BATCH: 50,
  DRIVES_BASE: { connection: 55, mood: 70, anxiety: 20, busy: 35 },
  CORR_SIGNAL: ["你不该", "你应该", "不要这样", "以后不要", "你不许", "说错了", "错了吧", "记住了吗", "记住没有", "你答应过", "上次就说过"],
  MSG_GAP_BASE: 600,
  MSG_GAP_PER_CHAR: 25,
  MSG_GAP_JITTER: [0.75, 1.35] as [number, number],
  MSG_GAP_MAX: 3000,
  CUSTOM_COLORS: ["#D993B4", "#A292D9", "#E0B06C", "#8FB8C9", "#A9C0A0", "#C9A0B8", "#9AA8D0", "#D0A88F"],
  EMOJI_AVATARS: ["🌸", "🌙", "⭐", "🍓", "🎮", "🐱", "🎧", "🌊", "🍰", "☕", "📚", "🌿", "🎀", "🔥", "🌻", "🍊"],
  VISUAL_PACKS: {
    wanwan: { hero: "assets/wanwan-hero.webp", chatWall: "assets/wanwan-chat.webp" },
    tangtang: { hero: "assets/tangtang-hero.webp", chatWall: "assets/tangtang-chat.webp" },
    jiying: { hero: "assets/jiying-hero.webp", chatWall: "assets/jiying-chat.webp" },
  } as Record<string, { hero?: string; chatWall?: string }>,
};

/** Themes are instance data: the custom theme is added and removed at run time. */
export function initialThemes(): { THEMES: Record<string, string>; THEME_ORDER: string[] } {
  // A fresh object and array are built on each call, so adding a theme to one App leaves the next
  // App's set untouched. Keys in THEME_ORDER match those in THEMES, whose values are the labels.
  return { THEMES: { white: "纯白", black: "纯黑", gf: "角色专属" }, THEME_ORDER: ["white", "black", "gf"] };
}
