// HTTP through fetch. The body stream is handed over untouched so replies can be read as they arrive.
import type { Http, HttpRequest, HttpResponse } from "./types";

export class BrowserHttp implements Http {
  async fetch(url: string, req: HttpRequest = {}): Promise<HttpResponse> {
    const res = await globalThis.fetch(url, {
      method: req.method ?? "GET",
      headers: req.headers,
      body: req.body as BodyInit | undefined,
      signal: req.signal,
      cache: req.cache,
    });
    return {
      status: res.status,
      ok: res.ok,
      headers: res.headers,
      body: res.body,
      text: () => res.text(),
      json: () => res.json() as Promise<unknown>,
      arrayBuffer: () => res.arrayBuffer(),
    };
  }
}
