import { beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import { setupApp, toastText } from "../shell/testing";
import { friendImportFeature } from ".";
import { nameList, readNameFile } from "./name-file";
import {
  batchImportLimit,
  batchNames,
  clipName,
  importBatchNames,
  NAME_MAX_LENGTH,
  NAMES_MAX_LENGTH,
  singleName,
} from "./names";

const picked = vi.hoisted(() => ({ files: [] as File[], accept: "" }));
vi.mock("../kit/images", async (original) => ({
  ...(await original<typeof import("../kit/images")>()),
  pickInput: async (accept: string) => {
    picked.accept = accept;
    return picked.files;
  },
}));

beforeEach(async () => {
  await setupApp({ features: [friendImportFeature] });
  state.route = "batch-add";
});

const utf8 = (text: string) => new File([text], "names.csv", { type: "text/csv" });

describe("batchImportLimit", () => {
  it.each([
    [1000, 1000],
    [3, 3],
    [0, 1000],
    ["", 1000],
    [undefined, 1000],
    ["abc", 1000],
    [2.7, 2],
    [5000, 1000],
    [-4, 1],
    [0.5, 1],
    ["12", 12],
  ])("%j counts as %i", (value, expected) => {
    expect(batchImportLimit({ batchImportCount: value as number })).toBe(expected);
  });
});

describe("batchNames", () => {
  it.each([
    ["one per line", "林晓\n周然\n陈一", ["林晓", "周然", "陈一"]],
    ["all five separators on one line", "甲,乙，丙;丁；戊\n己", ["甲", "乙", "丙", "丁", "戊", "己"]],
    ["runs of separators, blank lines and pieces of spaces", "\n\n 甲 ,, ；\n   \n乙\r\n", ["甲", "乙"]],
    ["names keep their inner spaces", "Amy Lee, 小 鱼", ["Amy Lee", "小 鱼"]],
    ["nothing but separators", " ,，;\n", []],
  ])("%s", (_name, text, expected) => {
    state.batchDraftNames = text;
    expect(batchNames()).toEqual(expected);
  });

  it("keeps only the first limit-many", () => {
    state.batchDraftNames = "一,二,三,四,五";
    state.settings = { ...state.settings, batchImportCount: 3 };
    expect(batchNames()).toEqual(["一", "二", "三"]);
  });
});

describe("name-list files", () => {
  it.each([
    ["plain lines", "林晓\n周然\n", 1000, "林晓\n周然"],
    [
      "the first column of a CSV with CRLF",
      "林晓,13800000000,北京\r\n周然,x\r\n\r\n陈一\r\n",
      1000,
      "林晓\n周然\n陈一",
    ],
    ["quotes are taken literally", '"林晓",1\n"周,然",2', 1000, '"林晓"\n"周'],
    ["rows without a first column are dropped", ",1\n  ,2\n甲", 1000, "甲"],
    ["the limit applies", "一\n二\n三\n四", 2, "一\n二"],
    ["full-width commas stay inside the first column", "甲，乙,1", 1000, "甲，乙"],
  ])("%s", (_name, text, limit, expected) => {
    expect(nameList(text, limit).text).toBe(expected);
  });

  it("reads UTF-8, drops a byte order mark and refuses other encodings", async () => {
    expect(await readNameFile(new File([new Uint8Array([0xef, 0xbb, 0xbf]), "林晓"], "a.txt"))).toBe("林晓");
    // "林晓" in GBK
    await expect(
      readNameFile(new File([new Uint8Array([0xc1, 0xd6, 0xcf, 0xfe])], "b.txt")),
    ).rejects.toThrow();
  });

  it("replaces the names box, drops member numbers, keeps avatars and counts the staged names", async () => {
    state.batchDraftNames = "旧";
    state.batchDraftAvatars = ["a", "b"];
    state.batchDraftQQNumbers = ["10001"];
    picked.files = [utf8("\uFEFF林晓,1\r\n周然；陈一,2\r\n")];
    await importBatchNames();
    expect(picked.accept).toBe(".txt,.csv,text/plain,text/csv");
    expect(state.batchDraftNames).toBe("林晓\n周然；陈一");
    expect([state.batchDraftAvatars, state.batchDraftQQNumbers]).toEqual([["a", "b"], []]);
    expect(toastText()).toBe("已导入 3 个名字");
    expect(document.querySelector(".batch-summary")?.textContent).toContain("待添加 3 人");
  });

  it.each([
    ["nothing chosen changes nothing silently", [], null],
    [
      "an unreadable file is refused with a toast",
      [new File([new Uint8Array([0xff, 0xfe, 0x00])], "x.txt")],
      "名单读取失败，请使用 TXT 或 CSV 文件",
    ],
    [
      "an 18 MB file is refused for its size, naming the limit",
      [new File([new Uint8Array(18 * 1024 * 1024)], "big.txt")],
      "名单文件超过 16 MB，请使用更小的 TXT 或 CSV 文件",
    ],
    [
      "a byte over 16 MB is too large",
      [new File([new Uint8Array(16 * 1024 * 1024 + 1)], "big.csv")],
      "名单文件超过 16 MB，请使用更小的 TXT 或 CSV 文件",
    ],
  ])("%s", async (_name, files, message) => {
    state.batchDraftNames = "旧";
    picked.files = files;
    await importBatchNames();
    expect(state.batchDraftNames).toBe("旧");
    expect(toastText()).toBe(message);
  });
});

describe("the length of a name", () => {
  const long = "长".repeat(100);
  const clipped = "长".repeat(NAME_MAX_LENGTH);

  it.each([
    ["a short name stays", "林晓", "林晓"],
    ["a long name is cut to 64 units", long, clipped],
    ["a surrogate pair is never split", `${"a".repeat(63)}😀b`, "a".repeat(63)],
    ["a pair that fits stays", `${"a".repeat(62)}😀b`, `${"a".repeat(62)}😀`],
    ["no trailing blank after the cut", `${"a".repeat(63)} bcd`, "a".repeat(63)],
  ])("%s", (_name, text, expected) => {
    expect(clipName(text)).toBe(expected);
  });

  it("applies to typed names too", () => {
    state.batchDraftNames = `甲\n${long}；乙`;
    expect(batchNames()).toEqual(["甲", clipped, "乙"]);
  });

  it.each([
    ["one 15 MB line becomes one clipped name", "名".repeat(5 * 1024 * 1024), 1000, "名".repeat(64), 1, 0],
    [
      "each long name of a row is clipped, its separators kept",
      `甲；${long}；乙,1\n${long}`,
      1000,
      `甲；${clipped}；乙\n${clipped}`,
      2,
      0,
    ],
    [
      "long rows past the limit are not counted",
      `${long}\n${long}\n${long}`,
      2,
      `${clipped}\n${clipped}`,
      2,
      0,
    ],
  ])("%s", (_name, text, limit, expected, cut, left) => {
    expect(nameList(text, limit)).toEqual({ text: expected, clipped: cut, left });
  });

  it("leaves out the rows from the first that no longer fits the names box", () => {
    const rows = Array.from({ length: 1000 }, (_, i) => `${String(i).padStart(4, "0")}${"名".repeat(56)}`);
    const list = nameList(`${rows.join("\n")}\n短`, 1000);
    // 655 rows of 60 characters and their line feeds fit in 40000 characters.
    expect(list.text).toBe(rows.slice(0, 655).join("\n"));
    expect(list.text.length).toBeLessThanOrEqual(NAMES_MAX_LENGTH);
    expect([list.clipped, list.left]).toEqual([0, 345]);
  });

  it.each([
    ["one 15 MB line", `${"名".repeat(5 * 1024 * 1024)}\n`, "已导入 1 个名字，1 个超过 64 字的名字已截断"],
    [
      "more than the names box holds",
      Array.from({ length: 1000 }, () => "名".repeat(60)).join("\n"),
      "已导入 655 个名字，名单超过 40000 字，其余 345 行未导入",
    ],
  ])("an import of %s says what was cut", async (_name, text, message) => {
    picked.files = [utf8(text)];
    await importBatchNames();
    expect(toastText()).toBe(message);
    expect(state.batchDraftNames.length).toBeLessThanOrEqual(NAMES_MAX_LENGTH);
    expect(Math.max(...batchNames().map((name) => name.length))).toBeLessThanOrEqual(NAME_MAX_LENGTH);
  });
});

describe("singleName", () => {
  it.each([
    ["小鱼", "小鱼"],
    ["你好，世界", "你好 世界"],
    [";;", ""],
    [" a,\nb ", "a b"],
  ])("%j stays one name: %j", (text, expected) => {
    expect(singleName(text)).toBe(expected);
  });
});
