// The screen helpers every folder that draws shares: the element helper for rows drawn at run
// time (outside text only ever goes in as textContent) and the yes/no question.

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  if (cls) n.className = cls;
  if (text !== undefined) n.textContent = text;
  return n;
}

/** The platform's yes/no question; where there is none (or it fails) the answer is no. */
export function askYesNo(question: string): boolean {
  try {
    return typeof window.confirm === "function" ? window.confirm(question) : false;
  } catch {
    return false;
  }
}
