// @ts-check
// Writes the member seed data the page loads before the app:
//   public/static/qq-contacts.js   1,881 distinct member numbers of 6 to 10 digits
//   public/static/qq-nicknames.js  invented nicknames for 1,687 of them
// Everything is made up from a fixed random seed, so every run writes the same
// files; no real person's number or name is in them.
//
//   node scripts/generate-seed.js          write both files
//   node scripts/generate-seed.js --check  exit 1 when the files differ from what would be written
import { readFile, writeFile } from "node:fs/promises";
import { fileURLToPath, pathToFileURL } from "node:url";

export const SEED = 20260813;
export const NUMBER_COUNT = 1881;
export const NICKNAME_COUNT = 1687;
export const NICKNAME_MAX_LENGTH = 14;

const CONTACTS_FILE = fileURLToPath(new URL("../public/static/qq-contacts.js", import.meta.url));
const NICKNAMES_FILE = fileURLToPath(new URL("../public/static/qq-nicknames.js", import.meta.url));

/**
 * mulberry32: small, fast and the same everywhere.
 * @param {number} seed
 */
export function random(seed) {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * @template T
 * @param {readonly T[]} list
 * @param {() => number} next
 * @returns {T}
 */
const pick = (list, next) => /** @type {T} */ (list[Math.floor(next() * list.length)]);

/** @param {string} text */
const chars = (text) => [...text];
/** @param {string} text two characters at a time */
const pairs = (text) => text.match(/../gu) ?? [];

// Word stock of invented nicknames, in the styles people pick online.
const SCENES = pairs(
  "晚风清风半夏南栀北巷星河月色山海旧梦浅夏初雪微光白露暮色烟雨春山秋水江南凉城南风落日鲸落青柠橘子薄荷海盐云朵余温深海长街",
);
const MOODS = pairs(
  "微凉未眠知意入怀不语如故温柔成诗与你正好听雨拾光慢行归途向暖无恙清欢满天有你似锦故人晚安长安心动",
);
const DOINGS = [
  "会飞的",
  "爱笑的",
  "不吃香菜的",
  "睡不醒的",
  "发呆的",
  "奔跑的",
  "迷路的",
  "爱吃鱼的",
  "熬夜的",
  "快乐的",
  "安静的",
  "想去海边的",
  "爱喝奶茶的",
  "会画画的",
  "晒太阳的",
  "偷吃月亮的",
  "不想起床的",
  "爱唱歌的",
];
const THINGS = [
  "猫",
  "小熊",
  "兔子",
  "鲸鱼",
  "企鹅",
  "柠檬",
  "橘子",
  "少年",
  "姑娘",
  "小孩",
  "土豆",
  "考拉",
  "松鼠",
  "狐狸",
  "蘑菇",
  "西瓜",
  "汤圆",
  "海豚",
  "星星",
  "云",
];
const CORES = chars("鱼桃橙熊米豆糖圆七六九乐安宁禾雨晴星月果朵悠然可念");
const SURNAMES = chars(
  "陈林周王李张刘杨黄赵吴徐孙马朱胡郭何高罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁蔡蒋余于杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤",
);
const TITLES = ["先生", "小姐", "老师", "同学", "大厨", "师傅", "医生", "律师", "教练", "掌柜"];
const PREFIXES = ["小", "阿", "老", "大"];
const SUFFIXES = ["酱", "呀", "君", "同学", "吖", "宝", "丫", "哥", "姐", "子"];
const DOUBLES = [
  "糖糖",
  "豆豆",
  "乐乐",
  "圆圆",
  "丸子",
  "米粒",
  "果冻",
  "布丁",
  "朵朵",
  "笑笑",
  "多多",
  "妞妞",
  "球球",
  "泡泡",
];
const TAILS = ["不甜", "本人", "在这", "今天", "很忙", "超甜", "在线", "睡了", "来了"];
const PHRASES = [
  "今天也要加油",
  "努力变好",
  "一只小可爱",
  "不想上班",
  "早睡早起",
  "快乐星球",
  "追光的人",
  "人间理想",
  "万事胜意",
  "平安喜乐",
  "岁月静好",
  "热爱可抵岁月漫长",
  "保持热爱奔赴山海",
  "慢慢来比较快",
  "做个温柔的人",
  "认真生活",
  "想吃火锅",
  "风吹过的夏天",
  "等一场雪",
  "把快乐还给我",
  "不负韶华",
  "知足常乐",
  "心有猛虎",
  "好好吃饭",
  "未来可期",
];
const LATIN = [
  "Sunny",
  "Lucky",
  "Coco",
  "Momo",
  "Leo",
  "Aaron",
  "Yuki",
  "Kiki",
  "Echo",
  "Iris",
  "Luna",
  "Max",
  "Jerry",
  "Tony",
  "Kevin",
  "Amy",
  "Zoe",
  "Vivian",
  "Cherry",
  "Mia",
  "Ethan",
  "Oscar",
  "Nana",
  "Ivy",
  "Jason",
  "Lily",
  "Mandy",
  "Sean",
  "Alice",
  "Bella",
];
const WORDS = [
  "daydream",
  "moonlight",
  "sunshine",
  "mint",
  "bluesky",
  "seaside",
  "sugar",
  "starry",
  "breeze",
  "latte",
  "cloud",
  "peach",
];
const EMOJI = [
  "🍊",
  "🌙",
  "☁️",
  "🐱",
  "🌻",
  "🍉",
  "⭐",
  "🐟",
  "🍑",
  "🎈",
  "🌈",
  "🍀",
  "🐼",
  "🌸",
  "🍓",
  "☕",
  "🐰",
  "🦊",
  "🌊",
  "✨",
];

/**
 * One invented nickname.
 * @param {() => number} next
 */
export function nickname(next) {
  const style = Math.floor(next() * 13);
  const year = () => String(80 + Math.floor(next() * 20)).slice(-2);
  const day = () =>
    String(1 + Math.floor(next() * 12)).padStart(2, "0") +
    String(1 + Math.floor(next() * 28)).padStart(2, "0");
  switch (style) {
    case 0:
    case 1:
      return pick(SCENES, next) + pick(MOODS, next);
    case 2:
      return pick(DOINGS, next) + pick(THINGS, next);
    case 3:
      return next() < 0.25 ? `小${pick(CORES, next)}儿` : pick(PREFIXES, next) + pick(CORES, next);
    case 4: {
      const core = pick(CORES, next);
      return (next() < 0.5 ? core + core : core) + pick(SUFFIXES, next);
    }
    case 5:
      return pick(DOUBLES, next) + (next() < 0.6 ? pick(TAILS, next) : "");
    case 6:
      return pick(SURNAMES, next) + pick(TITLES, next);
    case 7:
      return pick(PHRASES, next);
    case 8: {
      const name = pick(LATIN, next);
      const form = Math.floor(next() * 5);
      if (form === 0) return `${name}_${year()}`;
      if (form === 1) return `${name}.${pick(SURNAMES, next)}`;
      if (form === 2) return `${name}${pick(SUFFIXES, next)}`;
      if (form === 3) return `${name.toLowerCase()}${day()}`;
      return `${name}·${pick(SURNAMES, next)}`;
    }
    case 9:
      return next() < 0.5 ? `${pick(WORDS, next)}_` : `${pick(WORDS, next)}${year()}`;
    case 10:
      return pick(EMOJI, next) + (next() < 0.5 ? pick(SCENES, next) : pick(DOUBLES, next));
    case 11:
      return next() < 0.5 ? `${pick(SCENES, next)}丶` : `Mr.${pick(SURNAMES, next)}`;
    default:
      return pick(DOUBLES, next) + pick(EMOJI, next);
  }
}

/**
 * A member number of 6 to 10 digits, long ones more often, as handed out over the years.
 * @param {() => number} next
 */
function memberNumber(next) {
  const roll = next();
  const length = roll < 0.05 ? 6 : roll < 0.15 ? 7 : roll < 0.35 ? 8 : roll < 0.7 ? 9 : 10;
  let number = length === 10 ? String(1 + Math.floor(next() * 3)) : String(1 + Math.floor(next() * 9));
  while (number.length < length) number += String(Math.floor(next() * 10));
  return number;
}

/**
 * The seed data: numbers in seed order, and nicknames for some of them.
 * @returns {{ numbers: string[], nicknames: Record<string, string> }}
 */
export function generateSeed() {
  const next = random(SEED);
  const numbers = new Set();
  while (numbers.size < NUMBER_COUNT) numbers.add(memberNumber(next));
  const list = /** @type {string[]} */ ([...numbers]);

  const names = new Set();
  while (names.size < NICKNAME_COUNT) {
    const name = nickname(next);
    if (name.length <= NICKNAME_MAX_LENGTH) names.add(name);
  }
  const nameList = /** @type {string[]} */ ([...names]);

  // Which numbers go without a nickname: a random choice, the rest in seed order.
  const positions = list.map((_, i) => i);
  for (let i = positions.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [positions[i], positions[j]] = [
      /** @type {number} */ (positions[j]),
      /** @type {number} */ (positions[i]),
    ];
  }
  const named = new Set(positions.slice(0, NICKNAME_COUNT));
  /** @type {Record<string, string>} */
  const nicknames = {};
  let n = 0;
  list.forEach((number, i) => {
    if (named.has(i)) nicknames[number] = /** @type {string} */ (nameList[n++]);
  });
  return { numbers: list, nicknames };
}

/**
 * The texts of both files.
 * @param {{ numbers: string[], nicknames: Record<string, string> }} seed
 */
export function seedFiles({ numbers, nicknames }) {
  const rows = [];
  for (let i = 0; i < numbers.length; i += 10) {
    rows.push(
      `  ${numbers
        .slice(i, i + 10)
        .map((number) => JSON.stringify(number))
        .join(", ")},`,
    );
  }
  const contacts = `// Member numbers of the seed friends: ${numbers.length} invented numbers, written by scripts/generate-seed.js.
window.ZELLIK_DEFAULT_QQ_NUMBERS = [
${rows.join("\n")}
];
`;
  const entries = Object.entries(nicknames).map(
    ([number, name]) => `  ${JSON.stringify(number)}: ${JSON.stringify(name)},`,
  );
  const names = `// Invented nicknames for the seed member numbers, made up by scripts/generate-seed.js; no real person's data.
// ${entries.length} nicknames.
window.ZELLIK_DEFAULT_QQ_NICKNAMES = {
${entries.join("\n")}
};
`;
  return { contacts, names };
}

async function main() {
  const { contacts, names } = seedFiles(generateSeed());
  if (process.argv.includes("--check")) {
    const [shippedContacts, shippedNames] = await Promise.all([
      readFile(CONTACTS_FILE, "utf8").catch(() => ""),
      readFile(NICKNAMES_FILE, "utf8").catch(() => ""),
    ]);
    if (shippedContacts !== contacts || shippedNames !== names) {
      console.error("种子数据已过期，请运行 node scripts/generate-seed.js。The seed files are out of date.");
      process.exit(1);
    }
    return;
  }
  await writeFile(CONTACTS_FILE, contacts);
  await writeFile(NICKNAMES_FILE, names);
  console.log(`Wrote ${CONTACTS_FILE} and ${NICKNAMES_FILE}`);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  await main();
}
