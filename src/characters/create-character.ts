// state: none (the new record goes in through addCustomGf, its enabling through setGfEnabled)
// Creating a character: the model writes the whole character from the dialog's input, and the
// new character is added, enabled and switched to.
import type { App } from "../app/App";
import { parseRoleJson, roleRecord, roleRequest, ROLE_SYSTEM_PROMPT } from "./role-json";
import { CUSTOM_PREFIX } from "./types";

/** The answer budget and the wait limit of the creation request: a persona prompt is long. */
export const CREATE_MAX_TOKENS = 2500;
export const CREATE_TIMEOUT_MS = 90_000;

const CREATE_LABEL = "✨ 生成角色";
const BUSY_LABEL = "正在生成…";
const PROGRESS_HINT = "正在为 TA 生成人格，通常需要 20~40 秒，请稍候…";
export const FORMAT_FAILURE_HINT = "生成结果格式异常，已保留你的输入，点「生成角色」重试一次即可";
export const OTHER_FAILURE_HINT = "网络似乎不太稳定，输入已保留，请再点一次「生成角色」";

/** The model gave nothing usable: no answer at all, or no record with a name and a persona. */
class FormatFailure extends Error {
  override name = "FormatFailure";
}

/** Apps with a creation request in flight: one at a time, whatever the dialog shows meanwhile. */
const running = new WeakSet<App>();

function setBusy(app: App, busy: boolean): void {
  const btn = app.el.createSubmit;
  if (!btn) return;
  btn.disabled = busy;
  btn.textContent = busy ? BUSY_LABEL : CREATE_LABEL;
}

export const createCharacterMethods = {
  /** Runs the creation from the dialog's input; on failure the input stays and a hint says what to do. */
  async createCharacter(this: App): Promise<void> {
    if (running.has(this)) return;
    const el = this.el;
    const name = (el.createName?.value ?? "").trim();
    const desc = (el.createDesc?.value ?? "").trim();
    const material = (el.createMaterial?.value ?? "").trim();
    const pronoun = this.createPronoun();
    if (!name) return this.toast("请先填写角色名");
    if (!desc && !material) return this.toast("请至少写一句描述或粘贴素材");
    // Creation always goes to the default provider, so a custom provider's key does not count.
    if (!this.deepseekKey()) {
      this.closeCreateModal();
      this.toast("请先配置 DeepSeek API Key");
      this.openApiPanel();
      return;
    }

    running.add(this);
    setBusy(this, true);
    this.setCreateHint(PROGRESS_HINT, false);
    try {
      // A call that never got an answer (offline, refused, timed out) is no format fault: it gets
      // the network hint, not the one about the answer's shape.
      let callFailed = false;
      const answer = await this.smallLLMCall(
        [
          { role: "system", content: ROLE_SYSTEM_PROMPT },
          { role: "user", content: roleRequest(name, desc, material) },
        ],
        CREATE_MAX_TOKENS,
        CREATE_TIMEOUT_MS,
        () => (callFailed = true),
      );
      if (callFailed) throw new Error("the creation request failed");
      // The avatar and colour are read now: the dialog may have been reopened (and cleared) meanwhile.
      const s = this.state;
      const color = s.createAvatarColor || this.CUSTOM_COLORS[s.customGfs.size % this.CUSTOM_COLORS.length];
      const rec = roleRecord(parseRoleJson(answer), {
        id: CUSTOM_PREFIX + this.platform.clock.now().toString(36),
        color,
        avatar: s.createAvatar || ((n) => this.makeInitialAvatar(n, color)),
        material,
      });
      if (!rec) throw new FormatFailure(answer === null ? "no answer" : "no character in the answer");
      rec.pronoun = pronoun;

      // A new id has no history, likes or memories yet; every reader takes a missing list as empty,
      // and the switch below seeds the greeting through the history module.
      this.addCustomGf(rec);
      this.setGfEnabled(rec.id, true);
      this.closeCreateModal();
      this.renderGfList();
      this.switchGf(rec.id, false);
      this.toast("角色「" + rec.name + "」创建成功");
    } catch (e) {
      console.error("[createCharacter]", e instanceof Error ? e.message : e);
      this.setCreateHint(e instanceof FormatFailure ? FORMAT_FAILURE_HINT : OTHER_FAILURE_HINT, true);
    } finally {
      running.delete(this);
      setBusy(this, false);
    }
  },
};
