import { beforeEach, describe, expect, it } from "vitest";
import { memberAvatarAddress, readSeedData } from "../shell/seed";
import { state } from "../shell/state";
import { setupApp, toastText } from "../shell/testing";
import { friendImportFeature } from ".";
import {
  acceptMemberLines,
  importQQMembers,
  type LookupOptions,
  parseMemberLine,
  queryQQPortraits,
  usableQQNickname,
} from "./members";

// The seed is read after the app is set up. Its three numbers cover a nickname needing a trim, a
// garbled one and an empty one; the route puts the page with the import button and the rows on
// screen.
beforeEach(async () => {
  await setupApp({ features: [friendImportFeature] });
  readSeedData({
    ZELLIK_DEFAULT_QQ_NUMBERS: ["10001", "10002", "10003"],
    ZELLIK_DEFAULT_QQ_NICKNAMES: { "10001": " 小鱼 ", "10002": "锟斤拷", "10003": "" },
  });
  state.route = "batch-add";
});

interface Call {
  url: string;
  init: RequestInit;
}

/** A lookup endpoint that answers with the given status and body and records what it was sent. */
function endpoint(status: number, body: unknown, calls: Call[] = []): typeof fetch {
  return (async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    // A string goes out unquoted, so a body that is not JSON can be sent too. Each call builds a
    // new Response because a body can be read only once.
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
  }) as unknown as typeof fetch;
}

const failing = (async () => {
  throw new TypeError("Failed to fetch");
}) as unknown as typeof fetch;

describe("member lines", () => {
  // White space alone does not separate number and name, but a tab does. Only the first comma is
  // the separator, so a second one starts the name. A comma with nothing after it fails the whole
  // line, since a name needs at least one character.
  it.each([
    ["10000", { number: "10000", name: "" }],
    ["  123456789012  ", { number: "123456789012", name: "" }],
    ["12345,林晓", { number: "12345", name: "林晓" }],
    ["12345 ，  林 晓 ", { number: "12345", name: "林 晓" }],
    ["12345\t林晓", { number: "12345", name: "林晓" }],
    ["12345,,林晓", { number: "12345", name: ",林晓" }],
    ["12345 林晓", null],
    ["12345,", null],
    ["1234", null],
    ["1234567890123", null],
    ["１２３４５", null],
    ["QQ 12345", null],
    ["12345;林晓", null],
  ])("%j", (line, expected) => {
    expect(parseMemberLine(line)).toEqual(expected);
  });

  it("skips known numbers and repeats and stops at the room", () => {
    // Lines passed over use up no room: with 10001 known, the blank line, the repeated 20002 and
    // abc are skipped and four members remain. With room 2 and nothing known, 10001 and 20002 fill
    // it and reading stops.
    const text = "10001\r\n\r\n20002,甲\n20002,乙\nabc\n30003\n40004\n50005";
    expect(acceptMemberLines(text, 10, ["10001"]).map((m) => m.number)).toEqual([
      "20002",
      "30003",
      "40004",
      "50005",
    ]);
    expect(acceptMemberLines(text, 2, []).map((m) => m.number)).toEqual(["10001", "20002"]);
    expect(acceptMemberLines(text, 0, [])).toEqual([]);
  });
});

describe("usableQQNickname", () => {
  it.each([
    [" 小鱼 ", "小鱼"],
    [undefined, ""],
    [null, ""],
    ["   ", ""],
    ["锟斤拷", ""],
    ["名\uFFFD字", ""],
    [12345, "12345"],
    [{ name: "x" }, ""],
  ])("%j gives %j", (value, expected) => {
    expect(usableQQNickname(value)).toBe(expected);
  });
});

describe("queryQQPortraits", () => {
  const numbers = ["10001", "10002", "10003", "20004"];
  // What stands without any answer: 10001 has its trimmed seed nickname, 10002 loses its garbled
  // one, 10003's is empty and 20004 has none in the seed.
  const prepared = {
    "10001": { name: "小鱼", avatar: memberAvatarAddress("10001") },
    "10002": { name: "", avatar: memberAvatarAddress("10002") },
    "10003": { name: "", avatar: memberAvatarAddress("10003") },
    "20004": { name: "", avatar: memberAvatarAddress("20004") },
  };

  it("sends every number in one JSON request and takes what comes back", async () => {
    const calls: Call[] = [];
    // Name and picture are judged separately, and a rejected value leaves the prepared one. Only
    // 10002 changes: 10003 has a garbled name and a plain http picture, 20004 a script address,
    // and 99999 was never asked for.
    const answer = {
      profiles: {
        "10002": { name: " 阿木 ", avatar: "https://faces.example/a.png" },
        "10003": { name: "乱码锟", avatar: "http://faces.example/b.png" },
        "20004": { avatar: "javascript:alert(1)" },
        "99999": { name: "没问" },
      },
    };
    const result = await queryQQPortraits(numbers, { fetcher: endpoint(200, answer, calls) });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe("api/qq-profiles");
    // A partial match, because the request also carries the abort signal.
    expect(calls[0]?.init).toMatchObject({
      method: "POST",
      headers: { "Content-Type": "application/json", Accept: "application/json" },
    });
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({ numbers });
    expect(result).toEqual({
      ...prepared,
      "10002": { name: "阿木", avatar: "https://faces.example/a.png" },
    });
  });

  // The 503 answer holds a usable name, so ignoring the status would show in the result. The 20 ms
  // limits spare the test the default wait of 30 seconds.
  it.each<[string, LookupOptions]>([
    ["no connection", { fetcher: failing }],
    ["a status outside 200 to 299", { fetcher: endpoint(503, { profiles: { "10002": { name: "阿木" } } }) }],
    ["a body that is not JSON", { fetcher: endpoint(200, "<html>") }],
    ["a body of another shape", { fetcher: endpoint(200, { profiles: ["x"] }) }],
    [
      "no answer within the time limit",
      { fetcher: (() => new Promise(() => undefined)) as typeof fetch, timeoutMs: 20 },
    ],
    [
      "a body that never finishes",
      {
        fetcher: (async () => ({
          status: 200,
          // The headers have arrived here, so this passes only if the deadline also covers reading
          // the body.
          json: () => new Promise(() => undefined),
        })) as unknown as typeof fetch,
        timeoutMs: 20,
      },
    ],
  ])("falls back silently on %s", async (_name, options) => {
    expect(await queryQQPortraits(numbers, options)).toEqual(prepared);
  });

  it("abandons the request when time is up", async () => {
    let signal: AbortSignal | undefined;
    const fetcher = ((_url: string, init: RequestInit) => {
      signal = init.signal ?? undefined;
      // This promise ignores the signal, so the query ends through its own deadline. The abort
      // comes before that rejection, which is why the signal is already aborted once the query
      // returns.
      return new Promise(() => undefined);
    }) as unknown as typeof fetch;
    await queryQQPortraits(["10001"], { fetcher, timeoutMs: 10 });
    expect(signal?.aborted).toBe(true);
  });
});

describe("importQQMembers", () => {
  it("stages accepted members after the staged names, with names, pictures and numbers", async () => {
    state.batchDraftNames = "林晓，周然";
    state.batchDraftAvatars = ["pic-a"];
    state.batchDraftQQNumbers = ["", "10009"];
    // Four lines are accepted: 10009 is already staged, 1234 is too short and 20003 counts once.
    // The full-width comma in the typed name becomes a space, otherwise it would split into two
    // names and shift the rows below.
    state.qqDraftMembers = "10001\n10009\n20002,指定，名字\n1234\n20003\n20003\n30004";
    const answer = { profiles: { "20003": { name: "查到", avatar: "https://faces.example/c.png" } } };
    await importQQMembers({ fetcher: endpoint(200, answer) });
    expect(state.batchDraftNames).toBe("林晓\n周然\n小鱼\n指定 名字\n查到\nQQ 30004");
    // The shorter avatar list is padded to the two staged names, so each new picture lines up with
    // its name.
    expect(state.batchDraftAvatars).toEqual([
      "pic-a",
      "",
      memberAvatarAddress("10001"),
      memberAvatarAddress("20002"),
      "https://faces.example/c.png",
      memberAvatarAddress("30004"),
    ]);
    expect(state.batchDraftQQNumbers).toEqual(["", "10009", "10001", "20002", "20003", "30004"]);
    expect(state.qqImportBusy).toBe(false);
    expect(state.qqDraftMembers).toContain("30004");
    // The count of three takes in seed, typed and looked-up names; the fallback "QQ 30004" is not
    // counted.
    expect(toastText()).toBe("已生成 4 位 QQ 成员，查到 3 个公开昵称");
    expect(document.querySelectorAll(".batch-row")).toHaveLength(6);
    expect(document.querySelectorAll(".batch-row-subtitle")[2]?.textContent).toBe("QQ号 10001 · Corvel头像");
  });

  it("shows the busy button while the lookup is under way and ignores a second tap", async () => {
    state.qqDraftMembers = "20002";
    let answer: (response: Response) => void = () => undefined;
    // The import calls the fetcher before its first wait, so the resolver is already in place and
    // the busy button already drawn when the call returns.
    const fetcher = (() => new Promise<Response>((resolve) => (answer = resolve))) as unknown as typeof fetch;
    const first = importQQMembers({ fetcher });
    const button = () => document.querySelector<HTMLButtonElement>('[data-action="import-qq-members"]');
    expect(button()?.textContent).toBe("正在查询 QQ 昵称…");
    expect(button()?.disabled).toBe(true);
    state.qqDraftMembers = "30003";
    // The busy flag turns this call away before it reads the member box, so 30003 is not staged.
    await importQQMembers({ fetcher: failing });
    answer(new Response(JSON.stringify({ profiles: {} })));
    await first;
    expect(state.batchDraftQQNumbers).toEqual(["20002"]);
    expect(button()?.textContent).toBe("查询头像和昵称并生成名单");
  });

  it("replaces names typed during the wait with the staged names counted before it", async () => {
    state.batchDraftNames = "甲";
    state.qqDraftMembers = "20002";
    let answer: (response: Response) => void = () => undefined;
    const fetcher = (() => new Promise<Response>((resolve) => (answer = resolve))) as unknown as typeof fetch;
    const pending = importQQMembers({ fetcher });
    state.batchDraftNames = "甲\n乙\n丙";
    // An answer without profiles leaves the name empty, and 20002 has no seed nickname, so the
    // number becomes the name.
    answer(new Response("{}"));
    await pending;
    expect(state.batchDraftNames).toBe("甲\nQQ 20002");
  });

  it.each([
    ["the staged names fill the limit", "一\n二", 2, "10001", "本次导入上限为 2 人"],
    [
      "no line is a member line",
      "",
      1000,
      "1234\n12345 名字\n12345,",
      "没有可导入的 QQ 号，请每行输入一个 5–12 位 QQ 号",
    ],
  ])("refuses when %s", async (_name, names, limit, members, message) => {
    state.batchDraftNames = names;
    state.settings = { ...state.settings, batchImportCount: limit };
    state.qqDraftMembers = members;
    // Both refusals return before the busy flag is set and before any lookup.
    await importQQMembers({ fetcher: failing });
    expect(toastText()).toBe(message);
    expect(state.batchDraftNames).toBe(names);
    expect(state.qqImportBusy).toBe(false);
  });

  it("with 998 staged names and the limit 1000 imports only the first two lines", async () => {
    state.batchDraftNames = Array.from({ length: 998 }, (_, i) => `友${i}`).join("\n");
    state.qqDraftMembers = "20001\n20002\n20003";
    await importQQMembers({ fetcher: failing });
    // The numbers list starts empty and is padded with 998 empty entries, so the slice shows the
    // last two of those and then the two members that fit. The failed lookup does not stop the
    // import.
    expect(state.batchDraftQQNumbers.slice(996)).toEqual(["", "", "20001", "20002"]);
    expect(state.batchDraftNames.split("\n")).toHaveLength(1000);
  });
});
