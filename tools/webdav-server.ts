// A real WebDAV server for the cloud backup tests: Debian's Apache httpd with mod_dav, basic
// authentication from an htpasswd file, and the cross-origin headers a browser needs. Each run
// writes its own configuration into a temporary folder and starts Apache in the foreground on
// loopback ports; nothing of the system's own apache2 service is used or changed.
//
//   npx tsx tools/webdav-server.ts          serves on 127.0.0.1:4590 for the e2e app on 4390
//   PORT=4380 npx tsx tools/webdav-server.ts   serves on 127.0.0.1:4580 for the demo on 4380
//
// Account "lan" with password "wanfeng-2027"; the files are in the folder printed at start.
import { execFileSync, spawn, type ChildProcess } from "node:child_process";
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";

export const APACHE = "/usr/sbin/apache2";
const MODULES = "/usr/lib/apache2/modules";
export const DAV_USER = "lan";
export const DAV_PASSWORD = "wanfeng-2027";

/** Installs Debian's apache2 (mod_dav, mod_headers) and its htpasswd when they are missing; root only. */
export function ensureApache(): void {
  if (existsSync(APACHE) && existsSync("/usr/bin/htpasswd")) return;
  if (process.getuid?.() !== 0) {
    console.error("Apache httpd not found. Install it (Debian: sudo apt-get install apache2 apache2-utils).");
    process.exit(1);
  }
  console.log("Apache httpd not found: installing Debian's apache2 and apache2-utils…");
  execFileSync(
    "sh",
    ["-c", "apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends apache2 apache2-utils"],
    {
      stdio: "inherit",
    },
  );
}

export interface WebdavServer {
  /** The address of the drive that sends the cross-origin headers. */
  url: string;
  /** The same drive on a port that sends none: a browser may not read its answers. */
  noCorsUrl: string;
  /** The folder on disk that the drive serves. */
  root: string;
  /** The names in a folder of the drive, read from the disk. */
  files(folder: string): string[];
  read(folder: string, name: string): Buffer;
  stop(): Promise<void>;
}

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: "OPTIONS" });
    return true;
  } catch {
    return false;
  }
}

/** Starts Apache on `port` (with cross-origin headers for `origin`) and `port + 1` (without). */
export async function startWebdav(port: number, origin: string): Promise<WebdavServer> {
  const dir = mkdtempSync(join(tmpdir(), "brindlet-webdav-"));
  const root = join(dir, "dav");
  const locks = join(dir, "locks");
  mkdirSync(root);
  mkdirSync(locks);
  const asRoot = process.getuid?.() === 0;
  // Apache never runs as root: it drops to www-data, which must be able to write the drive.
  if (asRoot) for (const d of [dir, root, locks]) chownSync(d, 33, 33);
  execFileSync("htpasswd", ["-cbB", join(dir, "htpasswd"), DAV_USER, DAV_PASSWORD], { stdio: "ignore" });
  const mods = ["mpm_event", "authz_core", "authn_core", "authn_file", "auth_basic", "authz_user", "dav", "dav_fs", "headers"];
  const cors = [
    `Header always set Access-Control-Allow-Origin "${origin}"`,
    `Header always set Access-Control-Allow-Methods "GET, HEAD, PUT, DELETE, OPTIONS, PROPFIND, MKCOL, MOVE, COPY"`,
    `Header always set Access-Control-Allow-Headers "Authorization, Content-Type, Depth, Destination, Overwrite, Range"`,
    `Header always set Access-Control-Expose-Headers "DAV, Content-Length, Content-Range, ETag"`,
    `Header always set Access-Control-Max-Age "600"`,
  ];
  const conf = [
    `ServerRoot "${dir}"`,
    `ServerName 127.0.0.1`,
    `Listen 127.0.0.1:${port}`,
    `Listen 127.0.0.1:${port + 1}`,
    `PidFile "${join(dir, "httpd.pid")}"`,
    `DefaultRuntimeDir "${dir}"`,
    `Mutex file:${dir} default`,
    `ErrorLog "${join(dir, "error.log")}"`,
    `LogLevel warn`,
    ...mods.map((m) => `LoadModule ${m}_module ${MODULES}/mod_${m}.so`),
    ...(asRoot ? ["User www-data", "Group www-data"] : []),
    `DavLockDB "${join(locks, "davlock")}"`,
    `DocumentRoot "${root}"`,
    `<Directory "${root}">`,
    `  Dav On`,
    `  Options None`,
    `  AllowOverride None`,
    `  AuthType Basic`,
    `  AuthName "brindlet test drive"`,
    `  AuthUserFile "${join(dir, "htpasswd")}"`,
    // The browser's preflight carries no credentials.
    `  <LimitExcept OPTIONS>`,
    `    Require valid-user`,
    `  </LimitExcept>`,
    `</Directory>`,
    `<VirtualHost 127.0.0.1:${port}>`,
    ...cors.map((l) => "  " + l),
    `</VirtualHost>`,
    `<VirtualHost 127.0.0.1:${port + 1}>`,
    `</VirtualHost>`,
    "",
  ].join("\n");
  // Another server on the port would answer in this one's place, with other files.
  if (await answers(`http://127.0.0.1:${port}/`)) throw new Error(`port ${port} is already in use`);
  const confPath = join(dir, "httpd.conf");
  writeFileSync(confPath, conf);
  const proc: ChildProcess = spawn(APACHE, ["-f", confPath, "-DFOREGROUND"], { stdio: ["ignore", "inherit", "inherit"] });
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100 && proc.exitCode === null && !(await answers(url)); i++) await wait(100);
  if (!(await answers(url))) {
    proc.kill();
    const log = existsSync(join(dir, "error.log")) ? readFileSync(join(dir, "error.log"), "utf8") : "";
    throw new Error("Apache did not start on " + url + "\n" + log);
  }
  return {
    url,
    noCorsUrl: `http://127.0.0.1:${port + 1}/`,
    root,
    files: (folder) => (existsSync(join(root, folder)) ? readdirSync(join(root, folder)).sort() : []),
    read: (folder, name) => readFileSync(join(root, folder, name)),
    async stop() {
      proc.kill("SIGTERM");
      await new Promise((r) => (proc.exitCode !== null ? r(null) : proc.once("exit", r)));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export type ProxyMode = "pass" | "full" | "cut";

/**
 * A small proxy in front of the drive for the failures a real drive shows now and then: "full"
 * answers every upload with 507 Insufficient Storage; "cut" forwards half of each upload's body
 * and then drops both connections, as a phone that loses its network mid-upload.
 */
export async function startFaultProxy(port: number, target: number, origin: string) {
  let mode: ProxyMode = "pass";
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const upload = req.method === "PUT";
    if (upload && mode === "full") {
      req.resume();
      res.writeHead(507, { "Access-Control-Allow-Origin": origin, "Content-Type": "text/plain" });
      res.end("Insufficient Storage");
      return;
    }
    // Every upload while cutting: the browser tries a reset upload once more by itself.
    const cut = upload && mode === "cut";
    const up = request({ host: "127.0.0.1", port: target, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    up.on("error", () => res.destroy());
    if (!cut) {
      req.pipe(up);
      return;
    }
    // Half of the declared body, or of the first piece when the length is not declared.
    let half = Math.floor(Number(req.headers["content-length"] ?? 0) / 2);
    let sent = 0;
    req.on("data", (chunk: Buffer) => {
      if (half <= 0) half = Math.max(1, Math.floor(chunk.length / 2));
      if (sent >= half) return;
      const part = chunk.subarray(0, half - sent);
      sent += part.length;
      up.write(part);
      if (sent >= half)
        setTimeout(() => {
          up.destroy();
          req.socket.destroy();
        }, 100);
    });
  });
  await new Promise<void>((r) => server.listen(port, "127.0.0.1", r));
  return {
    url: `http://127.0.0.1:${port}/`,
    set(m: ProxyMode) {
      mode = m;
    },
    stop: () => new Promise<void>((r) => server.close(() => r())),
  };
}

// Run by hand: serve until stopped.
if (import.meta.url === `file://${process.argv[1]}`) {
  ensureApache();
  const e2e = Number(process.env.E2E_PORT ?? process.env.PORT ?? 4390);
  const port = Number(process.env.WEBDAV_PORT ?? e2e + 200);
  const s = await startWebdav(port, `http://127.0.0.1:${e2e}`);
  console.log(`WebDAV on ${s.url} (no cross-origin headers on ${s.noCorsUrl}), account ${DAV_USER} / ${DAV_PASSWORD}, files in ${s.root}`);
  const stop = () => void s.stop().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}
