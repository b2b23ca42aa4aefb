// Why a search gave no block. The send pipeline picks its notice from the error's name: a time-out
// and a transport failure of the ordinary HTTP client have notices of their own.

export type SearchFailure = "timeout" | "transport" | "status" | "empty" | "failed";

const NAMES: Record<SearchFailure, string> = {
  timeout: "TimeoutError",
  transport: "NetworkError",
  status: "SearchError",
  empty: "SearchError",
  failed: "SearchError",
};

export class SearchError extends Error {
  constructor(
    readonly kind: SearchFailure,
    message: string,
  ) {
    super(message);
    this.name = NAMES[kind];
  }
}
