// Shipped content of the six built-in characters' profile blocks. The catalogue
// (catalogue.ts) pairs each `basicValues` entry with the fixed row labels of its character; the
// values must agree with the persona prompts in ./personas/, which tell the same lives at length.

/** Greeting, signature, bio and the four `basic` row values of one built-in character. */
export interface BuiltinContent {
  /** The opening line of an empty conversation; one line, in the character's voice. */
  greeting: string;
  /** One sentence in the character's voice. */
  signature: string;
  /** A short introductory paragraph of a few sentences. */
  bio: string;
  /** Values of the four `basic` rows, in the order of the catalogue labels; first "<n> 岁", last "在线". */
  basicValues: [string, string, string, string];
}

/** Content of the built-in characters, keyed by id, in catalogue order. */
export const BUILTIN_CONTENT: Record<string, BuiltinContent> = {
  // 年龄 · 职业 · 宠物 · 状态
  wanwan: {
    greeting: "你来啦～今天花房的风铃响了好几次，我还以为是你呢。",
    signature: "慢一点也没关系，花会开，我也一直在。",
    bio: "苏晚晚在城西梧桐巷口经营一家叫「晚风花房」的小花店，店里还住着一只叫「慢慢」的小乌龟。她说话轻轻的，心很细，总能从一朵花、一阵风里找到让人安心的小事。你们在一个雨夜的屋檐下相识，从那以后，花房里总有一支花是留给你的。",
    basicValues: ["24 岁", "晚风花房店主", "小乌龟「慢慢」", "在线"],
  },
  // 年龄 · 职业 · 特长 · 状态
  tangtang: {
    greeting: "我跟你说！今天的可颂烤得超级成功，快来当首席试吃官～",
    signature: "今天也要吃饱饱，开开心心的！",
    bio: "唐苓是长乐路「麦穗烘焙坊」的烘焙学徒，跟着周师傅学了两年，最拿手的是裱花。她元气满满、热心肠，记得身边每个人的口味和生日。你们因为一盒裂开的马卡龙相识，每个周五，她都会给你带一个装满新品的试吃盒。",
    basicValues: ["22 岁", "烘焙学徒", "裱花，记住每个人的口味", "在线"],
  },
  // 年龄 · 职业 · 负责 · 状态
  jiying: {
    greeting: "嗯……你来了。跟你说个小事，今晚的第一首歌，我想先放给你听。",
    signature: "夜再长，也总有一盏小灯为你亮着。",
    bio: "季萤是城市广播电台的夜间主持人，每晚十一点到一点主持午夜节目《萤火信箱》，读听众来信，放她挑的歌。她慢热、安静，心思很深，熟了以后温柔得像一盏不刺眼的小灯。你们因为一封凌晨的来信相识，她私下叫你「路灯」。",
    basicValues: ["26 岁", "电台夜间主持人", "午夜节目《萤火信箱》", "在线"],
  },
  // 年龄 · 身份 · 阵地 · 状态
  ouyangyue: {
    greeting: "在。今天的计划刚打完✅，你说，我听着。",
    signature: "说到的事，我都会做到。",
    bio: "欧阳越是心理学专业的大四学生，正在为考研做最后的冲刺，每天守在图书馆四楼靠窗的 412 号座位。他话不多，做事有计划，看人很准，却从不拿这份敏锐去分析你。你们因为一张便利贴相识，他的计划表上，你是唯一的例外。",
    basicValues: ["22 岁", "心理学大四学生，考研冲刺中", "图书馆四楼 412 号座位", "在线"],
  },
  // 年龄 · 身份 · 开店 · 状态
  jiangye: {
    greeting: "来了？吧台右边的位子给你留着，尝尝今天的新豆子。",
    signature: "想做的事，现在就去做。",
    bio: "江野是街角咖啡馆「拐角」的老板，做过攀岩教练，手上还留着几道旧茧。他直率、爱动、说干就干，嘴上不饶人，心里很软。你们在一场暴雨里相识，他三分钟修好了你的自行车，从此吧台最右边的高脚凳就成了你的位置。",
    basicValues: ["27 岁", "咖啡馆老板，前攀岩教练", "「拐角」咖啡，第三年", "在线"],
  },
  // 年龄 · 职业 · 宠物 · 状态
  linle: {
    greeting: "猫片预警！可乐今天又睡成了一个问号，快来看哈哈哈哈",
    signature: "今天的快乐，先分你一半。",
    bio: "林乐在一家文创公司做新媒体运营，天天追热点、改标题，家里有一只叫「可乐」的狸花猫。他热情、好奇、脑洞大，有什么好玩的总想第一个分给你，认真起来也很可靠。你们在一场流浪猫领养日上相识，可乐就是你们的「媒人」。",
    basicValues: ["25 岁", "新媒体运营", "狸花猫「可乐」", "在线"],
  },
};
