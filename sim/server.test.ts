// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { request } from "node:http";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startSim, type Sim } from "./server";

let sim: Sim;
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "sim-static-"));
  await mkdir(join(dir, "assets"));
  // The title is the marker by which the fallback test recognises index.html.
  await writeFile(join(dir, "index.html"), "<!doctype html><title>岚汀 Brindlet</title>");
  for (const f of [
    "assets/app.js",
    "assets/app.css",
    "assets/suwanwan.webp",
    "assets/ui.woff2",
    "assets/send.mp3",
    "manifest.json",
    "icon.svg",
  ]) {
    // One byte is enough, since the content type is chosen from the file extension and not from
    // the content.
    await writeFile(join(dir, f), "x");
  }
  // This file really exists one level above the static root, so a 404 for it shows that the path
  // was refused, not that the file was missing.
  await writeFile(join(dir, "..", "sim-secret.txt"), "outside");
  sim = await startSim({ port: 0, staticDir: dir, pace: 0 });
});
afterAll(async () => {
  // The server stops first, so no request is still reading the folder when it is removed.
  await sim.close();
  await rm(dir, { recursive: true, force: true });
  await rm(join(dir, "..", "sim-secret.txt"), { force: true });
});

describe("the built app", () => {
  it.each([
    ["/", "text/html"],
    ["/index.html", "text/html"],
    ["/assets/app.js", "text/javascript"],
    ["/assets/app.css", "text/css"],
    ["/assets/suwanwan.webp", "image/webp"],
    ["/assets/ui.woff2", "font/woff2"],
    ["/assets/send.mp3", "audio/mpeg"],
    ["/manifest.json", "application/json"],
    ["/icon.svg", "image/svg+xml"],
  ])("serves %s as %s", async (path, type) => {
    const res = await fetch(sim.url + path);
    expect(res.status).toBe(200);
    expect(res.headers.get("content-type")).toContain(type);
  });

  it("falls back to index.html for app routes but not for missing files or paths outside the folder", async () => {
    // "/chat/wanwan" has no extension and matches no file, so serveStatic answers with index.html.
    // The ".png" below has one and stays a 404.
    const route = await fetch(sim.url + "/chat/wanwan");
    expect(await route.text()).toContain("岚汀 Brindlet");
    expect((await fetch(sim.url + "/assets/missing.png")).status).toBe(404);
    // The encoded slashes keep the URL parser from collapsing the dots. The server decodes them to
    // "/assets/../../sim-secret.txt", which normalises to a path outside the root.
    expect((await fetch(sim.url + "/assets/..%2f..%2fsim-secret.txt")).status).toBe(404);
  });

  it("keeps the API and the control endpoints beside the app", async () => {
    const chat = await fetch(sim.url + "/v1/chat/completions", {
      method: "POST",
      headers: { Authorization: "Bearer sk-demo", "Content-Type": "application/json" },
      body: JSON.stringify({ messages: [{ role: "user", content: "ping" }], max_tokens: 1, stream: false }),
    });
    expect(chat.status).toBe(200);
    const keyPage = await fetch(sim.url + "/__sim/keypage/deepseek");
    expect(keyPage.headers.get("content-type")).toContain("text/html");
    // This path has no extension, so the static fallback would answer it with index.html if
    // control paths were not handled before static files.
    expect((await fetch(sim.url + "/__sim/nothing")).status).toBe(404);
    const badScript = await fetch(sim.url + "/__sim/script", { method: "POST", body: JSON.stringify({ answers: [] }) });
    expect(badScript.status).toBe(400);
  });

  it("may not be framed by another site", async () => {
    // Static files and the key page set these headers in separate places, so both kinds of path
    // are checked.
    for (const path of ["/", "/assets/app.js", "/__sim/keypage/deepseek"]) {
      const res = await fetch(sim.url + path);
      expect([res.headers.get("content-security-policy"), res.headers.get("x-frame-options")]).toEqual(["frame-ancestors 'none'", "DENY"]);
    }
  });
});

describe("the control endpoints", () => {
  // "own" and "localhost" are placeholders: the table is built before beforeAll runs, when the
  // port is not yet known. The test body turns them into real origins.
  it.each([
    { name: "a test runner (no origin)", origin: undefined, host: undefined, status: 200, allowed: false },
    { name: "the app's own page", origin: "own", host: undefined, status: 200, allowed: true },
    { name: "the app under localhost", origin: "localhost", host: undefined, status: 200, allowed: true },
    { name: "a page of another site", origin: "https://evil.example", host: undefined, status: 403, allowed: false },
    { name: "a page reaching it under another name", origin: undefined, host: "rebound.example:80", status: 403, allowed: false },
  ])("answer $name: $status", async ({ origin, host, status, allowed }) => {
    const headers: Record<string, string> = {};
    const from = origin === "own" ? sim.url : origin === "localhost" ? sim.url.replace("127.0.0.1", "localhost") : origin;
    if (from) headers.Origin = from;
    if (host) headers.Host = host;
    // Node's fetch refuses to set Host; a raw request does.
    const res = await new Promise<{ status: number; allow: unknown }>((done, fail) => {
      const req = request(sim.url + "/__sim/requests", { headers }, (r) => {
        // The body must be drained, or "end" would not fire and the promise would stay pending.
        r.resume();
        r.on("end", () => done({ status: r.statusCode ?? 0, allow: r.headers["access-control-allow-origin"] }));
      });
      req.on("error", fail);
      req.end();
    });
    expect(res.status).toBe(status);
    // An allowed origin is echoed back exactly, not as "*". A refused request gets its 403 before
    // any cross-origin header is set.
    expect(res.allow).toBe(allowed ? from : undefined);
  });
});
