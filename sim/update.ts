// The update host: "latest.json" by GitHub's repository-contents interface and by its raw-file
// address, and the package it points to. Without a script the demo manifest announces 0.5.0.
//
// Scripted answers (service "update") are chosen per route with `task`: "contents", "raw" or
// "package". Requests carry no key of their own; a test that needs its own answers sends the
// header "x-sim-key" (Playwright's extra HTTP headers), and its answers and records are scoped to it.
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import { connectionSignal, flatHeaders, hashText, seededRandom, sendJson, sendText, sleep, writeFlushed } from "./http";
import type { SimState } from "./script";

export interface UpdateAnswer {
  /** Holds the connection open this long before anything is sent (a stalled server). */
  stallMs?: number;
  /** Drops the connection without an answer (a refused or reset connection). */
  refuse?: boolean;
  /** An error status; the body is GitHub's error object. */
  status?: number;
  /** Manifest fields, answered instead of the demo manifest (contents and raw routes). */
  manifest?: Record<string, unknown>;
  /** A body answered as it stands, for broken JSON. */
  body?: string;
  /** Package route: send no "content-length" (chunked transfer). */
  noLength?: boolean;
  /** Package route: the package size in bytes. */
  size?: number;
  /** Package route: the pause between chunks. */
  chunkDelayMs?: number;
}

export const SIM_KEY_HEADER = "x-sim-key";
export const DEMO_VERSION = "0.5.0";
const DEMO_NOTES = [
  "回复更稳：长对话切换角色不再卡顿",
  "存档管理：快照与 Markdown 存档文件",
  "语音回复音色更自然",
  "智能搜索结果更干净",
  "新增两套主题配色",
  "修复若干已知问题",
  "（第 7 行起不在弹窗里显示）",
  "感谢每一位反馈的朋友",
].join("\n");
const PACKAGE_SIZE = 1_536_000;
const CHUNK = 64 * 1024;

/** The package bytes for a version: a zip signature and seeded filler, the same on every run. */
export function packageBytes(version: string, size = PACKAGE_SIZE): Buffer {
  const next = seededRandom(hashText("brindlet-" + version));
  const buf = Buffer.alloc(size);
  for (let i = 0; i < size; i++) buf[i] = Math.floor(next() * 256);
  Buffer.from([0x50, 0x4b, 0x03, 0x04]).copy(buf, 0);
  return buf;
}

const packageCache = new Map<string, { bytes: Buffer; sha256: string }>();
function demoPackage(version: string): { bytes: Buffer; sha256: string } {
  let p = packageCache.get(version);
  if (!p) {
    const bytes = packageBytes(version);
    p = { bytes, sha256: createHash("sha256").update(bytes).digest("hex") };
    packageCache.set(version, p);
  }
  return p;
}

function demoManifest(req: IncomingMessage): Record<string, unknown> {
  const origin = `http://${req.headers.host ?? "127.0.0.1"}`;
  return {
    version: "v" + DEMO_VERSION,
    notes: DEMO_NOTES,
    apk_url: `${origin}/downloads/brindlet-${DEMO_VERSION}.apk`,
    sha256: demoPackage(DEMO_VERSION).sha256,
  };
}

export type UpdateRoute = "contents" | "raw" | "package";

/** Which update route a GET path is, if any. */
export function updateRouteOf(path: string): UpdateRoute | null {
  if (/^\/repos\/[^/]+\/[^/]+\/contents\/latest\.json$/.test(path)) return "contents";
  if (/^\/[^/]+\/[^/]+\/master\/latest\.json$/.test(path)) return "raw";
  if (/^\/downloads\/[\w.-]+\.apk$/.test(path)) return "package";
  return null;
}

interface UpdateContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  state: SimState;
  pace: number;
}

export async function handleUpdate(ctx: UpdateContext, route: UpdateRoute): Promise<void> {
  const { req, res, url, state } = ctx;
  const keyHeader = req.headers[SIM_KEY_HEADER];
  const key = typeof keyHeader === "string" ? keyHeader : undefined;
  const entry = state.take("update", { text: "", key, task: route });
  const answer = (entry?.answer ?? {}) as UpdateAnswer;
  state.record({
    service: "update",
    method: req.method ?? "GET",
    path: url.pathname + url.search,
    headers: flatHeaders(req),
    body: undefined,
    time: Date.now(),
    key,
    task: route,
    scripted: !!entry,
  });
  const gone = connectionSignal(res);
  if (answer.stallMs && !(await sleep(answer.stallMs, gone))) return;
  if (answer.refuse) return void req.socket.destroy();
  if (answer.status && (answer.status < 200 || answer.status > 299)) {
    return sendJson(res, answer.status, {
      message: answer.status === 404 ? "Not Found" : "Server Error",
      documentation_url: "https://docs.github.com/rest",
    });
  }
  if (route === "package") return sendPackage(ctx, answer, gone);

  const body = answer.body ?? JSON.stringify(answer.manifest ?? demoManifest(req), null, 2);
  if (route === "raw") return sendText(res, 200, body, "text/plain; charset=utf-8");
  // The contents interface answers with the file itself only when asked for the raw media type;
  // otherwise with its description of the file, the content in base64.
  if (String(req.headers.accept ?? "").includes("application/vnd.github.raw+json")) {
    return sendText(res, 200, body, "application/vnd.github.raw+json; charset=utf-8");
  }
  const bytes = Buffer.from(body, "utf8");
  sendJson(res, 200, {
    type: "file",
    encoding: "base64",
    name: "latest.json",
    path: "latest.json",
    size: bytes.length,
    content: bytes.toString("base64"),
  });
}

async function sendPackage(ctx: UpdateContext, answer: UpdateAnswer, gone: AbortSignal): Promise<void> {
  const { res, url, pace } = ctx;
  const version = /brindlet-(.+)\.apk$/.exec(url.pathname)?.[1] ?? DEMO_VERSION;
  const bytes = answer.size !== undefined ? packageBytes(version, answer.size) : demoPackage(version).bytes;
  const headers: Record<string, string | number> = { "Content-Type": "application/vnd.android.package-archive" };
  if (!answer.noLength) headers["Content-Length"] = bytes.length;
  res.writeHead(200, headers);
  res.flushHeaders();
  const pause = answer.chunkDelayMs ?? Math.round(25 * pace);
  for (let at = 0; at < bytes.length; at += CHUNK) {
    if (at && !(await sleep(pause, gone))) return;
    await writeFlushed(res, bytes.subarray(at, at + CHUNK));
  }
  res.end();
}
