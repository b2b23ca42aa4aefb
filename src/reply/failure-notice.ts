// The notice for a failed chat reply, the same for the default and a custom provider.
import { LlmError, REPLY_TOO_LONG } from "./model-client";

export interface FailureNotice {
  text: string;
  /** A missing or rejected key also opens the API settings panel. */
  openPanel: boolean;
}

export function failureNotice(err: unknown): FailureNotice {
  const e = err instanceof LlmError ? err : null;
  const message = err instanceof Error ? err.message : "";
  if (message === REPLY_TOO_LONG) return { text: "回复太长，后面的部分没有收下", openPanel: false };
  if (message === "NO_API_KEY") return { text: "请先配置 API Key", openPanel: true };
  const status = e?.status;
  if (status === 401 || status === 403) return { text: "API Key 无效，请检查后重试", openPanel: true };
  if (status === 402) return { text: "API 余额不足，请到 DeepSeek 平台充值后重试", openPanel: false };
  if (status === 429) return { text: "请求太频繁了，稍等一下再发", openPanel: false };
  if (status === 400) return { text: "请求被服务端拒绝（400），详情见控制台日志", openPanel: false };
  if (typeof status === "number" && status >= 500) return { text: "DeepSeek 服务端异常（" + status + "），请稍后再试", openPanel: false };
  if (e?.kind === "cancelled") return { text: "连接超时（服务器 30 秒未响应），请检查网络或稍后再试", openPanel: false };
  if (e?.kind === "network") return { text: "网络连接失败，请检查手机网络后重试", openPanel: false };
  return { text: "网络似乎不太稳定，稍后再试试", openPanel: false };
}
