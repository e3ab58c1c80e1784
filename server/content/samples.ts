import { NO_TRANSLATION } from "#protocol/library";
import type { Scene } from "./art.js";
import { wordsOf } from "./pages.js";

/** One sentence as a page shows it. */
export interface SampleLine {
  text: string;
  zh: string;
  /** A sentence running over a page break: the words [from, to) this page shows; the page before and the page after list the same sentence. */
  show?: [number, number];
  /** A sound rather than words: narrated, but no word is highlighted. */
  noWords?: boolean;
}

export interface SamplePage {
  scene: Scene;
  lines: SampleLine[];
}

export interface SampleWord {
  word: string;
  zh: string;
  /** The drawing of its picture. */
  subject: string;
}

export interface SampleBook {
  id: string;
  title: string;
  coverSubject: string;
  hue: number;
  /** Picture-only pages beside the list of sentences. */
  isAdvanced?: boolean;
  /** 4 = one wide page per view. */
  layout?: number;
  /** Leaves `wordCount` out of the page file (a book without statistics). */
  noWordCount?: boolean;
  vocabulary?: SampleWord[];
  pages: SamplePage[];
}

const CAT_RUNS = "Mimi runs and runs after the ball.";

/** A dozen short books written for Lirabo, spread over the six series. */
export const SAMPLE_BOOKS: SampleBook[] = [
  {
    id: "raz-1477",
    title: "Mimi the Cat",
    coverSubject: "cat",
    hue: 30,
    vocabulary: [
      { word: "cat", zh: "猫", subject: "cat" },
      { word: "ball", zh: "球", subject: "ball" },
      { word: "red", zh: "红色的", subject: "apple" },
      { word: "bed", zh: "床", subject: "bed" },
      { word: "run", zh: "跑", subject: "dog" },
      { word: "happy", zh: "开心的", subject: "girl" },
      { word: "sun", zh: "太阳", subject: "sun" },
    ],
    pages: [
      {
        scene: { backdrop: "room", items: ["girl", "cat"] },
        lines: [
          { text: "This is my cat.", zh: "这是我的猫。" },
          { text: "Her name is Mimi.", zh: "她的名字叫咪咪。" },
        ],
      },
      {
        scene: { backdrop: "day", items: ["cat", "ball"], sky: ["sun"] },
        lines: [
          { text: "Mimi likes to play.", zh: "咪咪喜欢玩。" },
          { text: "She plays with a red ball.", zh: "她玩一个红色的球。" },
        ],
      },
      {
        scene: { backdrop: "day", items: ["ball:0.8", "cat"], sky: ["bird"] },
        lines: [
          { text: "The ball rolls away.", zh: "球滚走了。" },
          { text: CAT_RUNS, zh: "咪咪追着球跑啊跑。", show: [0, 4] },
        ],
      },
      {
        scene: { backdrop: "room", items: ["cat", "bed:1.3"] },
        lines: [
          { text: CAT_RUNS, zh: "咪咪追着球跑啊跑。", show: [4, 7] },
          { text: "Now the ball is under the bed.", zh: "现在球在床底下。" },
        ],
      },
      {
        scene: { backdrop: "night", items: ["cat", "bed:1.3"], sky: ["moon", "star"] },
        lines: [
          { text: "Meow!", zh: "喵！", noWords: true },
          { text: "Mimi is happy.", zh: "咪咪很开心。" },
          { text: "Good night, Mimi.", zh: NO_TRANSLATION },
        ],
      },
    ],
  },
  {
    id: "raz-875",
    title: "I Can See",
    coverSubject: "bird",
    hue: 200,
    pages: [
      {
        scene: { backdrop: "day", items: ["boy", "tree"], sky: ["sun"] },
        lines: [
          { text: "I can see the sun.", zh: "我能看见太阳。" },
          { text: "I can see a tree.", zh: "我能看见一棵树。" },
        ],
      },
      {
        scene: { backdrop: "day", items: ["boy", "tree"], sky: ["bird"] },
        lines: [
          { text: "I can see a bird.", zh: "我能看见一只鸟。" },
          { text: "The bird can see me!", zh: "那只鸟也能看见我！" },
        ],
      },
    ],
  },
  {
    id: "raz-3509",
    title: "The Big Red Bus",
    coverSubject: "bus",
    hue: 0,
    noWordCount: true,
    pages: [
      {
        scene: { backdrop: "day", items: ["bus:1.5"], sky: ["cloud"] },
        lines: [{ text: "Here comes the big red bus.", zh: "大红色公共汽车来了。" }],
      },
      {
        scene: { backdrop: "day", items: ["mom", "girl", "bus:1.3"] },
        lines: [{ text: "Mom and I get on the bus.", zh: "妈妈和我上了公共汽车。" }],
      },
      {
        scene: { backdrop: "farm", items: ["bus:1.2"], sky: ["sun"] },
        lines: [{ text: "The bus goes up the hill.", zh: "公共汽车开上了山坡。" }],
      },
      {
        scene: { backdrop: "day", items: ["mom", "girl", "tree"], sky: ["kite"] },
        lines: [
          { text: "We get off at the park.", zh: "我们在公园下车。" },
          { text: "Hello, park!", zh: "你好，公园！" },
        ],
      },
    ],
  },
  {
    id: "heinemann-945",
    title: "My Garden",
    coverSubject: "flower",
    hue: 110,
    isAdvanced: true,
    vocabulary: [
      { word: "tree", zh: "树", subject: "tree" },
      { word: "flower", zh: "花", subject: "flower" },
      { word: "bee", zh: "蜜蜂", subject: "bee" },
    ],
    pages: [
      {
        scene: { backdrop: "day", items: ["girl", "tree:1.4"], sky: ["sun"] },
        lines: [
          { text: "This is my garden.", zh: "这是我的花园。" },
          { text: "It has a big tree.", zh: "它有一棵大树。" },
        ],
      },
      {
        scene: { backdrop: "day", items: ["flower:1.4"], sky: ["bee"] },
        lines: [
          { text: "I see a yellow flower.", zh: "我看见一朵黄色的花。" },
          { text: "A bee sits on the flower.", zh: "一只蜜蜂停在花上。" },
          { text: "Buzz, buzz, buzz.", zh: "嗡嗡嗡。" },
        ],
      },
      {
        scene: { backdrop: "day", items: ["girl", "can"], sky: ["sun"] },
        lines: [
          { text: "The sun is up.", zh: "太阳出来了。" },
          { text: "I water my garden.", zh: "我给花园浇水。" },
        ],
      },
    ],
  },
  {
    id: "heinemann-1200",
    title: "Little Duck",
    coverSubject: "duck",
    hue: 50,
    vocabulary: [
      { word: "duck", zh: "鸭子", subject: "duck" },
      { word: "frog", zh: "青蛙", subject: "frog" },
      { word: "swim", zh: "游泳", subject: "fish" },
    ],
    pages: [
      {
        scene: { backdrop: "pond", items: ["duck"] },
        lines: [{ text: "Little Duck is in the pond.", zh: "小鸭子在池塘里。" }],
      },
      {
        scene: { backdrop: "pond", items: ["duck", "fish:0.7"] },
        lines: [
          { text: "Little Duck can swim.", zh: "小鸭子会游泳。" },
          { text: "Swim, swim, swim.", zh: "游啊，游啊，游。" },
        ],
      },
      {
        scene: { backdrop: "pond", items: ["duck", "frog"] },
        lines: [
          { text: "Little Duck sees a frog.", zh: "小鸭子看见一只青蛙。" },
          { text: "Hop, frog, hop!", zh: "跳吧，青蛙，跳！" },
        ],
      },
      {
        scene: { backdrop: "pond", items: ["duck:0.8", "duck:1.3"] },
        lines: [{ text: "Little Duck swims to Mom.", zh: "小鸭子游向妈妈。" }],
      },
    ],
  },
  {
    // Books of this series open with a title page and close with an end page that the reading screen does not draw.
    id: "oxford_reading_tree-2751",
    title: "The Windy Day",
    coverSubject: "kite",
    hue: 330,
    pages: [
      {
        scene: { backdrop: "day", items: ["boy", "dad"], sky: ["kite"] },
        lines: [{ text: "The Windy Day", zh: "大风天" }],
      },
      {
        scene: { backdrop: "day", items: ["tree", "house"], sky: ["cloud", "cloud"] },
        lines: [{ text: "It is a windy day.", zh: "今天风很大。" }],
      },
      {
        scene: { backdrop: "day", items: ["boy"], sky: ["kite"] },
        lines: [
          { text: "Sam has a kite.", zh: "萨姆有一只风筝。" },
          { text: "Up goes the kite!", zh: "风筝飞上去了！" },
        ],
      },
      {
        scene: { backdrop: "day", items: ["boy", "tree"], sky: ["cloud", "kite"] },
        lines: [{ text: "The wind pulls the kite.", zh: "风拉着风筝。" }],
      },
      {
        scene: { backdrop: "day", items: ["boy", "tree:1.5"], sky: ["kite"] },
        lines: [{ text: "Oh no! The kite is in the tree.", zh: "哎呀！风筝挂在树上了。" }],
      },
      {
        scene: { backdrop: "day", items: ["dad", "boy", "kite"] },
        lines: [{ text: "Dad gets the kite down.", zh: "爸爸把风筝拿了下来。" }],
      },
      {
        scene: { backdrop: "day", items: ["dad", "boy"], sky: ["sun", "kite"] },
        lines: [{ text: "The end.", zh: "完。" }],
      },
    ],
  },
  {
    id: "oxford_reading_tree-2800",
    title: "The Snowman",
    coverSubject: "snowman",
    hue: 210,
    vocabulary: [
      { word: "snowman", zh: "雪人", subject: "snowman" },
      { word: "hat", zh: "帽子", subject: "hat" },
      { word: "carrot", zh: "胡萝卜", subject: "carrot" },
      { word: "sun", zh: "太阳", subject: "sun" },
    ],
    pages: [
      { scene: { backdrop: "snow", items: ["snowman"] }, lines: [{ text: "The Snowman", zh: "雪人" }] },
      {
        scene: { backdrop: "snow", items: ["house", "tree"], sky: ["cloud"] },
        lines: [{ text: "Snow is falling.", zh: "下雪了。" }],
      },
      {
        scene: { backdrop: "snow", items: ["boy", "snowman", "girl"] },
        lines: [{ text: "Ben and Ann make a snowman.", zh: "本和安堆了一个雪人。" }],
      },
      {
        scene: { backdrop: "snow", items: ["snowman:1.3", "carrot:0.6"] },
        lines: [
          { text: "The snowman has a hat.", zh: "雪人戴着一顶帽子。" },
          { text: "He has a carrot nose.", zh: "他有一个胡萝卜鼻子。" },
        ],
      },
      {
        scene: { backdrop: "snow", items: ["snowman:0.8", "puddle"], sky: ["sun"] },
        lines: [
          { text: "The sun comes out.", zh: "太阳出来了。" },
          { text: "Oh dear, the snowman is melting!", zh: "哎呀，雪人在融化！" },
        ],
      },
      { scene: { backdrop: "snow", items: ["boy", "hat", "girl"] }, lines: [{ text: "The end.", zh: "完。" }] },
    ],
  },
  {
    id: "lisheng_polaris-2363",
    title: "Colours",
    coverSubject: "flower",
    hue: 270,
    layout: 4,
    vocabulary: [
      { word: "red", zh: "红色", subject: "apple" },
      { word: "yellow", zh: "黄色", subject: "sun" },
      { word: "green", zh: "绿色", subject: "leaf" },
      { word: "blue", zh: "蓝色", subject: "fish" },
    ],
    pages: [
      {
        scene: { backdrop: "day", items: ["apple", "apple:0.8", "apple"] },
        lines: [{ text: "Red is for apples.", zh: "红色是苹果的颜色。" }],
      },
      {
        scene: { backdrop: "day", items: ["flower"], sky: ["sun:1.3"] },
        lines: [{ text: "Yellow is for the sun.", zh: "黄色是太阳的颜色。" }],
      },
      {
        scene: { backdrop: "day", items: ["leaf", "tree", "leaf"] },
        lines: [{ text: "Green is for leaves.", zh: "绿色是树叶的颜色。" }],
      },
      {
        scene: { backdrop: "sea", items: ["fish", "boat"] },
        lines: [{ text: "Blue is for the sea.", zh: "蓝色是大海的颜色。" }],
      },
      {
        scene: { backdrop: "day", items: ["girl", "boy"], sky: ["sun", "kite"] },
        lines: [{ text: "What colour do you like?", zh: "你喜欢什么颜色？" }],
      },
    ],
  },
  {
    id: "lisheng_polaris-2621",
    title: "Counting Stars",
    coverSubject: "star",
    hue: 240,
    pages: [
      {
        scene: { backdrop: "night", items: ["house"], sky: ["star", "star"] },
        lines: [{ text: "One star, two stars.", zh: "一颗星，两颗星。" }],
      },
      {
        scene: { backdrop: "night", items: ["tree", "house"], sky: ["star", "star", "star", "star"] },
        lines: [{ text: "Three stars, four stars.", zh: "三颗星，四颗星。" }],
      },
      {
        scene: { backdrop: "night", items: ["owl", "tree"], sky: ["moon:1.3"] },
        lines: [{ text: "The moon says hello.", zh: "月亮说你好。" }],
      },
      {
        scene: { backdrop: "night", items: ["bed:1.3"], sky: ["moon", "star"] },
        lines: [{ text: "Good night, stars.", zh: "晚安，星星。" }],
      },
    ],
  },
  {
    id: "scholastic_guided_reading-2424",
    title: "What Is in the Box?",
    coverSubject: "box",
    hue: 280,
    vocabulary: [
      { word: "box", zh: "盒子", subject: "box" },
      { word: "hat", zh: "帽子", subject: "hat" },
      { word: "ball", zh: "球", subject: "ball" },
      { word: "cake", zh: "蛋糕", subject: "cake" },
    ],
    pages: [
      {
        scene: { backdrop: "room", items: ["girl", "box"] },
        lines: [{ text: "What is in the box?", zh: "盒子里有什么？" }],
      },
      {
        scene: { backdrop: "room", items: ["hat", "box"] },
        lines: [
          { text: "Is it a hat?", zh: "是帽子吗？" },
          { text: "No, it is not.", zh: "不，不是。" },
        ],
      },
      {
        scene: { backdrop: "room", items: ["ball", "box"] },
        lines: [
          { text: "Is it a ball?", zh: "是球吗？" },
          { text: "No, it is not.", zh: "不，不是。" },
        ],
      },
      {
        scene: { backdrop: "room", items: ["girl", "cake", "mom"] },
        lines: [
          { text: "It is a cake!", zh: "是一个蛋糕！" },
          { text: "Happy birthday!", zh: "生日快乐！" },
        ],
      },
    ],
  },
  {
    id: "scholastic_guided_reading-3000",
    title: "At the Sea",
    coverSubject: "boat",
    hue: 190,
    isAdvanced: true,
    pages: [
      {
        scene: { backdrop: "sea", items: ["boat"], sky: ["sun"] },
        lines: [
          { text: "We go to the sea.", zh: "我们去海边。" },
          { text: "The water is blue.", zh: "海水是蓝色的。" },
        ],
      },
      {
        scene: { backdrop: "sea", items: ["fish", "boat"], sky: ["bird"] },
        lines: [
          { text: "I see a boat.", zh: "我看见一条船。" },
          { text: "I see a fish.", zh: "我看见一条鱼。" },
        ],
      },
      {
        scene: { backdrop: "beach", items: ["boy", "shell", "crab"], sky: ["sun"] },
        lines: [
          { text: "We play in the sand.", zh: "我们在沙滩上玩。" },
          { text: "What a fun day!", zh: "多么开心的一天！" },
        ],
      },
    ],
  },
  {
    id: "scholastic_sound_letter_kit-2397",
    title: "Letters and Sounds",
    coverSubject: "apple",
    hue: 15,
    vocabulary: [
      { word: "apple", zh: "苹果", subject: "apple" },
      { word: "ball", zh: "球", subject: "ball" },
      { word: "cat", zh: "猫", subject: "cat" },
      { word: "dog", zh: "狗", subject: "dog" },
    ],
    pages: [
      {
        scene: { backdrop: "day", items: ["apple:1.3"] },
        lines: [{ text: "Apple begins with A.", zh: "苹果（apple）以字母 A 开头。" }],
      },
      {
        scene: { backdrop: "day", items: ["ball:1.3"] },
        lines: [{ text: "Ball begins with B.", zh: "球（ball）以字母 B 开头。" }],
      },
      {
        scene: { backdrop: "room", items: ["cat:1.3"] },
        lines: [{ text: "Cat begins with C.", zh: "猫（cat）以字母 C 开头。" }],
      },
      {
        scene: { backdrop: "day", items: ["dog:1.3"] },
        lines: [{ text: "Dog begins with D.", zh: "狗（dog）以字母 D 开头。" }],
      },
    ],
  },
];

/** The file of a vocabulary word in its book folder. */
export const wordFileName = (word: string, ext: "mp3" | "jpg") =>
  `w-${word.toLowerCase().replace(/[^a-z0-9]+/g, "-")}.${ext}`;

/** Words in the book; a sentence running over a page break counts once. */
export function sampleWordCount(book: SampleBook): number {
  let count = 0;
  for (const page of book.pages) {
    for (const line of page.lines) count += line.show ? line.show[1] - line.show[0] : wordsOf(line.text).length;
  }
  return count;
}

export const findSample = (bookId: string) => SAMPLE_BOOKS.find((book) => book.id === bookId);
