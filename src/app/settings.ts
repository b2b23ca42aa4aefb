// The addresses of the outside services, as settings of the build. Demo and e2e builds point
// every one of them at the local simulator through VITE_* variables.
const env = (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};
const pick = (name: string, fallback: string): string => {
  const v = env[name];
  return v && v.trim() ? v.trim() : fallback;
};

export const SERVICE = {
  /** Default chat provider (DeepSeek), OpenAI-compatible. */
  chatUrl: pick("VITE_CHAT_URL", "https://api.deepseek.com/v1/chat/completions"),
  /** DashScope realtime recognition WebSocket. */
  asrWsUrl: pick("VITE_ASR_WS_URL", "wss://dashscope.aliyuncs.com/api-ws/v1/inference/"),
  /** StepFun speech base; requests go to this base followed by "/audio/speech". */
  stepTtsBase: pick("VITE_STEP_TTS_BASE", "https://api.stepfun.com/step_plan/v1"),
  searchPrimary: pick("VITE_SEARCH_PRIMARY", "https://cn.bing.com/search"),
  searchFallback: pick("VITE_SEARCH_FALLBACK", "https://www.bing.com/search"),
  updateOwner: pick("VITE_UPDATE_OWNER", "brindlet-app"),
  updateRepo: pick("VITE_UPDATE_REPO", "brindlet"),
  updateApiHost: pick("VITE_UPDATE_API_HOST", "https://api.github.com"),
  updateRawHost: pick("VITE_UPDATE_RAW_HOST", "https://raw.githubusercontent.com"),
  keyPages: {
    deepseek: pick("VITE_KEY_PAGE_DEEPSEEK", "https://platform.deepseek.com/api_keys"),
    dashscope: pick("VITE_KEY_PAGE_DASHSCOPE", "https://bailian.console.aliyun.com/?apiKey=1"),
    stepfun: pick("VITE_KEY_PAGE_STEPFUN", "https://platform.stepfun.com/interface-key"),
  },
  /** True in builds that talk to the simulator. */
  simulated: pick("VITE_SIMULATED", "") === "1",
};
