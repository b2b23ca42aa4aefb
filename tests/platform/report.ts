import type { CaseResult } from "../../src/platform/contracts/contract";

export interface ContractReport {
  done: boolean;
  results: CaseResult[];
  /** Set when the page itself broke, outside any case. */
  crash?: string;
}

declare global {
  interface Window {
    __contractResults?: ContractReport;
    /** Hands a text file to the browser's download, for the download test. */
    __downloadProbe?: (name: string, text: string) => void;
  }
}
