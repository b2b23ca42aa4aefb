// What the app may rely on from HTTP; run against a page served over HTTP.
import type { Http } from "../types";
import { expectEqual, expectRejects, expectTrue, type ContractCase } from "./contract";

export interface HttpHarness {
  http: Http;
  /** Address of a small text file the server holds, and its exact content. */
  file: { url: string; text: string; type: string };
}

export const httpContract: ContractCase<HttpHarness>[] = [
  {
    name: "a response gives its status, headers and a body read chunk by chunk",
    async run({ http, file }) {
      const res = await http.fetch(file.url, { headers: { Accept: "*/*" } });
      expectEqual([res.status, res.ok], [200, true], "status");
      // Compared by its beginning, since a server may add a charset after the type. The name is
      // asked for in mixed case because header lookup ignores case.
      expectTrue((res.headers.get("Content-Type") ?? "").startsWith(file.type), `content type ${res.headers.get("content-type")}`);
      expectTrue(res.body !== null, "a body stream");
      const reader = res.body!.getReader();
      const dec = new TextDecoder();
      let text = "";
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // With `stream: true` the decoder holds back the bytes of a character split between two
        // chunks and joins them with the next chunk.
        text += dec.decode(value, { stream: true });
      }
      // The last `decode()` without input flushes what is held back, so a body cut off inside a
      // character shows up as a replacement character and fails the comparison.
      expectEqual(text + dec.decode(), file.text);
    },
  },
  {
    name: "the whole-body readers agree with the file",
    async run({ http, file }) {
      // Each reader gets a request of its own, because a response body can be consumed only once.
      expectEqual(await (await http.fetch(file.url)).text(), file.text, "text");
      const bytes = new Uint8Array(await (await http.fetch(file.url)).arrayBuffer());
      expectEqual(new TextDecoder().decode(bytes), file.text, "arrayBuffer");
    },
  },
  {
    name: "an aborted request rejects with AbortError",
    async run({ http, file }) {
      const early = new AbortController();
      early.abort();
      const e1 = await expectRejects(http.fetch(file.url, { signal: early.signal }), "aborted before");
      expectEqual((e1 as Error).name, "AbortError", "aborted before");
      const late = new AbortController();
      const p = http.fetch(file.url, { signal: late.signal });
      // Nothing is awaited between the request and the abort, so the caller cannot have received
      // the response yet.
      late.abort();
      const e2 = await expectRejects(p, "aborted while under way");
      expectEqual((e2 as Error).name, "AbortError", "aborted while under way");
    },
  },
];
