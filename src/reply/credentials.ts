// state: none (reads and writes the protected credential storage)
// The four credential names. Values are never logged: failures are reported by name only.
import type { App } from "../app/App";
import { CRED, type CredentialName } from "../platform/storage-keys";
import { redactSecrets } from "./redact";

export const credentialMethods = {
  /** A stored credential, trimmed; the empty text when none is stored. */
  credential(this: App, name: CredentialName): string {
    const v = this.platform.credentials.get(name);
    return typeof v === "string" ? v.trim() : "";
  },

  /** The stored DeepSeek key, or the empty text. */
  deepseekKey(this: App): string {
    return this.credential(CRED.deepseek);
  },

  /** Stores a credential, or removes it when `value` is empty; false (logged without the value) when the vault refused. */
  async storeCredential(this: App, name: CredentialName, value: string): Promise<boolean> {
    try {
      if (value) await this.platform.credentials.set(name, value);
      else await this.platform.credentials.remove(name);
      return true;
    } catch (e) {
      console.error("[storeCredential]", name, e instanceof Error ? e.name : "failed");
      return false;
    }
  },

  /**
   * A provider's words made safe to log or show: every stored key (and `extra`, such as a key typed
   * into the panel but not saved yet) and every bearer or sk- token becomes "***".
   */
  redact(this: App, text: string, extra: readonly string[] = []): string {
    const stored = [CRED.deepseek, CRED.dashscope, CRED.stepfun].map((n) => this.credential(n));
    stored.push(this.customLlmCfg().apiKey ?? "");
    return redactSecrets(text, [...stored, ...extra]);
  },
};
