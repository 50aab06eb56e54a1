import { beforeEach, describe, expect, it, vi } from "vitest";
import { state } from "../shell/state";
import { setupApp } from "../shell/testing";
import { friendImportFeature } from ".";
import {
  batchImportLimit,
  batchNames,
  importBatchNames,
  nameListText,
  readNameFile,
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

const toastText = () => document.querySelector(".toast")?.textContent ?? null;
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
    state.settings.batchImportCount = 3;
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
    expect(nameListText(text, limit)).toBe(expected);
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
  ])("%s", async (_name, files, message) => {
    state.batchDraftNames = "旧";
    picked.files = files;
    await importBatchNames();
    expect(state.batchDraftNames).toBe("旧");
    expect(toastText()).toBe(message);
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
