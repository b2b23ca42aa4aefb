// The user's WebDAV drive through the `webdav` client, its requests carried by the platform's
// HTTP to the user's own servers. Every failure becomes one DavFailure with words a user reads.
// Loaded on first use (see openDrive): the client is a large part of the code.
import { createClient, getPatcher, type FileStat, type WebDAVClient } from "webdav";
import type { HttpRequest, UserHttp } from "../platform/types";
import { checkDavUrl, DavFailure, folderPath, type DavConfig, type DavFile } from "./dav-basics";

/** A request that hears nothing for this long is given up: a drive that slow cannot take a backup. */
export const DAV_TIMEOUT_MS = 60_000;
/** How long the second look (is anything there at all?) waits. */
const PROBE_MS = 8_000;

// The client's requests go through one patched fetch; a header names the transport of the client
// that sent each one and is taken off before the request leaves.
const ROUTE = "x-brindlet-route";
const routes = new Map<string, UserHttp>();
let routeSeq = 0;
let patched = false;

const RESPONSE_HEADERS = ["content-type", "content-length", "dav", "www-authenticate", "etag", "last-modified", "content-range"];

async function routedFetch(url: string, opts: { method?: string; headers?: Record<string, string>; body?: unknown; signal?: AbortSignal }) {
  const headers: Record<string, string> = {};
  let route = "";
  for (const [k, v] of Object.entries(opts.headers ?? {})) {
    if (k.toLowerCase() === ROUTE) route = v;
    else headers[k] = v;
  }
  const http = routes.get(route);
  if (!http) throw new TypeError("no transport for this WebDAV client");
  const body = opts.body;
  const req: HttpRequest = {
    method: opts.method ?? "GET",
    headers,
    cache: "no-store",
    signal: opts.signal,
    body:
      typeof body === "string" || body instanceof Uint8Array
        ? body
        : body instanceof ArrayBuffer
          ? new Uint8Array(body)
          : body == null
            ? undefined
            : String(body),
  };
  const res = await http.fetch(url, req);
  const out = new Headers();
  for (const name of RESPONSE_HEADERS) {
    const v = res.headers.get(name);
    if (v !== null) out.set(name, v);
  }
  const status = res.status;
  const noBody = status === 204 || status === 304 || req.method === "HEAD";
  return new Response(noBody ? null : await res.arrayBuffer(), { status, headers: out });
}

/** One connection's worth of operations on the backup folder. */
export class DavDrive {
  private readonly client: WebDAVClient;
  private readonly route = String(++routeSeq);
  /** The server has answered this drive before: a request without an answer now was cut off. */
  private answered = false;
  readonly base: string;
  readonly dir: string;

  constructor(
    private readonly http: UserHttp,
    cfg: DavConfig,
  ) {
    if (!patched) {
      getPatcher().patch("fetch", routedFetch as never);
      patched = true;
    }
    const base = checkDavUrl(cfg.url);
    if (!base) throw new DavFailure("unreachable");
    this.base = base;
    this.dir = folderPath(cfg.folder);
    routes.set(this.route, http);
    this.client = createClient(base, { username: cfg.user, password: cfg.password, headers: { [ROUTE]: this.route } });
  }

  /** Lets the transport go; the drive is not used afterwards. */
  close(): void {
    routes.delete(this.route);
  }

  /** The address itself answers with the account: a right password, a reachable server. */
  async check(): Promise<void> {
    await this.run(() => this.client.stat("/"));
  }

  /** Makes the folder (and the folders above it) when it is missing. */
  async ensureFolder(): Promise<void> {
    if (this.dir === "/") return;
    const parts = this.dir.split("/").filter(Boolean);
    let path = "/";
    for (const p of parts) {
      path += p + "/";
      const at = path;
      const found = await this.run(() => this.client.stat(at).then(() => true), true);
      if (!found) await this.run(() => this.client.createDirectory(at));
    }
  }

  async list(): Promise<DavFile[]> {
    const items = (await this.run(() => this.client.getDirectoryContents(this.dir))) as FileStat[];
    return items.filter((f) => f.type === "file").map((f) => ({ name: f.basename, size: f.size, lastmod: Date.parse(f.lastmod) || 0 }));
  }

  async put(name: string, bytes: Uint8Array): Promise<void> {
    // As an ArrayBuffer: the client's web build sends any other byte view as JSON.
    const body = bytes.slice().buffer;
    await this.run(() => this.client.putFileContents(this.dir + name, body, { overwrite: true, contentLength: false }));
  }

  /** The size the server holds for a file; null when it does not say. */
  async size(name: string): Promise<number | null> {
    const st = (await this.run(() => this.client.stat(this.dir + name))) as FileStat;
    return Number.isFinite(st.size) && (st.size > 0 || st.props?.getcontentlength !== undefined) ? st.size : null;
  }

  async read(name: string): Promise<string> {
    return (await this.run(() => this.client.getFileContents(this.dir + name, { format: "text" }))) as string;
  }

  /** The first bytes of a file, as text (a cut character at the end is dropped). */
  async head(name: string, bytes: number): Promise<string> {
    const data = await this.run(() =>
      this.client.getFileContents(this.dir + name, { format: "binary", headers: { Range: `bytes=0-${bytes - 1}` } }),
    );
    const view = data instanceof Uint8Array ? data : new Uint8Array(data as unknown as ArrayBuffer);
    return new TextDecoder().decode(view.subarray(0, bytes));
  }

  async move(from: string, to: string): Promise<void> {
    await this.run(() => this.client.moveFile(this.dir + from, this.dir + to, { overwrite: true }));
  }

  async remove(name: string): Promise<void> {
    await this.run(() => this.client.deleteFile(this.dir + name));
  }

  /**
   * Runs one operation with a time limit and turns its failure into a DavFailure. With
   * `absentIsFalse`, a 404 resolves to false (a stat that finds nothing).
   */
  private async run<T>(op: () => Promise<T>, absentIsFalse = false): Promise<T | false> {
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new DavFailure("timeout"));
      }, DAV_TIMEOUT_MS);
    });
    try {
      const out = await Promise.race([op(), limit]);
      this.answered = true;
      return out;
    } catch (e) {
      if (timedOut) throw e;
      const status = typeof (e as { status?: unknown })?.status === "number" ? (e as { status: number }).status : 0;
      if (status) this.answered = true;
      if (absentIsFalse && status === 404) return false;
      throw await this.failureOf(e, status);
    } finally {
      clearTimeout(timer);
    }
  }

  private async failureOf(e: unknown, status: number): Promise<DavFailure> {
    if (e instanceof DavFailure) return e;
    if (status === 401) return new DavFailure("auth", status);
    if (status === 403) return new DavFailure("denied", status);
    if (status === 404 || status === 409) return new DavFailure("missing", status);
    if (status === 507) return new DavFailure("full", status);
    if (status) return new DavFailure("server", status);
    if (this.answered) return new DavFailure("cut");
    // No answer the page may read: either nothing is there or the server refuses cross-origin requests.
    if (this.http.crossOrigin && (await this.http.reachable(this.base, PROBE_MS))) return new DavFailure("cors");
    return new DavFailure("unreachable");
  }
}
