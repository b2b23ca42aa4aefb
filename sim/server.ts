// The local service simulator: the outside services the app talks to, on one port, plus the
// built app itself when a static folder is given (the demo and the e2e runs are one process).
// Each service is one entry of ROUTES; scripted answers and the request log are shared.
//
// Control API (for tests), all JSON:
//   POST   /__sim/script    { service, answers: [...], match?, key?, task? }  queue answers (FIFO)
//   GET    /__sim/script    ?service=&key=                                   answers still queued
//   GET    /__sim/requests  ?service=&key=                                   recorded requests, in order
//   DELETE /__sim/requests  ?service=&key=                                   forget recorded requests
//   POST   /__sim/reset     ?key=  (or body { key })                         drop queued answers and records
//   GET    /__sim/keypage/<provider>                                         stand-in for a provider's key page
// Services: "chat" (see chat.ts), "search" (the RSS feed on every host name of the port, see search.ts),
// "speech" (SpeechAnswer in speech.ts) and "recognition" (RecognitionAnswer in recognition.ts, over
// WebSocket; its records carry the PCM byte count).
// The control endpoints answer only the simulator's own origin (the app it serves) and callers
// without an origin (test runners); the request log never shows a credential.
import { createReadStream, promises as fs } from "node:fs";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, join, normalize, resolve, sep } from "node:path";
import { gzipSync } from "node:zlib";
import { handleChat } from "./chat";
import { handleSearch } from "./search";
import { readBody, sendError, sendJson, sendText } from "./http";
import { SimState, type ScriptEntry, type Scope } from "./script";
import { attachSockets } from "./sockets";
import { handleSpeech } from "./speech";
import { handleUpdate, updateRouteOf } from "./update";

export interface SimOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The built app, served at "/". */
  staticDir?: string;
  /** Multiplies the demo's typing delays; 0 streams demo answers at once. Default 1. */
  pace?: number;
  /** The demo switch that lets the browser read the search feed: cross-origin headers on every feed answer. */
  searchCors?: boolean;
  /** Origins besides the simulator's own whose pages may use the control endpoints (an app served elsewhere). */
  appOrigins?: string[];
}

export interface Sim {
  /** Base address without a trailing "/", e.g. http://127.0.0.1:8787 */
  url: string;
  port: number;
  state: SimState;
  close(): Promise<void>;
}

interface RouteContext {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  state: SimState;
  pace: number;
  searchCors: boolean;
}

interface Route {
  service: string;
  /** Browser callers need cross-origin headers; a few real services send none, and neither do we then. */
  cors: boolean;
  match(method: string, path: string): boolean;
  handle(ctx: RouteContext): Promise<void>;
}

const ROUTES: Route[] = [
  {
    // A custom provider's base address is normalised to end in /chat/completions, under any prefix.
    service: "chat",
    cors: true,
    match: (method, path) => method === "POST" && path.endsWith("/chat/completions"),
    handle: (ctx) => handleChat(ctx),
  },
  {
    // The feed sends no cross-origin permission, as the real one; see SimOptions.searchCors.
    service: "search",
    cors: false,
    match: (method, path) => (method === "GET" || method === "HEAD") && path.endsWith("/search"),
    handle: (ctx) => handleSearch({ ...ctx, cors: ctx.searchCors }),
  },
  {
    service: "speech",
    cors: true,
    match: (method, path) => method === "POST" && /\/step_plan\/v1\/audio\/speech$/.test(path),
    handle: (ctx) => handleSpeech(ctx),
  },
  {
    // GitHub's contents interface, raw file host and release downloads all send open CORS headers.
    service: "update",
    cors: true,
    match: (method, path) => method === "GET" && updateRouteOf(path) !== null,
    handle: (ctx) => handleUpdate(ctx, updateRouteOf(ctx.url.pathname) ?? "raw"),
  },
];

/** Types a web host compresses; pictures, fonts and sound are compressed already. */
const COMPRESSIBLE = /^(text\/|application\/(javascript|json|manifest\+json)|image\/svg)/;

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".map": "application/json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".ico": "image/x-icon",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".mp3": "audio/mpeg",
  ".wav": "audio/wav",
  ".webm": "audio/webm",
};

const CORS_HEADERS = {
  "Access-Control-Allow-Methods": "GET, POST, DELETE, OPTIONS",
  "Access-Control-Max-Age": "600",
};

/** `origin` "*" for the simulated services, which any page may call; the one allowed origin for the control API. */
function setCors(req: IncomingMessage, res: ServerResponse, origin = "*"): void {
  res.setHeader("Access-Control-Allow-Origin", origin);
  if (origin !== "*") res.setHeader("Vary", "Origin");
  for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
  const asked = req.headers["access-control-request-headers"];
  res.setHeader("Access-Control-Allow-Headers", typeof asked === "string" && asked ? asked : "Authorization, Content-Type");
}

/** The built app may not be shown inside another site's frame (click-jacking). */
export const FRAME_HEADERS = { "Content-Security-Policy": "frame-ancestors 'none'", "X-Frame-Options": "DENY" };

/**
 * Whether a request may use the control API: its Host must be one of the simulator's own (a page
 * of another site reaching it through a rebound DNS name has a foreign Host), and a browser caller
 * must come from the app's own origin. Test runners send no Origin.
 */
function controlAllowed(req: IncomingMessage, hosts: ReadonlySet<string>, origins: ReadonlySet<string>): boolean {
  const host = String(req.headers.host ?? "").toLowerCase();
  if (!hosts.has(host)) return false;
  const origin = req.headers.origin;
  return origin === undefined || origins.has(origin.toLowerCase());
}

function scopeOf(url: URL, body?: unknown): Scope {
  const b = (body && typeof body === "object" ? body : {}) as { service?: unknown; key?: unknown };
  const service = url.searchParams.get("service") ?? (typeof b.service === "string" ? b.service : undefined);
  const key = url.searchParams.get("key") ?? (typeof b.key === "string" ? b.key : undefined);
  return { service: service ?? undefined, key: key ?? undefined };
}

async function handleControl(ctx: RouteContext): Promise<void> {
  const { req, res, url, state } = ctx;
  const path = url.pathname;
  const method = req.method ?? "GET";
  if (path === "/__sim/script" && method === "POST") {
    const { json } = await readBody(req);
    const b = (json && typeof json === "object" ? json : {}) as Record<string, unknown>;
    if (typeof b.service !== "string" || !Array.isArray(b.answers)) {
      return sendError(res, 400, 'expected { "service": string, "answers": [...] }', "invalid_request_error");
    }
    const filters: Omit<ScriptEntry, "answer"> = {};
    for (const f of ["match", "key", "task"] as const) if (typeof b[f] === "string") filters[f] = b[f] as string;
    const queued = state.enqueue(
      b.service,
      b.answers.map((answer) => ({ answer, ...filters })),
    );
    return sendJson(res, 200, { queued });
  }
  if (path === "/__sim/script" && method === "GET") return sendJson(res, 200, state.pending(scopeOf(url)));
  if (path === "/__sim/requests" && method === "GET") return sendJson(res, 200, state.requests(scopeOf(url)));
  if (path === "/__sim/requests" && method === "DELETE") {
    state.clearRequests(scopeOf(url));
    return sendJson(res, 200, { ok: true });
  }
  if (path === "/__sim/reset" && method === "POST") {
    const { json } = await readBody(req);
    state.reset(scopeOf(url, json));
    return sendJson(res, 200, { ok: true });
  }
  const keyPage = /^\/__sim\/keypage\/([a-z]+)$/.exec(path);
  if (keyPage && method === "GET") {
    const provider = keyPage[1];
    const html = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${provider} · 模拟开放平台</title></head><body><h1>${provider} 开放平台（本地模拟）</h1><p>演示环境里任意 Key 都能用，例如 sk-demo。只有 sk-invalid 会被当作无效 Key 拒绝。</p></body></html>`;
    res.setHeader("Content-Security-Policy", FRAME_HEADERS["Content-Security-Policy"]);
    res.setHeader("X-Frame-Options", FRAME_HEADERS["X-Frame-Options"]);
    return sendText(res, 200, html, "text/html; charset=utf-8");
  }
  return sendError(res, 404, `no control endpoint ${method} ${path}`, "invalid_request_error");
}

async function serveStatic(root: string, url: URL, req: IncomingMessage, res: ServerResponse): Promise<boolean> {
  let rel: string;
  try {
    rel = decodeURIComponent(url.pathname);
  } catch {
    return false;
  }
  const target = normalize(join(root, rel));
  if (target !== root && !target.startsWith(root + sep)) return false;
  const fileOf = async (p: string): Promise<string | undefined> => {
    const st = await fs.stat(p).catch(() => undefined);
    if (st?.isFile()) return p;
    if (st?.isDirectory()) {
      const index = join(p, "index.html");
      if ((await fs.stat(index).catch(() => undefined))?.isFile()) return index;
    }
    return undefined;
  };
  // Paths without an extension are the app's own routes; a missing asset stays a 404.
  const file = (await fileOf(target)) ?? (extname(rel) ? undefined : await fileOf(join(root, "index.html")));
  if (!file) return false;
  const type = CONTENT_TYPES[extname(file).toLowerCase()] ?? "application/octet-stream";
  // Text files go compressed when the browser takes it, as any web host serves them, so that the
  // bytes a first visit costs are measured as a user's network carries them.
  if (COMPRESSIBLE.test(type) && /\bgzip\b/.test(String(req.headers["accept-encoding"] ?? ""))) {
    const body = gzipSync(await fs.readFile(file));
    res.writeHead(200, {
      "Content-Type": type,
      "Content-Encoding": "gzip",
      "Content-Length": body.length,
      "Cache-Control": "no-cache",
      Vary: "Accept-Encoding",
      ...FRAME_HEADERS,
    });
    res.end(req.method === "HEAD" ? undefined : body);
    return true;
  }
  const size = (await fs.stat(file)).size;
  res.writeHead(200, {
    "Content-Type": type,
    "Content-Length": size,
    "Cache-Control": "no-cache",
    ...FRAME_HEADERS,
  });
  if (req.method === "HEAD") {
    res.end();
    return true;
  }
  await new Promise<void>((done) => {
    const s = createReadStream(file);
    s.on("error", () => {
      res.destroy();
      done();
    });
    s.on("end", () => done());
    s.pipe(res);
  });
  return true;
}

export async function startSim(options: SimOptions = {}): Promise<Sim> {
  const host = options.host ?? "127.0.0.1";
  const pace = options.pace ?? 1;
  const root = options.staticDir ? resolve(options.staticDir) : undefined;
  const state = new SimState();
  // Filled once the port is known.
  const ownHosts = new Set<string>();
  const ownOrigins = new Set<string>((options.appOrigins ?? []).map((o) => o.toLowerCase().replace(/\/+$/, "")));

  const server = createServer({ noDelay: true }, (req, res) => {
    const url = new URL(req.url ?? "/", "http://sim.local");
    const method = req.method ?? "GET";
    const ctx: RouteContext = { req, res, url, state, pace, searchCors: options.searchCors === true };
    const run = async (): Promise<void> => {
      if (url.pathname.startsWith("/__sim/")) {
        if (!controlAllowed(req, ownHosts, ownOrigins))
          return sendError(res, 403, "the control API answers the app's own origin only", "permission_error");
        const origin = req.headers.origin;
        if (origin) setCors(req, res, origin);
        if (method === "OPTIONS") return void res.writeHead(204).end();
        return handleControl(ctx);
      }
      const preflight = method === "OPTIONS";
      // A preflight is answered for the method it announces.
      const asked = preflight ? String(req.headers["access-control-request-method"] ?? "POST").toUpperCase() : method;
      const route = ROUTES.find((r) => r.match(asked, url.pathname));
      if (route) {
        if (route.cors) setCors(req, res);
        if (preflight) return void res.writeHead(route.cors ? 204 : 405).end();
        return route.handle(ctx);
      }
      if (root && (method === "GET" || method === "HEAD") && (await serveStatic(root, url, req, res))) return;
      sendError(res, 404, `no route ${method} ${url.pathname}`, "invalid_request_error");
    };
    run().catch((err: unknown) => {
      console.error("[sim]", err);
      if (!res.headersSent) sendError(res, 500, "simulator failure", "server_error");
      else res.destroy();
    });
  });

  // WebSocket services (recognition) share the port.
  const sockets = attachSockets(server, state);

  await new Promise<void>((ready, fail) => {
    server.once("error", fail);
    server.listen(options.port ?? 0, host, () => ready());
  });
  const port = (server.address() as AddressInfo).port;
  for (const h of new Set([host, "127.0.0.1", "localhost", "[::1]"])) {
    ownHosts.add(`${h}:${port}`.toLowerCase());
    ownOrigins.add(`http://${h}:${port}`.toLowerCase());
  }
  return {
    url: `http://${host}:${port}`,
    port,
    state,
    close: () =>
      new Promise<void>((done) => {
        for (const ws of sockets.clients) ws.terminate();
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}
