import type { Scene } from "./art.js";

/** Sentences narrated once, from which every listed book without hand-written content is put together. */
export interface CorpusTheme {
  id: string;
  /** The drawing on the covers of books made from this theme. */
  coverSubject: string;
  /** Read on the title page of series whose books open with one. */
  title: { text: string; zh: string; scene: Scene };
  sentences: { text: string; zh: string; scene: Scene }[];
  words: { word: string; zh: string; subject: string }[];
}

export const CORPUS_THEMES: CorpusTheme[] = [
  {
    id: "farm",
    coverSubject: "cow",
    title: { text: "On the Farm", zh: "在农场", scene: { backdrop: "farm", items: ["barn", "cow"] } },
    sentences: [
      { text: "The cow says moo.", zh: "奶牛说哞。", scene: { backdrop: "farm", items: ["cow:1.3"] } },
      { text: "The pig is pink.", zh: "小猪是粉色的。", scene: { backdrop: "farm", items: ["pig:1.2"] } },
      { text: "The hen has an egg.", zh: "母鸡有一个蛋。", scene: { backdrop: "farm", items: ["hen", "egg:0.6"] } },
      {
        text: "The sheep is white.",
        zh: "绵羊是白色的。",
        scene: { backdrop: "farm", items: ["sheep:1.2"], sky: ["cloud"] },
      },
      { text: "The farm is busy.", zh: "农场很忙碌。", scene: { backdrop: "farm", items: ["hen", "barn", "pig"] } },
      {
        text: "I like the farm.",
        zh: "我喜欢农场。",
        scene: { backdrop: "farm", items: ["girl", "cow"], sky: ["sun"] },
      },
    ],
    words: [
      { word: "cow", zh: "奶牛", subject: "cow" },
      { word: "pig", zh: "猪", subject: "pig" },
      { word: "hen", zh: "母鸡", subject: "hen" },
      { word: "egg", zh: "蛋", subject: "egg" },
    ],
  },
  {
    id: "park",
    coverSubject: "ball",
    title: { text: "In the Park", zh: "在公园", scene: { backdrop: "day", items: ["tree", "boy", "tree"] } },
    sentences: [
      { text: "We go to the park.", zh: "我们去公园。", scene: { backdrop: "day", items: ["dad", "boy", "tree"] } },
      { text: "I run on the grass.", zh: "我在草地上跑。", scene: { backdrop: "day", items: ["boy"], sky: ["sun"] } },
      { text: "I kick a ball.", zh: "我踢一个球。", scene: { backdrop: "day", items: ["boy", "ball"] } },
      { text: "The dog runs too.", zh: "小狗也跑。", scene: { backdrop: "day", items: ["dog", "ball"] } },
      {
        text: "We sit under a tree.",
        zh: "我们坐在树下。",
        scene: { backdrop: "day", items: ["dad", "tree:1.5", "boy"] },
      },
      { text: "It is time to go home.", zh: "该回家了。", scene: { backdrop: "day", items: ["dad", "boy", "house"] } },
    ],
    words: [
      { word: "ball", zh: "球", subject: "ball" },
      { word: "dog", zh: "狗", subject: "dog" },
      { word: "tree", zh: "树", subject: "tree" },
    ],
  },
  {
    id: "night",
    coverSubject: "owl",
    title: { text: "Night Time", zh: "夜晚", scene: { backdrop: "night", items: ["house"], sky: ["moon"] } },
    sentences: [
      { text: "The sun goes down.", zh: "太阳落山了。", scene: { backdrop: "farm", items: ["house"], sky: ["sun"] } },
      {
        text: "The moon comes up.",
        zh: "月亮升起来了。",
        scene: { backdrop: "night", items: ["tree"], sky: ["moon:1.3"] },
      },
      {
        text: "I see many stars.",
        zh: "我看见许多星星。",
        scene: { backdrop: "night", items: ["girl"], sky: ["star", "star", "star"] },
      },
      { text: "The owl says hoo.", zh: "猫头鹰说呼。", scene: { backdrop: "night", items: ["owl", "tree"] } },
      { text: "I get into bed.", zh: "我上床睡觉。", scene: { backdrop: "room", items: ["girl", "bed:1.3"] } },
      { text: "Good night!", zh: "晚安！", scene: { backdrop: "night", items: ["house"], sky: ["moon", "star"] } },
    ],
    words: [
      { word: "moon", zh: "月亮", subject: "moon" },
      { word: "star", zh: "星星", subject: "star" },
      { word: "owl", zh: "猫头鹰", subject: "owl" },
      { word: "bed", zh: "床", subject: "bed" },
    ],
  },
  {
    id: "food",
    coverSubject: "cake",
    title: { text: "Yummy Food", zh: "好吃的食物", scene: { backdrop: "room", items: ["apple", "cake", "cup"] } },
    sentences: [
      { text: "I am hungry.", zh: "我饿了。", scene: { backdrop: "room", items: ["boy"] } },
      { text: "I eat an apple.", zh: "我吃一个苹果。", scene: { backdrop: "room", items: ["boy", "apple"] } },
      { text: "I drink some milk.", zh: "我喝一些牛奶。", scene: { backdrop: "room", items: ["boy", "cup"] } },
      { text: "Mom makes a cake.", zh: "妈妈做了一个蛋糕。", scene: { backdrop: "room", items: ["mom", "cake"] } },
      { text: "The cake is yummy.", zh: "蛋糕很好吃。", scene: { backdrop: "room", items: ["cake:1.3"] } },
      { text: "Thank you, Mom!", zh: "谢谢妈妈！", scene: { backdrop: "room", items: ["mom", "boy"] } },
    ],
    words: [
      { word: "apple", zh: "苹果", subject: "apple" },
      { word: "milk", zh: "牛奶", subject: "cup" },
      { word: "cake", zh: "蛋糕", subject: "cake" },
    ],
  },
  {
    id: "rain",
    coverSubject: "cloud",
    title: { text: "A Rainy Day", zh: "下雨天", scene: { backdrop: "rain", items: ["boots"], sky: ["cloud", "rain"] } },
    sentences: [
      {
        text: "Look at the clouds.",
        zh: "看那些云。",
        scene: { backdrop: "rain", items: ["girl"], sky: ["cloud", "cloud"] },
      },
      {
        text: "Here comes the rain.",
        zh: "下雨了。",
        scene: { backdrop: "rain", items: ["house"], sky: ["cloud", "rain"] },
      },
      { text: "I put on my boots.", zh: "我穿上靴子。", scene: { backdrop: "room", items: ["girl", "boots"] } },
      {
        text: "I jump in a puddle.",
        zh: "我跳进水坑。",
        scene: { backdrop: "rain", items: ["girl", "puddle"], sky: ["rain"] },
      },
      { text: "Splash!", zh: "啪嗒！", scene: { backdrop: "rain", items: ["puddle:1.5"], sky: ["rain"] } },
      {
        text: "Now the sun is out.",
        zh: "现在太阳出来了。",
        scene: { backdrop: "day", items: ["girl", "puddle"], sky: ["sun"] },
      },
    ],
    words: [
      { word: "cloud", zh: "云", subject: "cloud" },
      { word: "rain", zh: "雨", subject: "rain" },
      { word: "boots", zh: "靴子", subject: "boots" },
    ],
  },
  {
    id: "sea",
    coverSubject: "fish",
    title: { text: "By the Sea", zh: "在海边", scene: { backdrop: "beach", items: ["shell", "crab"], sky: ["sun"] } },
    sentences: [
      { text: "The fish swims fast.", zh: "鱼游得很快。", scene: { backdrop: "sea", items: ["fish:1.2"] } },
      { text: "The crab is red.", zh: "螃蟹是红色的。", scene: { backdrop: "beach", items: ["crab:1.2"] } },
      {
        text: "A boat is on the sea.",
        zh: "一条船在海上。",
        scene: { backdrop: "sea", items: ["boat:1.3"], sky: ["cloud"] },
      },
      { text: "The shell is pretty.", zh: "贝壳很漂亮。", scene: { backdrop: "beach", items: ["shell:1.2"] } },
      {
        text: "A bird flies over the water.",
        zh: "一只鸟飞过水面。",
        scene: { backdrop: "sea", items: ["boat:0.7"], sky: ["bird", "sun"] },
      },
      {
        text: "I love the sea.",
        zh: "我爱大海。",
        scene: { backdrop: "beach", items: ["girl", "shell"], sky: ["sun"] },
      },
    ],
    words: [
      { word: "fish", zh: "鱼", subject: "fish" },
      { word: "crab", zh: "螃蟹", subject: "crab" },
      { word: "boat", zh: "船", subject: "boat" },
      { word: "shell", zh: "贝壳", subject: "shell" },
    ],
  },
];

/** Read on the last page of series whose books close with an end page. */
export const CORPUS_END = { text: "The end.", zh: "完。" };

/** Children the listed titles name, drawn as a girl or a boy in the story told of them. */
export const CHILD_NAMES: Record<string, "girl" | "boy"> = {
  ann: "girl",
  kim: "girl",
  lily: "girl",
  mimi: "girl",
  rosa: "girl",
  ben: "boy",
  leo: "boy",
  max: "boy",
  sam: "boy",
  tom: "boy",
};

/** Words the child's own sentences need beside those of the titles: "This is Kim." and "Kim is happy." */
export const EXTRA_TITLE_WORDS = ["this", "is", "happy", ...Object.keys(CHILD_NAMES)];
