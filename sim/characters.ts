// How the characters sound in demo replies: the shape of a voice, the six built-in voices
// (voices-her.ts, voices-him.ts) and the plain voice of a user-made character.
import { jiying, tangtang, wanwan } from "./voices-her";
import { jiangye, linle, ouyangyue } from "./voices-him";
import { plainEars, type Listening } from "./voices-acks";

export type Topic =
  | "greet"
  | "morning"
  | "tired"
  | "food"
  | "drink"
  | "weather"
  | "night"
  | "correct"
  | "miss"
  | "sad"
  | "happy"
  | "exam"
  | "work"
  | "plan"
  | "music"
  | "question"
  | "image"
  | "default";

export type LikeKind = "food" | "flower" | "music" | "habit";

export interface Reveal {
  kind: LikeKind;
  /** The line that lets the like slip out; it contains `like` verbatim. */
  line: string;
  /** The tag content, pronoun first, as the runtime instruction asks. */
  tag: string;
  /** What the app records from the tag; also how an earlier reveal is recognised in the request. */
  like: string;
}

export interface Voice {
  id: string;
  name: string;
  /** The pronoun the likes tag begins with. */
  pronoun: "她" | "他";
  /** Messages per reply the persona asks for. */
  minLines: number;
  maxLines: number;
  /** Groups of lines per topic; a reply takes one group that has not been said yet. */
  lines: Record<Topic, string[][]>;
  /** Monologue lines: `bright` for ordinary turns, `tender` when the user is tired, sad or being corrected. */
  inner: { bright: string[]; tender: string[] };
  reveals: Reveal[];
  /** Opens the line that cites a search result. */
  searchLead: string;
  /** Opens the answer when the user asks what the character likes. */
  askedLead: string;
  /** What the character calls the user now and then (empty: nothing but 你). */
  pet: string;
  /** Lines that take up the user's own words, "{x}"; used when the topic's groups are all said. */
  echo: string[];
  /** A like asked about again, "{like}". */
  toldAgain: string[];
  /** The answer to "don't call me {x}". */
  stopCalling: string;
  /** How the character first takes up a message, and the monologues it prompts. */
  ears: Listening;
}

export const VOICES: readonly Voice[] = [wanwan, tangtang, jiying, ouyangyue, jiangye, linle];

/** A user-made character: warm, neutral lines, with its own catchphrase when its persona names one. */
export function customVoice(name: string, pronoun: "她" | "他", catchphrase?: string): Voice {
  const cp = catchphrase ? [catchphrase] : ["嗯～"];
  return {
    id: "custom",
    name,
    pronoun,
    minLines: 1,
    maxLines: 3,
    lines: {
      greet: [
        [...cp, "你来啦，我正好有空"],
        ["在呢", "今天想聊点什么？"],
      ],
      morning: [["早呀", "今天也要好好照顾自己"]],
      tired: [["辛苦了", "先歇一会儿吧，我陪你"]],
      food: [["记得好好吃饭", "吃饱了心情也会好一点"]],
      drink: [["喝点热的吧", "慢慢喝，别着急"]],
      weather: [["天气变化大", "出门记得看看天气，照顾好自己"]],
      night: [["晚安", "早点休息，明天见"]],
      correct: [["是我弄错了", "谢谢你告诉我，我记住了"]],
      miss: [["我也想你", "能和你说话真好"]],
      sad: [["我在这儿", "想说什么都可以，我听着"]],
      happy: [[...cp, "真替你开心！"]],
      exam: [["别紧张", "你准备了这么久，一定没问题"]],
      work: [["工作辛苦了", "忙完记得休息一下"]],
      plan: [["好呀", "听起来很不错，我也想去"]],
      music: [["你在听什么呀", "也分享给我吧"]],
      question: [["让我想想", "我觉得可以先试试，不行再换个办法"]],
      image: [["看到啦", "这张拍得真好"]],
      default: [
        [...cp, "你继续说，我在听"],
        ["这样呀", "那你现在感觉怎么样？"],
      ],
    },
    inner: { bright: ["收到消息，心里轻轻一动。", "想认真回应这句话。"], tender: ["想先好好听完，再慢慢回应。"] },
    reveals: [],
    searchLead: "我帮你查了一下",
    askedLead: "让我想想",
    pet: "",
    echo: ["「{x}」，我听到了", "你说{x}，我记下了", "{x}……然后呢？"],
    toldAgain: ["还是{like}"],
    stopCalling: "好，以后不叫你{x}了",
    ears: plainEars,
  };
}
