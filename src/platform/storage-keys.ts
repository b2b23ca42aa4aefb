// Every name under which the app keeps something on the device, in one table: the key-value
// store's settings and per-character lists, the snapshot slots, the credential names and the
// keys of older versions that the migration carries over. The app, the migration and the
// end-to-end helpers all read the names from here.

/** Settings and app-wide records in the key-value store. */
export const KEYS = {
  customGfs: "kova_custom_gfs",
  enabledGfs: "kova_gf_enabled",
  theme: "kova_theme",
  font: "kova_font",
  /** A wallpaper of older versions; moved into the object store at start-up. */
  legacyWall: "kova_wall",
  deepThinking: "kova_deep_thinking",
  voiceReply: "kova_voice_reply",
  ttsVoice: "kova_tts_voice",
  useCustomLlm: "kova_use_custom_llm",
  /** "1" once the first start's welcome was answered with "开始". */
  welcomed: "kova_welcomed",
  /** "她会想你": "1" on, "0" or absent off. */
  missYou: "kova_miss_you",
  /** The greeting set for when the user has been away, and the day of the last one shown. */
  missYouGreeting: "kova_miss_you_greeting",
  /** "我的称呼": how the characters call the user; absent means "你". */
  userName: "kova_user_name",
  /** The cloud backup's settings and its last results (no password: that is a credential). */
  cloudBackup: "kova_cloud_backup",
  /** A setting of a removed service, deleted at every start. */
  staleEndpoint: "varnholt_endpoint",
} as const;

/** The per-character lists and records, one key per character and kind. */
export const histKey = (id: string): string => "kova_hist_" + id;
export const favsKey = (id: string): string => "kova_favs_" + id;
export const memsKey = (id: string): string => "kova_mem_" + id;
export const corrKey = (id: string): string => "kova_corr_" + id;
export const drivesKey = (id: string): string => "kova_drives_" + id;

/** The keys that belong to one character and go with it when it is removed. */
export const characterKeys = (id: string): string[] => [histKey(id), favsKey(id), memsKey(id), corrKey(id)];

/** Snapshot slot `slot` (0, 1, 2). */
export const snapKey = (slot: number): string => "kova_snap_" + slot;

/** Names in the protected credential storage. */
export const CRED = {
  deepseek: "deepseek_api_key",
  dashscope: "dashscope_api_key",
  stepfun: "stepfun_api_key",
  customLlm: "kova_custom_llm",
  /** The app password of the user's WebDAV drive. */
  webdavPassword: "kova_webdav_password",
  /** The passphrase that encrypts cloud backups, when the user set one. */
  backupPassphrase: "kova_backup_passphrase",
} as const;

export type CredentialName = (typeof CRED)[keyof typeof CRED];

/** Every key-value key of this app begins so; older versions kept the same names in localStorage. */
export const KEY_PREFIX = "kova_";

/** The object store's record of the wallpaper. */
export const OBJECT_KEYS = { wall: "wall" } as const;

/** Whether `key` is one of the credential names (which never go into the key-value store). */
export const isCredentialName = (key: string): boolean => (Object.values(CRED) as string[]).includes(key);

/** Keys under which older versions kept their data in localStorage; credentials go to the vault instead. */
export function isLegacyKey(key: string): boolean {
  return (key.startsWith(KEY_PREFIX) || key === KEYS.staleEndpoint) && !isCredentialName(key);
}

/** Where the raw text of a damaged value (or the overflow of a list far over its cap) is kept. */
export const quarantineKey = (key: string, ts: number): string => key + "__damaged_" + ts;
/** Whether `key` holds such a kept-aside copy. */
export const isQuarantineKey = (key: string): boolean => /__damaged_\d+$/.test(key);

/**
 * The one name in localStorage rather than the key-value store: the theme, font and character of
 * the last run, which the head script (public/first-screen.js, which writes the name out as it
 * cannot import) reads before the shell's first layout.
 */
export const FIRST_SCREEN_KEY = "brindlet_first_screen";
