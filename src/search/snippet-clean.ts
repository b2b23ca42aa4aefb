// Feed descriptions are page excerpts: markup, entities, breadcrumb trails, hashtag tails and cut-off
// ellipses. Cleaning leaves the sentence a reader (and the model) can use.

/** Breadcrumb openers of Chinese sites; what follows one of them is navigation, not content. */
export const NAV_NOISE = ["当前位置", "您现在的位置", "当前的位置", "所在位置"];

/** Characters kept of one cleaned snippet. */
export const SNIPPET_LEN = 500;

const TAG = /<[^>]*>/g;
const SPACE_ENTITIES = /&nbsp;|&#160;/g;
const OTHER_ENTITIES = /&amp;|&lt;|&gt;|&quot;|&#39;/g;
const TRAILING_HASHTAGS = /(?:\s*[#＃][^\s#＃]+)+$/;
// Two or more dots or ellipses at the end, the separator run of up to four before them, and what trails.
const TRAILING_ELLIPSIS = /[\s.。…·,，、;；\-—]{0,4}[.…]{2,}[\s.。…]*$/;

/** The snippet as plain text: no markup, no navigation trail, no hashtag tail or ellipsis, at most 500 characters. */
export function cleanRssSnippet(text: string, maxLen = SNIPPET_LEN): string {
  let t = String(text ?? "")
    .replace(TAG, " ")
    .replace(SPACE_ENTITIES, " ")
    .replace(OTHER_ENTITIES, " ")
    .replace(/\s+/g, " ")
    .trim();
  let cut = -1;
  for (const marker of NAV_NOISE) {
    const at = t.indexOf(marker);
    if (at >= 0 && (cut < 0 || at < cut)) cut = at;
  }
  if (cut >= 0) t = t.slice(0, cut).trim();
  t = t.replace(TRAILING_HASHTAGS, "").trim();
  t = t.replace(TRAILING_ELLIPSIS, "").trim();
  return t.slice(0, maxLen);
}
