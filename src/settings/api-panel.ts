// state: none (stores the credentials and the custom-provider switch)
// The "API 设置" panel: service keys, the custom OpenAI-compatible provider, its connection test,
// and the key status line of the sidebar.
import type { App } from "../app/App";
import { SERVICE } from "../app/settings";
import { CRED } from "../platform/storage-keys";
import { LLM_CONFIG, normalizeChatUrl, type CustomLlmCfg } from "../reply/model-client";
import { askYesNo } from "../ui/yes-no";
import { KEYS } from "../platform/storage-keys";
import type { ProviderError } from "../reply/provider-errors";
import { fillWithTail } from "../conversation/text-tail";
import { pingProvider, pingStatus, refusedKeyNotice, type PingTarget } from "./key-check";

export const KEY_SAVE_FAILED = "API Key 未能保存，请重试";
// The sidebar has no "+": characters are created from the 角色库 entry of the chat list.
export const CREATE_ROLE_QUESTION = "要不要现在创建一位专属角色？\n（之后随时可在「角色库」里创建）";

export interface CustomLlmForm {
  name: string;
  baseUrl: string;
  apiKey: string;
  model: string;
}

const val = (i: HTMLInputElement | null): string => (i?.value ?? "").trim();
/** The three fields a custom provider cannot work without. */
const formComplete = (f: CustomLlmForm): boolean => !!(f.baseUrl && f.apiKey && f.model);
const setVal = (i: HTMLInputElement | null, v: string | undefined): void => {
  if (i) i.value = v ?? "";
};

/**
 * The notice of a finished connection test. `failure` is an error the provider reported in its
 * body; in a success answer it names the status it stands for (a wrong key behind a gateway that
 * answers 200 reads as the key notice, never as success). `message` is already redacted.
 */
export function testNotice(status: number, model: string, failure: ProviderError | null, message = failure?.message ?? ""): string {
  if (status >= 200 && status < 300 && !failure) return "连接成功 ✓（" + model + "）";
  const s = pingStatus(status, failure);
  if (s === 401 || s === 403) return "Key 无效或无权限（HTTP " + s + "）";
  if (s === 404) return "接口不存在（404）——检查 Base URL";
  const msg = message.slice(0, 80);
  return "失败（HTTP " + s + "）" + (msg ? "：" + msg : "");
}

export const apiPanelMethods = {
  /**
   * Shows the panel with the stored values filled in; the DeepSeek field takes the focus when no key
   * is stored. Opened for one key (`field`, a feature that found its key missing), the panel shows
   * that field's section, marked, with the focus in the field and its help line in view.
   */
  openApiPanel(this: App, field?: "stepKey" | "dashscopeKey"): void {
    const el = this.el;
    for (const [input, name] of [
      [el.deepseekKey, CRED.deepseek],
      [el.stepKey, CRED.stepfun],
      [el.dashscopeKey, CRED.dashscope],
    ] as const) {
      const v = this.credential(name);
      if (v && input) input.value = v;
    }
    const c = this.customLlmCfg();
    setVal(el.customLlmName, c.name);
    setVal(el.customLlmBase, c.baseUrl);
    setVal(el.customLlmKey, c.apiKey);
    setVal(el.customLlmModel, c.model);
    const link = el.deepseekLink as HTMLAnchorElement | null;
    if (link) {
      link.href = SERVICE.keyPages.deepseek;
      link.target = "_blank";
    }
    // The notes keep their last two characters together, as every text of the app does.
    el.apiPanel?.querySelectorAll<HTMLElement>("[data-tail]").forEach((n) => fillWithTail(n, n.textContent ?? ""));
    // A stored provider that is switched off stays folded until asked for.
    el.customLlmUnfold?.setAttribute("aria-expanded", "false");
    this.refreshCustomLlmUi();
    if (el.apiPanel) el.apiPanel.hidden = false;
    el.apiPanel?.querySelectorAll(".panel-section.asked").forEach((s) => s.classList.remove("asked"));
    const asked = field ? el[field] : null;
    if (asked) {
      const section = asked.closest<HTMLElement>(".panel-section");
      section?.classList.add("asked");
      asked.focus({ preventScroll: true });
      (section ?? asked).scrollIntoView({ block: "center" });
    } else if (!this.deepseekKey()) el.deepseekKey?.focus();
  },

  /** Hides the panel; nothing is saved. */
  closeApiPanel(this: App): void {
    if (this.el.apiPanel) this.el.apiPanel.hidden = true;
  },

  /** The custom-provider form, each field trimmed. */
  readCustomLlmForm(this: App): CustomLlmForm {
    const el = this.el;
    return { name: val(el.customLlmName), baseUrl: val(el.customLlmBase), apiKey: val(el.customLlmKey), model: val(el.customLlmModel) };
  },

  /** Shows the switch state on the switch and the form. */
  refreshCustomLlmUi(this: App): void {
    const on = this.useCustomLlm();
    const sw = this.el.customLlmSwitch;
    if (sw) {
      sw.classList.toggle("on", on);
      sw.setAttribute("aria-checked", on ? "true" : "false");
    }
    // Dimmed while off but still editable: the switch only turns on once the form is filled.
    // While off the form is folded away unless the user unfolded it to fill it in.
    const unfold = this.el.customLlmUnfold;
    const open = on || unfold?.getAttribute("aria-expanded") === "true";
    const form = this.el.customLlmForm;
    if (form) {
      form.classList.toggle("off", !on);
      form.hidden = !open;
    }
    if (unfold) {
      unfold.hidden = on;
      unfold.textContent = open ? "收起" : "填写供应商信息";
    }
  },

  /** Unfolds or folds the custom-provider form while the switch is off. */
  toggleCustomLlmFold(this: App, open?: boolean): void {
    const unfold = this.el.customLlmUnfold;
    if (!unfold) return;
    const next = open ?? unfold.getAttribute("aria-expanded") !== "true";
    unfold.setAttribute("aria-expanded", String(next));
    this.refreshCustomLlmUi();
    if (next && open === undefined) this.el.customLlmName?.focus();
  },

  /** The custom-provider switch. */
  toggleCustomLlm(this: App): void {
    const on = !this.useCustomLlm();
    if (on) {
      const f = this.readCustomLlmForm();
      if (!formComplete(f)) {
        this.toast("先填写 Base URL、API Key 和 Model ID 再启用");
        // The fields to fill are shown, not left folded away.
        this.toggleCustomLlmFold(true);
        return;
      }
    }
    this.persistQuiet(KEYS.useCustomLlm, on ? "1" : "0", "[toggleCustomLlm]");
    this.refreshCustomLlmUi();
    this.refreshThinkUi();
    this.updateApiStatus();
    this.toast(on ? "已启用自定义供应商，对话将走该通道" : "已关闭，对话回落 DeepSeek 官方通道");
  },

  /** "测试连接": one tiny request to the form's provider; stores nothing. */
  async testCustomLlm(this: App): Promise<void> {
    const f = this.readCustomLlmForm();
    if (!formComplete(f)) {
      this.toast("Base URL、API Key、Model ID 都要填");
      return;
    }
    const btn = this.el.customLlmTest as HTMLButtonElement | null;
    const label = btn?.textContent ?? "测试连接";
    if (btn) {
      btn.disabled = true;
      btn.textContent = "测试中…";
    }
    try {
      const o = await pingProvider(this, { url: normalizeChatUrl(f.baseUrl), apiKey: f.apiKey, model: f.model });
      // The provider's message may echo the key just typed, stored or not.
      if (o.kind === "answer") this.toast(testNotice(o.status, f.model, o.failure, this.redact(o.failure?.message ?? "", [f.apiKey])));
      else if (o.kind === "timeout") this.toast("连接超时——检查网络或 Base URL");
      else this.toast("网络错误：" + (o.error instanceof Error && o.error.message ? this.redact(o.error.message, [f.apiKey]) : "无法连接"));
    } finally {
      if (btn) {
        btn.disabled = false;
        btn.textContent = label;
      }
    }
  },

  /** "保存": stores the keys and the custom provider by the panel's rules. */
  async handleApiKeySave(this: App): Promise<void> {
    const f = this.readCustomLlmForm();
    const customOn = this.useCustomLlm();
    if (customOn && !formComplete(f)) {
      this.toast("自定义供应商已启用：Base URL、API Key、Model ID 都要填");
      return;
    }
    const deepseek = val(this.el.deepseekKey);
    if (!deepseek && !customOn) {
      this.toast("Key 不能为空（或改用自定义供应商）");
      return;
    }
    const firstKey = !this.deepseekKey() && !!deepseek;
    const dashscope = val(this.el.dashscopeKey);
    const step = val(this.el.stepKey);

    const writes: Promise<boolean>[] = [this.storeCredential(CRED.deepseek, deepseek)];
    writes.push(this.storeCredential(CRED.dashscope, dashscope));
    if (!dashscope && this.state.voiceMode) this.toggleVoiceMode();
    writes.push(this.storeCredential(CRED.stepfun, step));
    if (f.name || f.baseUrl || f.apiKey || f.model) {
      const rec: CustomLlmCfg = { name: f.name, baseUrl: f.baseUrl, apiKey: f.apiKey, model: f.model };
      writes.push(this.storeCredential(CRED.customLlm, JSON.stringify(rec)));
    } else {
      writes.push(this.storeCredential(CRED.customLlm, ""));
      this.platform.kv.remove(KEYS.useCustomLlm).catch(() => {});
    }
    // Saved means sealed at rest and read back: a refusing vault keeps the panel open.
    if ((await Promise.all(writes)).includes(false)) {
      this.toast(KEY_SAVE_FAILED);
      return;
    }

    this.refreshCustomLlmUi();
    // Keys changed: clips synthesized with the old key are not reused.
    this.clearTtsCache();
    this.refreshThinkUi();
    this.closeApiPanel();
    this.updateApiStatus();
    this.toast("API Key 已保存");
    // The key is kept either way; a provider that refuses it is told at once, not at the first message.
    void this.checkSavedKey();
    // A message that failed for want of the key is offered first: the user was waiting for its
    // answer. One question at a time, so the creation question waits for this one's answer.
    if (firstKey) await this.offerFailedResend();
    if (firstKey && this.state.customGfs.size === 0) void this.askCreateRole();
  },

  /** The ping to the provider chat replies go to, with the key just saved (the custom one while it is on). */
  async checkSavedKey(this: App): Promise<void> {
    const c = this.customLlmCfg();
    const t: PingTarget =
      this.useCustomLlm() && c.baseUrl && c.apiKey && c.model
        ? { url: normalizeChatUrl(c.baseUrl), apiKey: c.apiKey, model: c.model }
        : { url: SERVICE.chatUrl, apiKey: this.deepseekKey(), model: LLM_CONFIG.model };
    if (!t.apiKey) return;
    const o = await pingProvider(this, t);
    if (o.kind === "error") console.warn("[checkSavedKey]", o.error instanceof Error ? this.redact(o.error.message) : "failed");
    // Only a refusal of the key still in store is worth a word; a network hiccup is not the key's fault.
    const notice = refusedKeyNotice(o);
    if (notice && o.kind === "answer") console.warn("[checkSavedKey]", o.status, this.redact(o.failure?.message ?? ""));
    const still = this.useCustomLlm() ? this.customLlmCfg().apiKey : this.deepseekKey();
    if (notice && still === t.apiKey) this.toast(notice);
  },

  /** After the very first key: offers to create a character of one's own. */
  async askCreateRole(this: App): Promise<void> {
    if (await askYesNo(CREATE_ROLE_QUESTION)) this.openCreateModal();
  },

  /** Refreshes the sidebar's key status line. */
  updateApiStatus(this: App): void {
    const line = this.el.apiStatus;
    if (!line) return;
    const custom = this.useCustomLlm() && !!(this.customLlmCfg().baseUrl ?? "").trim();
    const key = !!this.deepseekKey();
    line.textContent = custom ? "自定义供应商已启用 ✓" : key ? "API Key 已配置 ✓" : "API Key 未配置";
    line.classList.toggle("ok", custom || key);
  },

  /** Start-up: opens the panel when no DeepSeek key is stored, then refreshes the status line. */
  checkApiKey(this: App): void {
    // A first start meets her greeting and one line on what is needed; "开始" opens the panel.
    if (!this.deepseekKey()) {
      if (this.firstStart()) this.openWelcome();
      else this.openApiPanel();
    }
    this.updateApiStatus();
  },
};
