// What a message is about and how it feels, read before a demo reply picks its lines: the kind of
// message (good or bad news, thanks, a plan, food, a greeting at some hour…), the words of it worth
// picking up, and what it tells about the user (a name, a form of address refused, a like).
import type { Topic } from "./characters";

export type Kind =
  | "offer"
  | "promotion"
  | "examPass"
  | "examFail"
  | "examAhead"
  | "scolded"
  | "ill"
  | "breakup"
  | "goodNews"
  | "birthday"
  | "thanks"
  | "sorry"
  | "plan"
  | "food"
  | "drink"
  | "weather"
  | "scene"
  | "sleep"
  | "wake"
  | "music"
  | "film"
  | "miss"
  | "greet"
  | "askHer"
  | "question"
  | "like"
  | "name"
  | "refuse"
  | "correct"
  | "tired"
  | "sad"
  | "happy"
  | "work"
  | "unknown";

export type Feel = "good" | "bad" | "calm";

export type Daypart = "morning" | "noon" | "afternoon" | "evening" | "night";

export interface Reading {
  kind: Kind;
  /** The pool of her own lines that may follow the acknowledgement. */
  topic: Topic;
  feel: Feel;
  /** The words of the message she picks up ("老板", "草莓蛋糕", "周末去看海"); may be empty. */
  words: string;
  /** The hour a greeting names ("晚上好" → evening). */
  daypart?: Daypart;
  /** The message speaks of something still ahead ("下周", "明天", "下个月入职"). */
  ahead: boolean;
  /** The message asks her something. */
  asks: boolean;
  /** The name the user gives ("我叫阿楠"). */
  name?: string;
  /** Forms of address the user refuses ("别叫我宝贝"). */
  refused: string[];
  /** A like the user states, as a short thing ("我喜欢抹茶味的东西" → 抹茶). */
  like?: string;
}

const TOPIC_OF: Record<Kind, Topic> = {
  offer: "happy",
  promotion: "happy",
  examPass: "happy",
  examFail: "sad",
  examAhead: "exam",
  scolded: "sad",
  ill: "tired",
  breakup: "sad",
  goodNews: "happy",
  birthday: "plan",
  thanks: "default",
  sorry: "default",
  plan: "plan",
  food: "food",
  drink: "drink",
  weather: "weather",
  scene: "default",
  sleep: "night",
  wake: "morning",
  music: "music",
  film: "music",
  miss: "miss",
  greet: "greet",
  askHer: "greet",
  question: "question",
  like: "default",
  name: "greet",
  refuse: "correct",
  correct: "correct",
  tired: "tired",
  sad: "sad",
  happy: "happy",
  work: "work",
  unknown: "default",
};

const FEEL_OF: Partial<Record<Kind, Feel>> = {
  offer: "good",
  promotion: "good",
  examPass: "good",
  goodNews: "good",
  birthday: "good",
  happy: "good",
  thanks: "good",
  miss: "good",

  plan: "good",
  examFail: "bad",
  scolded: "bad",
  ill: "bad",
  breakup: "bad",
  tired: "bad",
  sad: "bad",
  correct: "bad",
  sorry: "bad",
};

export const EMOJI = /[\p{Extended_Pictographic}\u{FE0F}\u{200D}]/gu;
const PUNCT = '\\s，,。.！!？?、~～；;：:…「」"“”（）()';
const CLAUSE_SPLIT = new RegExp(`[${PUNCT}]+`);
/** Particles at the end of a phrase that are not part of what it names. */
const TAIL = /(?<!干|什)(?:了|啦|呀|啊|哦|嘛|呢|吧|哈|耶|噢|喔)+$/;

const clean = (s: string): string => s.replace(EMOJI, "").trim();
const tailless = (s: string): string => s.replace(TAIL, "");

/** The clauses of a message, split at punctuation. */
export function clauses(text: string): string[] {
  return clean(text)
    .split(CLAUSE_SPLIT)
    .map((c) => c.trim())
    .filter(Boolean);
}

const EXAM = "(?:考试|考研|面试|答辩|四六级|六级|四级|驾照|科目[一二三四]|雅思|托福|期末|考核|考公|高考|中考|笔试)";
const EXAM_WORD = new RegExp(EXAM);
const EXAM_FAILED = new RegExp(`没考好|考砸|挂科|挂了|落榜|没通过|没考上|${EXAM}.{0,6}(?:没过|挂|失败|凉了)`);
const EXAM_PASSED = new RegExp(`${EXAM}.{0,8}(?:过了|通过|上岸|考上|拿到|满分|第一)|(?:通过了|上岸了|考上了|被录取|录取了)`);
const OFFER = /offer|入职|新工作|找到工作|录用|被录用|签约了|拿到.{0,4}工作/i;
const PROMOTION = /升职|加薪|涨工资|升了|转正/;
const SCOLDED = /被.{0,6}(?:骂|批评|训|说了一顿|凶|吼)|挨骂|挨批|挨训|骂我|凶我|训我|批评我/;
const ILL = /生病|感冒|发烧|咳嗽|头疼|头痛|肚子疼|胃疼|牙疼|不舒服|住院|病了|过敏|嗓子疼|拉肚子/;
const BREAKUP = /分手|失恋|被甩|离婚|分开了/;
const GOOD_NEWS = /好消息|中奖|抽中|成功了|搞定了|做到了|通过了|涨粉|获奖|得奖|拿奖|被夸/;
const THANKS = /谢谢|感谢|多谢|谢啦|thanks|thank you|辛苦你了|有你真好/i;
const SORRY = /对不起|抱歉|不好意思|sorry|我错了/i;
const BIRTHDAY = /生日/;
const SCENE = /晚霞|夕阳|日落|日出|彩虹|月亮|星星|流星|樱花|银杏|落叶|花开了|海边|大海|小猫|小狗|猫咪|狗狗/;
const AHEAD = /下周|下星期|下个月|下礼拜|明天|后天|明年|今晚|周末|过几天|快要|即将|打算|准备|要去|想去|下次|以后|将来|马上就|就要|等我/;

const FOOD_WORDS = [
  "草莓蛋糕",
  "蛋糕",
  "火锅",
  "烧烤",
  "麻辣烫",
  "螺蛳粉",
  "小龙虾",
  "寿司",
  "拉面",
  "面条",
  "米饭",
  "饺子",
  "包子",
  "披萨",
  "汉堡",
  "炸鸡",
  "薯条",
  "冰淇淋",
  "甜品",
  "零食",
  "外卖",
  "早饭",
  "早餐",
  "午饭",
  "午餐",
  "晚饭",
  "晚餐",
  "夜宵",
  "宵夜",
  "面包",
  "水果",
  "西瓜",
  "草莓",
  "芒果",
  "抹茶",
  "巧克力",
  "饭",
];
const DRINK_WORDS = ["奶茶", "咖啡", "拿铁", "美式", "果汁", "可乐", "啤酒", "红酒", "热水", "牛奶", "豆浆", "柠檬水", "茶", "酒", "水"];
const WEATHER_WORDS = [
  "下雨",
  "下雪",
  "暴雨",
  "台风",
  "降温",
  "升温",
  "刮风",
  "大风",
  "雾霾",
  "太阳",
  "晴天",
  "阴天",
  "好冷",
  "好热",
  "冷死",
  "热死",
  "天气",
  "雨",
  "雪",
];

const GREETS: [RegExp, Daypart | undefined][] = [
  [/早上好|早安|早呀|早啊|^早$|^早～?$|早哦/, "morning"],
  [/中午好|午安/, "noon"],
  [/下午好/, "afternoon"],
  [/晚上好|晚好/, "evening"],
  [/你好|在吗|在不在|在嘛|嗨|哈喽|hello|^hi\b|我来了|我回来了|回来啦|你在吗/i, undefined],
];

/** Refusals of a form of address, in every phrasing the demo's own answers accept. */
const REFUSE_RE =
  /(?:不再|别再?|不要再?|不许再?|不准再?|不用再?|以后别|以后不要)(?:叫|喊|称呼)(?:他|她|我|你)?[「"“]?([^，,。！？!?、\s「」"“”…～~]{1,4})/g;
const TRAILING_PARTICLES = /[了啦呀啊哦嘛呢吧]+$/;

/** The forms of address a text refuses ("别叫我宝贝了" → 宝贝). */
export function refusedIn(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(REFUSE_RE)) {
    const w = m[1].replace(TRAILING_PARTICLES, "");
    if (w && !out.includes(w)) out.push(w);
  }
  return out;
}

const NAME_RE =
  /(?:我叫|我的名字(?:是|叫)|我名字(?:是|叫)|(?<![别不要许准用再])叫我)([\p{Script=Han}A-Za-z]{1,4}?)(?:就好|就行|就可以|吧|啦|呀|哦|嘛|了|$|[^\p{Script=Han}A-Za-z])/u;
/** Words after "叫我" that are not a name. */
const NOT_NAMES = /^(?:什么|啥|干嘛|怎么|起床|吃饭|一声|一下|出去|过去|不要|别|宝贝|宝宝|亲爱的|老婆|老公)/;

/** The name the user gives in a text ("我叫阿楠", "叫我小楠就好"), or undefined. */
export function nameIn(text: string): string | undefined {
  const m = NAME_RE.exec(clean(text));
  if (!m) return undefined;
  const name = m[1];
  if (NOT_NAMES.test(name) || refusedIn(text).includes(name)) return undefined;
  return name;
}

const LIKE_RE =
  /(?<![不没])(?:最喜欢|特别喜欢|超喜欢|好喜欢|很喜欢|喜欢|最爱|超爱|爱吃|爱喝|爱听|爱看)(?:吃|喝|听|看|玩)?([^，,。！？!?、\s～~…]{1,12})/;

/** The thing a stated like names, short ("抹茶味的东西" → 抹茶, "草莓蛋糕了" → 草莓蛋糕). */
function likeThing(raw: string): string {
  const t = tailless(raw)
    .replace(/(?:味的东西|味的|的东西|的那种|这种|那种|之类的)$/, "")
    .replace(/^(?:上了|上)/, "")
    .replace(TAIL, "");
  return [...t].length >= 2 && [...t].length <= 8 ? t : "";
}

/** A like the user states about themself, or undefined ("你喜欢什么" and "我喜欢你" are not). */
export function likeIn(text: string): string | undefined {
  const t = clean(text);
  if (/你(?:平时|一般|最|也|都)*(?:喜欢|爱)/.test(t) || /[？?]\s*$/.test(t)) return undefined;
  const m = LIKE_RE.exec(t);
  if (!m) return undefined;
  const thing = likeThing(m[1]);
  if (!thing || /^(?:你|他|她|和你|跟你|上你)/.test(thing)) return undefined;
  return thing;
}

/** The first of `words` the text contains. */
const firstOf = (text: string, words: readonly string[]): string => words.find((w) => text.includes(w)) ?? "";

/** The clause holding `re`, tailless and clipped, for picking up "周末一起去看海". */
function clauseWith(text: string, re: RegExp, max = 10): string {
  const c = clauses(text).find((x) => re.test(x)) ?? "";
  return [...tailless(c)].slice(0, max).join("");
}

/** The weather a message tells of, as "{x}了" reads it ("外面下大雨了" → 下雨, "好冷" → 变冷). */
function weatherWords(text: string): string {
  const said: [RegExp, string][] = [
    [/台风/, "刮台风"],
    [/雪/, "下雪"],
    [/雨/, "下雨"],
    [/降温|冷/, "降温"],
    [/升温|热|晒/, "变热"],
    [/刮风|大风/, "刮风"],
    [/雾霾/, "起雾霾"],
    [/太阳|晴/, "出太阳"],
    [/阴天/, "阴天"],
  ];
  return said.find(([re]) => re.test(text))?.[1] ?? "";
}

/** What a message about music names: a singer's songs, a concert ("在听周杰伦的歌" → 周杰伦的歌). */
function musicWords(text: string): string {
  const c = clauses(text).find((x) => /歌|音乐|演唱会|专辑/.test(x)) ?? "";
  const w = tailless(c.replace(/^.*?(?:听|单曲循环|循环|去了|去看)了?/, ""));
  return [...w].length >= 2 && [...w].length <= 10 ? w : "";
}

/** The user's words as she says them back: their "我" is her "你" ("我不喜欢香菜" → 你不喜欢香菜). */
export function spoken(text: string): string {
  return text
    .replace(/我/g, "\u0000")
    .replace(/你/g, "我")
    .replace(/\u0000/g, "你");
}

/** The words of a message worth echoing: its first phrase of two or more characters, at most ten. */
export function keyword(text: string): string {
  const phrases = clauses(text).filter((p) => [...p].length >= 2);
  return [...tailless(phrases[0] ?? clean(text))].slice(0, 14).join("");
}

const ASKS_HER =
  /你(?:在|正在)?(?:干嘛|干什么|做什么|忙什么|忙啥|在干啥|干啥)|你今天(?:怎么样|过得|忙吗|累吗)|你呢|你最近(?:怎么样|好吗|忙吗)|你吃(?:饭|了)(?:了)?吗|你睡了吗|你累吗|你还好吗/;
/** What hurt, when the message names it ("和朋友吵架了" → 吵架). */
const HURT = /吵架|吵了一架|闹矛盾|闹别扭|冷战|被拒绝|被放鸽子|被误会|被冤枉|被嫌弃|丢了/;
const ADVICE = /该不该|要不要|怎么办|你觉得|你说我|选哪个|选哪一个/;
const QUESTION = /[？?]\s*$|吗\s*$|什么|怎么|为什么|要不要|该不该|好不好|能不能|可不可以|哪个|哪里|几点/;

interface Rule {
  kind: Kind;
  test: (t: string) => boolean;
  words?: (t: string) => string;
}

/** In order: news and feelings outrank the everyday words they may contain ("被老板骂了" is not work). */
const RULES: Rule[] = [
  { kind: "refuse", test: (t) => refusedIn(t).length > 0, words: (t) => refusedIn(t)[0] },
  { kind: "correct", test: (t) => /不对|不是这样|你说错|记错|你不该|你答应过|上次就说过|不要这样|我说的是|你又/.test(t) },
  { kind: "examFail", test: (t) => EXAM_FAILED.test(t), words: (t) => firstOf(t, [...(EXAM_WORD.exec(t) ?? []), "考试"]) },
  { kind: "examPass", test: (t) => EXAM_PASSED.test(t), words: (t) => EXAM_WORD.exec(t)?.[0] ?? "考试" },
  { kind: "offer", test: (t) => OFFER.test(t), words: (t) => (/offer/i.test(t) ? "offer" : "新工作") },
  { kind: "promotion", test: (t) => PROMOTION.test(t), words: (t) => PROMOTION.exec(t)?.[0] ?? "升职" },
  { kind: "breakup", test: (t) => BREAKUP.test(t), words: (t) => BREAKUP.exec(t)?.[0] ?? "" },
  {
    kind: "scolded",
    test: (t) => SCOLDED.test(t),
    words: (t) => firstOf(t, ["老板", "领导", "主管", "经理", "老师", "导师", "妈妈", "我妈", "爸爸", "我爸", "客户", "甲方", "同事"]),
  },
  { kind: "ill", test: (t) => ILL.test(t), words: (t) => ILL.exec(t)?.[0] ?? "" },
  { kind: "birthday", test: (t) => BIRTHDAY.test(t), words: () => "生日" },
  { kind: "sorry", test: (t) => SORRY.test(t) },
  { kind: "thanks", test: (t) => THANKS.test(t), words: (t) => /好多了|好点了|舒服多了|开心多了|好受多了/.exec(t)?.[0] ?? "" },
  { kind: "name", test: (t) => nameIn(t) !== undefined, words: (t) => nameIn(t) ?? "" },
  { kind: "askHer", test: (t) => ASKS_HER.test(t) },
  { kind: "sleep", test: (t) => /晚安|睡了|去睡|睡觉了|要睡|好梦|先睡/.test(t) },
  {
    kind: "wake",
    test: (t) => /早上好|早安|^早[呀啊哦～!！]*$|起床了|醒了|醒啦|睡醒|刚起/.test(t),
    words: (t) => GREETS[0][0].exec(t)?.[0] ?? "",
  },
  { kind: "miss", test: (t) => /想你|想见你|好想|想我|喜欢你|爱你/.test(t) },
  { kind: "examAhead", test: (t) => EXAM_WORD.test(t) || /复习|备考/.test(t), words: (t) => EXAM_WORD.exec(t)?.[0] ?? "复习" },
  { kind: "goodNews", test: (t) => GOOD_NEWS.test(t), words: (t) => GOOD_NEWS.exec(t)?.[0] ?? "" },
  { kind: "like", test: (t) => likeIn(t) !== undefined, words: (t) => likeIn(t) ?? "" },
  // Asked for advice, she thinks it over; she does not echo the dilemma back.
  { kind: "question", test: (t) => ADVICE.test(t) },
  {
    kind: "sad",
    words: (t) => HURT.exec(t)?.[0] ?? "",
    test: (t) => HURT.test(t) || /难过|伤心|想哭|哭了|委屈|emo|不开心|心情不好|烦死|烦|郁闷|崩溃|失落|孤单|孤独|好丧/i.test(t),
  },
  {
    kind: "tired",
    test: (t) => /累|困|加班|好忙|疲惫|熬夜|没精神|压力|失眠|睡不着/.test(t),
    words: (t) => firstOf(t, ["加班", "累"]),
  },
  { kind: "happy", test: (t) => /开心|好耶|太棒|哈哈|高兴|激动|爽|幸福/.test(t) },
  {
    kind: "plan",
    test: (t) => /周末|出去玩|一起去|约会|见面|逛街|看海|旅行|旅游|去玩|爬山|露营|野餐|打算|计划|下周|明天去|后天/.test(t),
    words: (t) =>
      clauseWith(t, /周末|出去玩|一起去|约会|见面|逛街|看海|旅行|旅游|去玩|爬山|露营|野餐|打算|计划|下周|明天|后天/).replace(
        /^(?:我们|咱们|我|你)/,
        "",
      ),
  },
  {
    kind: "scene",
    test: (t) => SCENE.test(t),
    words: (t) => SCENE.exec(t)?.[0] ?? "",
  },
  {
    kind: "film",
    test: (t) => /电影|电视剧|综艺|动漫|番剧|追剧|纪录片|剧|看《/.test(t),
    words: (t) => /《[^》]{1,12}》/.exec(t)?.[0] ?? firstOf(t, ["电影", "电视剧", "综艺", "动漫", "纪录片", "剧"]),
  },

  {
    kind: "music",
    test: (t) => /歌|音乐|听了|在听|演唱会|专辑|耳机|唱|听《/.test(t),
    words: (t) => /《[^》]{1,12}》/.exec(t)?.[0] ?? musicWords(t),
  },
  {
    kind: "drink",
    test: (t) => /喝/.test(t) || DRINK_WORDS.slice(0, 12).some((w) => t.includes(w)),
    words: (t) => firstOf(t, DRINK_WORDS),
  },
  {
    kind: "food",
    test: (t) => /吃|饿|饭/.test(t) || FOOD_WORDS.some((w) => t.includes(w)),
    words: (t) =>
      firstOf(
        t,
        FOOD_WORDS.filter((w) => w !== "饭"),
      ),
  },
  { kind: "weather", test: (t) => WEATHER_WORDS.some((w) => t.includes(w)) || /[冷热晒]/.test(t), words: weatherWords },
  { kind: "work", test: (t) => /上班|下班|同事|老板|开会|工作|项目|甲方|打工|公司|方案|加薪|报告|ddl|deadline/i.test(t) },
  // Only a greeting that names the hour is echoed ("晚上好呀～", never "在吗呀～").
  {
    kind: "greet",
    test: (t) => GREETS.some(([re]) => re.test(t)),
    words: (t) => GREETS.find(([re, part]) => part && re.test(t))?.[0].exec(t)?.[0] ?? "",
  },
  { kind: "question", test: (t) => QUESTION.test(t), words: (t) => spoken(clauseWith(t, /./, 12)) },
];

/** How a message reads: its kind, her pool of lines for it, its feeling and the words she picks up. */
export function readMessage(text: string): Reading {
  const t = clean(text).toLowerCase();
  const rule = RULES.find((r) => r.test(t));
  const kind = rule?.kind ?? "unknown";
  const words = (rule?.words?.(clean(text)) ?? "") || (kind === "unknown" ? spoken(keyword(text)) : "");
  const daypart = GREETS.find(([re]) => re.test(t))?.[1] ?? (kind === "sleep" ? "night" : undefined);
  return {
    kind,
    topic: TOPIC_OF[kind],
    feel: FEEL_OF[kind] ?? "calm",
    words,
    daypart,
    ahead: AHEAD.test(t),
    asks: QUESTION.test(t) && !/不要|别/.test(t.slice(0, 2)),
    name: nameIn(text),
    refused: refusedIn(text),
    like: likeIn(text),
  };
}
