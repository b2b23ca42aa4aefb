// The cloud backup's settings and its last results, one record in the key-value store. The app
// password and the passphrase are credentials (the vault) and never appear here.
import { isRecord } from "../app/records";
import type { DavFailure } from "./dav-basics";

export const DEFAULT_FOLDER = "岚汀备份";
export const JIANGUOYUN_URL = "https://dav.jianguoyun.com/dav/";

export interface CloudSettings {
  url: string;
  user: string;
  folder: string;
  auto: boolean;
  /** When auto-backup was last turned on: a week without a good backup since then is worth saying. */
  autoSince: number | null;
  /** The last backup that landed. */
  lastOkAt: number | null;
  lastOkName: string;
  /** A digest of what the last good backup held (its time line aside): unchanged data is not sent again. */
  lastSig: string;
  lastError: { at: number; text: string } | null;
  /** Failed automatic backups since the last good one. */
  autoFails: number;
}

export const emptySettings = (): CloudSettings => ({
  url: "",
  user: "",
  folder: DEFAULT_FOLDER,
  auto: false,
  autoSince: null,
  lastOkAt: null,
  lastOkName: "",
  lastSig: "",
  lastError: null,
  autoFails: 0,
});

/** The stored record, every field checked; anything odd falls back to its first value. */
export function readSettings(raw: string | null): CloudSettings {
  const out = emptySettings();
  let v: unknown = null;
  try {
    v = raw ? JSON.parse(raw) : null;
  } catch {
    return out;
  }
  if (!isRecord(v)) return out;
  const str = (x: unknown, d: string): string => (typeof x === "string" ? x : d);
  const num = (x: unknown): number | null => (typeof x === "number" && Number.isFinite(x) ? x : null);
  out.url = str(v.url, "");
  out.user = str(v.user, "");
  out.folder = str(v.folder, DEFAULT_FOLDER);
  out.auto = v.auto === true;
  out.autoSince = num(v.autoSince);
  out.lastOkAt = num(v.lastOkAt);
  out.lastOkName = str(v.lastOkName, "");
  out.lastSig = str(v.lastSig, "");
  out.autoFails = Math.max(0, Math.floor(num(v.autoFails) ?? 0));
  const err = v.lastError;
  out.lastError = isRecord(err) && typeof err.text === "string" && num(err.at) !== null ? { at: err.at as number, text: err.text } : null;
  return out;
}

/** A failure in the words of the settings. `inBrowser`: the web version, which the phone app can stand in for. */
export function failureText(f: DavFailure, inBrowser: boolean): string {
  switch (f.kind) {
    case "auth":
      return `账号或应用密码不正确（${f.status || 401}）`;
    case "denied":
      return "没有权限写入这个文件夹（403），请换一个文件夹";
    case "missing":
      return `服务器上找不到备份文件夹，也无法创建（${f.status}）`;
    case "full":
      return "网盘空间已满（507），请清理网盘后再试";
    case "cors":
      return inBrowser ? "网页版无法连接该 WebDAV 服务器，请在手机 App 使用" : "该 WebDAV 服务器拒绝了应用的连接（跨域限制）";
    case "cut":
      return "连接中断，这次备份没有完成，之前的备份保持不变";
    case "timeout":
      return "服务器长时间没有响应，请稍后再试";
    case "server":
      return `服务器出错（HTTP ${f.status}）`;
    case "local":
      return "本机未能生成备份文件，请重试";
    case "check":
      return "上传后校验不一致，之前的备份保持不变";
    default:
      return "无法连接服务器，请检查网络和服务器地址";
  }
}

/** The message count line 4 of an archive gives ("· 240 条消息"); null when the text is no archive head. */
export function headCount(head: string): number | null {
  const line = head.split("\n")[3] ?? "";
  const m = /^> 应用版本：v.* · (\d+) 条消息$/.exec(line);
  return m ? Number(m[1]) : null;
}
