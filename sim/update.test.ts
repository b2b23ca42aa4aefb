// @vitest-environment node
import { createHash } from "node:crypto";
import { request } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { simControl } from "./control";
import { startSim, type Sim } from "./server";

/**
 * One server is shared by the whole file, so scripts and recorded requests from one test are still
 * there for the next.
 */
let sim: Sim;
beforeAll(async () => {
  // Port 0 asks the system for a free port, which is why addresses are built from sim.url. With
  // pace 0 the default pause between package chunks is Math.round(25 * 0), so none.
  sim = await startSim({ port: 0, pace: 0 });
});
afterAll(() => sim.close());

const CONTENTS = "/repos/brindlet-app/brindlet/contents/latest.json";
const RAW = "/brindlet-app/brindlet/master/latest.json";
const RAW_ACCEPT = { Accept: "application/vnd.github.raw+json" };

/** The raw head of an answer, to see whether it was sent with a length or in chunks. */
function head(path: string): Promise<{ headers: Record<string, string | string[] | undefined>; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    request(sim.url + path, (res) => {
      const parts: Buffer[] = [];
      // The body has to be read for "end" to fire, and the joined length can then be compared with
      // the declared one.
      res.on("data", (p: Buffer) => parts.push(p));
      res.on("end", () => resolve({ headers: res.headers, bytes: Buffer.concat(parts) }));
    })
      .on("error", reject)
      .end();
  });
}

describe("the update host", () => {
  it("answers the manifest by both routes, raw only when the contents interface is asked for it", async () => {
    const raw = await (await fetch(sim.url + RAW)).json();
    expect(raw).toMatchObject({
      version: "v0.5.0",
      apk_url: `${sim.url}/downloads/brindlet-0.5.0.apk`,
      sha256: expect.stringMatching(/^[0-9a-f]{64}$/),
    });
    expect(String(raw.notes).split("\n").length).toBeGreaterThan(6);
    expect(await (await fetch(sim.url + CONTENTS, { headers: RAW_ACCEPT })).json()).toEqual(raw);
    const described = (await (await fetch(sim.url + CONTENTS)).json()) as { type: string; encoding: string; content: string };
    expect(described).toMatchObject({ type: "file", encoding: "base64" });
    expect(JSON.parse(Buffer.from(described.content, "base64").toString("utf8"))).toEqual(raw);
  });

  it("sends the package with and without a content-length, matching the manifest's checksum", async () => {
    const { apk_url, sha256 } = (await (await fetch(sim.url + RAW)).json()) as { apk_url: string; sha256: string };
    const path = new URL(apk_url).pathname;
    const sized = await head(path);
    expect(Number(sized.headers["content-length"])).toBe(sized.bytes.length);
    expect(createHash("sha256").update(sized.bytes).digest("hex")).toBe(sha256);
    // The plain download above must come before this script, or it would take the scripted answer
    // itself. Without a Content-Length, Node falls back to chunked transfer.
    await simControl(sim.url).script("update", [{ noLength: true }], { task: "package" });
    const chunked = await head(path);
    expect(chunked.headers["content-length"]).toBeUndefined();
    expect(chunked.headers["transfer-encoding"]).toBe("chunked");
    expect(chunked.bytes.equals(sized.bytes)).toBe(true);
  });

  it("stalls, fails and refuses on demand, for the key that asked only", async () => {
    const ctl = simControl(sim.url);
    const key = { "x-sim-key": "t1" };
    // The entries are used in order: the first contents request gets the 503, the second the
    // dropped connection.
    await ctl.script("update", [{ status: 503 }, { refuse: true }], { task: "contents", key: "t1" });
    await ctl.script("update", [{ stallMs: 300, manifest: { version: "9.9.9" } }], { task: "raw", key: "t1" });
    expect((await fetch(sim.url + CONTENTS, { headers: { ...RAW_ACCEPT, ...key } })).status).toBe(503);
    await expect(fetch(sim.url + CONTENTS, { headers: key })).rejects.toThrow();
    // This request carries no key, so it gets the demo manifest and leaves the stalled answer for
    // the keyed request below.
    expect((await (await fetch(sim.url + RAW)).json()).version).toBe("v0.5.0");
    const began = Date.now();
    expect(await (await fetch(sim.url + RAW, { headers: key })).json()).toEqual({ version: "9.9.9" });
    // The bound sits 20 ms under the scripted 300 to allow for timer rounding.
    expect(Date.now() - began).toBeGreaterThanOrEqual(280);
    // Requests are recorded before the answer is stalled or dropped, so the refused one is listed
    // too, while the keyless one is absent.
    const seen = await ctl.requests({ service: "update", key: "t1" });
    expect(seen.map((r) => [r.task, r.headers.accept ?? ""])).toEqual([
      ["contents", "application/vnd.github.raw+json"],
      ["contents", "*/*"],
      ["raw", "*/*"],
    ]);
  });
});
