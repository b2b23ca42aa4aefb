// The words of a failure notice. Notices speak Chinese: a browser's or a library's own message
// ("Unable to decode audio data", "Failed to fetch") goes to the console at the place that caught
// it, and the notice says the same in the app's words. A service's own answer is the exception:
// where it is shown as the service wrote it, it travels as ServiceWords.

/** A failure in the words of the service that refused, shown as they are. */
export class ServiceWords extends Error {
  override name = "ServiceWords";
}

const HAN = /[\u3400-\u9fff]/;

/** The notice for `e`: a service's words or our own (Chinese) message as they are, else `fallback`. */
export function failureNotice(e: unknown, fallback: string): string {
  const msg = e instanceof Error ? e.message : "";
  if (!msg) return fallback;
  return e instanceof ServiceWords || HAN.test(msg) ? msg : fallback;
}
