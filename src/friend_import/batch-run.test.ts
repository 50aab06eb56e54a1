/*
 * Runs the timed friend import against a fake clock and a storage medium held in memory, then
 * compares state, stored records and the drawn page. Most cases stage names, start the run through
 * its button and advance the clock to the exact millisecond a friend is due, so the ids and times
 * in the expectations follow from START. The write cases go further and hold commits at a gate, to
 * choose when the store answers and with what. The state object is shared with the app, and the
 * setup before each case fixes the clock first and then the screen the run starts from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { chatsFeature } from "../chats";
import { SAVE_FAILED_TOAST } from "../shell/app";
import { switchTab } from "../shell/navigation";
import { addRecord, closeStore, removeRecords } from "../shell/persist";
import type { Contact } from "../shell/records";
import { render, renderedMarkup } from "../shell/render";
import { state, storageKeys } from "../shell/state";
import { setupApp, type TestApp, tapOn, toastText } from "../shell/testing";
import { toast } from "../shell/toast";
import { friendImportFeature } from ".";
import { flowToastMs, showFriendFlowToast, startBatchAdd, stepDelayMs } from "./batch-run";

let app: TestApp;
/**
 * Built from local date parts, so the chat time reads 09:05 in whatever time zone the tests run.
 * Ids count up from this value: the first friend gets START and that friend's chat START + 1000.
 */
const START = new Date(2026, 2, 14, 9, 5, 0).getTime();

beforeEach(async () => {
  // The clock is faked before the app is set up, so timers and times taken during setup already
  // come from it.
  vi.useFakeTimers({ now: START });
  app = await setupApp({ features: [chatsFeature, friendImportFeature] });
  state.route = "batch-add";
  // The back button returns to this tab, which the chat list case below relies on before it
  // switches to the chats.
  state.routeFrom = "contacts";
  state.tab = "contacts";
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Text of neighbouring elements joins without a space, so the name runs straight into the count,
 * as in 周然2/3. Null means no notice is on the page.
 */
const flowText = () => document.querySelector(".flow-toast")?.textContent ?? null;

/**
 * The cast lets a case store text such as "abc" where a number is expected, to exercise the
 * fallback.
 */
function useInterval(seconds: number | string): void {
  state.settings = { ...state.settings, friendAddInterval: seconds as number };
}

/** Names of what the store holds of a list, from the commits that landed (no write is asked for). */
function storedNames(kind: "contacts" | "chats"): string[] {
  // A map yields its entries in insertion order, so the slots are sorted by pos to get the order
  // of the list itself.
  const slots = [...(app.medium.records.get(kind)?.values() ?? [])].sort((a, b) => a.pos - b.pos);
  return slots.map((slot) => (JSON.parse(slot.text) as { name: string }).name);
}

/** Commits wait until the test lets them land, one at a time, so friends are added while some are under way. */
function gateWrites(): {
  land: () => Promise<void>;
  landAll: () => Promise<void>;
  landAtOnce: () => Promise<void>;
} {
  // Bound to whatever commit is in place now. A case that wraps app.medium.commit again afterwards
  // puts its wrapper around the gated one.
  const commit = app.medium.commit.bind(app.medium);
  const gates: (() => void)[] = [];
  // The real commit is called after its gate opens. A failWith set while a commit waits here
  // therefore still decides how that commit ends.
  app.medium.commit = async (...args) => {
    await new Promise<void>((resolve) => gates.push(resolve));
    return commit(...args);
  };
  // Opens the oldest gate, or does nothing if none is waiting. The second flush lets the run react
  // to the answer before the case goes on.
  const land = async () => {
    // A change made just now starts its commit at the end of the task.
    await vi.advanceTimersByTimeAsync(0);
    gates.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
  };
  return {
    land,
    // Landing one commit can start another, so the gates are counted again after each. With no
    // gate waiting at the call it returns at once, even if a change made just now has yet to start
    // its commit.
    landAll: async () => {
      while (gates.length > 0) await land();
    },
    // Opens all waiting gates with no flush in between, so their answers arrive together. The
    // splice empties the queue first, and commits that start as a result wait at new gates.
    landAtOnce: async () => {
      await vi.advanceTimersByTimeAsync(0);
      for (const open of gates.splice(0)) open();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

/**
 * Changes state without drawing. Fields in extra are laid over the shared state object itself.
 */
function stage(names: string, extra: Partial<typeof state> = {}): void {
  state.batchDraftNames = names;
  Object.assign(state, extra);
}

/** Starts a run through its button, as the user does. */
async function start(): Promise<void> {
  // The staged names reach the page through this draw, and the button has to exist before it can
  // be tapped.
  render();
  tapOn('[data-action="start-batch-add"]');
}

/**
 * Works on a copy, so taking out the notices leaves the live page and its running timers alone.
 */
function shownMarkup(): string {
  const shown = app.root.cloneNode(true) as HTMLElement;
  for (const element of shown.querySelectorAll(".flow-toast, .toast")) element.remove();
  return shown.innerHTML;
}

/** The screen is what a full redraw draws once the list has put in all its rows. */
async function expectAsFullRedraw(): Promise<void> {
  // The markup must be read before render() replaces it. The 100 ms then give a list that is
  // filled in portions time to complete before the two are compared.
  const shown = shownMarkup();
  render();
  await vi.advanceTimersByTimeAsync(100);
  expect(shownMarkup()).toBe(shown);
}

/** What the screen shows, without the notices laid over it. */
function expectScreenAsRendered(): void {
  // The markup is parsed and read back, so both sides are written out by the DOM in the same form
  // and differences in quoting or escaping don't count.
  const probe = document.createElement("section");
  probe.innerHTML = renderedMarkup();
  const shown = app.root.cloneNode(true) as HTMLElement;
  for (const element of shown.querySelectorAll(".flow-toast, .toast")) element.remove();
  expect(shown.innerHTML).toBe(probe.innerHTML);
}

describe("pacing", () => {
  // Checks both sides of each limit. With the default interval of 50 ms the friends are due at 250
  // and 300 ms, so there are none at 249, one at 250, still one at 299 and two at 300.
  it("adds the first friend 250 ms after the start, then one per interval", async () => {
    stage("林晓\n周然\n陈一");
    await start();
    await vi.advanceTimersByTimeAsync(249);
    expect(state.contacts).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.contacts.map((c) => c.name)).toEqual(["林晓"]);
    await vi.advanceTimersByTimeAsync(49);
    expect(state.contacts).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.contacts).toHaveLength(2);
  });

  // The step is held between 10 ms and 60000 ms, so 0 s gives 10 and 100 s gives 60000, while text
  // that is no number falls back to 50. The notice has its own range of 320 to 1800 ms: a step of
  // 1000 ms lies inside it and gives 900.
  it.each([
    [0.01, 10, 320],
    [0, 10, 320],
    [0.05, 50, 320],
    [1, 1000, 900],
    [60, 60000, 1800],
    [100, 60000, 1800],
    ["abc", 50, 320],
  ])("an interval of %s s gives %s ms between friends and a %s ms notice", (interval, step, notice) => {
    useInterval(interval);
    expect([stepDelayMs(), flowToastMs()]).toEqual([step, notice]);
  });

  // The wait for 乙 was already set when the interval changes, so 乙 still comes 50 ms later, at 300
  // ms. The new second applies to the wait after that, which puts 丙 at 1300 ms.
  it("reads the interval at every step", async () => {
    stage("甲,乙,丙");
    await start();
    await vi.advanceTimersByTimeAsync(250);
    useInterval(1);
    await vi.advanceTimersByTimeAsync(50);
    expect(state.contacts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(999);
    expect(state.contacts).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.contacts).toHaveLength(3);
  });
});

describe("what one step makes", () => {
  it("a friend, a chat on top with its first line, a recent entry, all stored in one commit before the next step", async () => {
    stage("lily，周然", {
      batchDraftAvatars: ["data:image/jpeg;base64,AAA"],
      batchDraftQQNumbers: ["", "123456"],
    });
    await start();
    const commits = app.medium.commits;
    await vi.advanceTimersByTimeAsync(250);
    // A single commit carries contact, chat, messages and recent ids, so no refusal can leave a
    // friend stored without the chat.
    expect(app.medium.commits).toBe(commits + 1);
    expect([storedNames("contacts"), storedNames("chats")]).toEqual([["lily"], ["lily"]]);
    expect([...app.medium.chunks.keys()]).toEqual([START + 1000]);
    expect(app.medium.texts.get(storageKeys.recentAddedIds)).toBe(`[${START}]`);
    await vi.advanceTimersByTimeAsync(50);
    expect(app.medium.commits).toBe(commits + 2);
    // Drafts are matched by position: lily has the first picture and an empty number, 周然 has no
    // picture and the second number. Without a number the zkid takes the last eight digits of the
    // id. A name that starts with no Latin letter is filed under "#".
    expect(state.contacts).toEqual([
      {
        id: START,
        name: "lily",
        letter: "L",
        avatar: "a1",
        customAvatar: "data:image/jpeg;base64,AAA",
        qqNumber: "",
        zkid: `local_${String(START).slice(-8)}`,
        region: "中国",
        signature: "",
      },
      {
        id: START + 1,
        name: "周然",
        letter: "#",
        avatar: "a2",
        customAvatar: "",
        qqNumber: "123456",
        zkid: "qq_123456",
        region: "QQ 成员导入",
        signature: "",
      },
    ]);
    expect(state.chats[0]).toEqual({
      id: START + 1001,
      type: "direct",
      contactId: START + 1,
      name: "周然",
      preview: "你已添加了周然，现在可以开始聊天了。",
      time: "09:05",
      avatar: "a2",
      customAvatar: "",
    });
    expect(state.messages[String(START + 1001)]).toEqual([
      { id: START + 1002, type: "system", text: "你已添加了周然，现在可以开始聊天了。" },
    ]);
    // Newest first, the opposite of the contacts, which are appended in the order they were added.
    expect(state.recentAddedIds).toEqual([START + 1, START]);
  });

  it.each<[string, (id: number) => void]>([
    [
      "a chat the user started holds it",
      (id) => {
        // Takes the planned id with a message of the user's own in it, which would be lost if the
        // new chat wrote its first line under the same key.
        state.chats = [
          { id, type: "direct", contactId: 7, name: "阿乐", preview: "", time: "", avatar: "a3" },
          ...state.chats,
        ];
        state.messages[String(id)] = [{ id: id + 5, mine: true, type: "text", text: "我的重要消息" }];
      },
    ],
    [
      "a chat deleted for good had it",
      (id) => {
        // Here no chat holds the id any more, yet it still counts as taken because it is listed as
        // deleted.
        state.deletedChatIds = [...state.deletedChatIds, id];
      },
    ],
  ])("gives a friend's chat a free id when its own is taken: %s", async (_case, take) => {
    // One second between friends leaves a gap, 250 to 1250 ms, in which the id can be taken before
    // 周然 is due.
    useInterval(1);
    stage("林晓\n周然");
    await start();
    await vi.advanceTimersByTimeAsync(1001);
    // Started at the clock's START + 1001, the id the run has planned for its second chat.
    take(START + 1001);
    // A deep copy, so a change made in place to the user's message would show in the comparison
    // below.
    const before = structuredClone(state.messages);
    await vi.advanceTimersByTimeAsync(250);
    const added = state.chats.find((chat) => chat.name === "周然");
    // The replacement id is the clock at the moment 周然 is added, 250 + 1000 ms after the start.
    expect(added?.id).toBe(START + 1250);
    expect(state.messages[String(START + 1250)]?.[0]?.text).toBe("你已添加了周然，现在可以开始聊天了。");
    expect(state.messages[String(START + 1001)]).toEqual(before[String(START + 1001)]);
    expect(new Set(state.chats.map((chat) => chat.id)).size).toBe(state.chats.length);
  });

  it("gives the 8th name the face a2 and keeps the last 8 notices of a run", async () => {
    useInterval(0.01);
    stage(Array.from({ length: 10 }, (_, i) => `友${i}`).join("\n"));
    await start();
    // The first friend comes at 250 ms and nine more follow at 10 ms each, so the tenth lands at
    // 340 ms.
    await vi.advanceTimersByTimeAsync(250 + 9 * 10);
    expect(state.contacts[7]?.avatar).toBe("a2");
    // Of ten notices 友0 and 友1 have dropped out. State keeps the rest oldest first, while the
    // screen draws five of them with the newest on top.
    expect(state.batchFlowNotices.map((c) => c.name)).toEqual([
      "友2",
      "友3",
      "友4",
      "友5",
      "友6",
      "友7",
      "友8",
      "友9",
    ]);
    expect(document.querySelectorAll(".batch-notice")).toHaveLength(5);
    expect(document.querySelector(".batch-notice-name")?.textContent).toBe("友9");
  });

  it("keeps at most 1000 recently added ids", async () => {
    // The list is full before the run, so the new id at the front has to push one out.
    state.recentAddedIds = Array.from({ length: 1000 }, (_, i) => i + 1);
    stage("新");
    await start();
    await vi.advanceTimersByTimeAsync(250);
    expect(state.recentAddedIds).toHaveLength(1000);
    expect(state.recentAddedIds.slice(0, 2)).toEqual([START, 1]);
  });
});

describe("a whole run", () => {
  it("shows progress, finishes with its toast, and adds the same names again as new friends", async () => {
    // Full-width and plain semicolons and line breaks all separate names, and blank pieces are
    // dropped, which leaves three.
    stage("林晓；周然;陈一\n\n  \n");
    await start();
    expect(document.querySelector(".batch-progress-title")?.textContent).toBe("正在添加好友");
    expect(document.querySelector(".batch-start")?.hasAttribute("disabled")).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(document.querySelector(".batch-progress-count")?.textContent).toBe("2/3");
    // Two of three is 66.7 percent, rounded to a whole number.
    expect(document.querySelector(".batch-progress-bar")?.getAttribute("style")).toBe("width:67%");
    expect(flowText()).toBe("已添加 周然2/3 · 现在可以开始聊天了");
    await vi.advanceTimersByTimeAsync(100);
    expect(state.batchRunning).toBe(false);
    expect(toastText()).toBe("已添加 3 位好友");
    expect(document.querySelector(".batch-progress-title")?.textContent).toBe("添加完成");
    expect(document.querySelector(".batch-start")?.textContent).toBe("再次添加");
    expect(document.querySelector(".batch-view-chats")?.textContent).toBe("查看聊天列表");
    expectScreenAsRendered();

    // Ids derive from the clock, so moving it on by a minute starts the second run from a fresh
    // base. The last check proves that all six ids differ.
    vi.setSystemTime(START + 60_000);
    tapOn('[data-action="start-batch-add"]');
    await vi.advanceTimersByTimeAsync(400);
    expect(state.contacts.map((c) => c.name)).toEqual(["林晓", "周然", "陈一", "林晓", "周然", "陈一"]);
    expect(new Set(state.contacts.map((c) => c.id)).size).toBe(6);
  });

  it("takes only the first limit-many names", async () => {
    state.settings = { ...state.settings, batchImportCount: 3 };
    stage("一,二,三,四,五");
    await start();
    expect(document.querySelector(".batch-summary")?.textContent).toContain("待添加 3 人");
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.contacts.map((c) => c.name)).toEqual(["一", "二", "三"]);
    expect(state.batchTotal).toBe(3);
  });

  it("asks for names when none are staged and ignores a second start", async () => {
    stage(" ,，;\n");
    await start();
    expect(toastText()).toBe("请先输入好友名字");
    expect(state.batchRunning).toBe(false);
    stage("甲");
    // Two calls with no time between them: the first must mark the run as going before it returns,
    // or 甲 would be added twice.
    startBatchAdd();
    startBatchAdd();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.contacts).toHaveLength(1);
  });

  it("uses the drafts as they were at the start", async () => {
    stage("甲\n乙");
    await start();
    // Both drafts change after the start and before the first step, so a run that read them late
    // would add 丙 or give 甲 the picture "x".
    state.batchDraftNames = "丙\n丁\n戊";
    state.batchDraftAvatars = ["x", "y"];
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.contacts.map((c) => [c.name, c.customAvatar])).toEqual([
      ["甲", ""],
      ["乙", ""],
    ]);
  });
});

describe("redrawing during a run", () => {
  it("goes on elsewhere without redrawing, and the final toast shows there", async () => {
    stage("甲\n乙");
    await start();
    state.route = null;
    state.tab = "contacts";
    // A marker in place of the real tab. Any redraw by the run would wipe it out.
    app.root.innerHTML = '<section class="screen">elsewhere</section>';
    await vi.advanceTimersByTimeAsync(250);
    expect(app.root.querySelector(".screen")?.textContent).toBe("elsewhere");
    expect(flowText()).toContain("已添加 甲");
    await vi.advanceTimersByTimeAsync(100);
    expect(app.root.querySelector(".screen")?.textContent).toBe("elsewhere");
    expect(toastText()).toBe("已添加 2 位好友");
    expect(state.contacts).toHaveLength(2);
  });

  it("leaves an open conversation alone", async () => {
    stage("甲");
    await start();
    state.route = null;
    state.tab = "chat";
    state.chat = 77;
    // Redrawing here would replace the text field and lose what the user is typing.
    app.root.innerHTML = '<section class="screen"><textarea id="message-input"></textarea></section>';
    await vi.advanceTimersByTimeAsync(250);
    expect(app.root.querySelector("#message-input")).not.toBeNull();
  });

  it("keeps the chat list exactly as a full redraw draws it, each friend shown at once at a slow pace", async () => {
    state.chats = [
      { id: 5, type: "direct", name: "旧聊天", preview: "你好，世界", time: "08:00", avatar: "a3" },
    ];
    // At 200 ms the steps are further apart than the 100 ms the list waits between updates, so
    // each friend appears with their own step.
    useInterval(0.2);
    stage("甲，乙\n丙");
    await start();
    tapOn('[data-action="back"]');
    expect(state.tab).toBe("contacts");
    switchTab("chat");
    for (let step = 0; step < 3; step++) {
      await vi.advanceTimersByTimeAsync(step === 0 ? 250 : 200);
      // The old chat plus the friends added so far: 2, 3 and 4 rows.
      expect(app.root.querySelectorAll(".chat-row")).toHaveLength(step + 2);
      expectScreenAsRendered();
    }
    expect(state.chats.map((c) => c.name)).toEqual(["丙", "乙", "甲", "旧聊天"]);
  });

  it("gives the chat list the rows of a fast run at most every 100 ms, and all of them at its end", async () => {
    useInterval(0.01);
    stage(Array.from({ length: 30 }, (_, i) => `友${i}`).join("\n"));
    await start();
    switchTab("chat");
    await vi.advanceTimersByTimeAsync(250);
    expect(app.root.querySelectorAll(".chat-row")).toHaveLength(1);
    // At 345 ms ten friends are in, the last at 340, but the list still shows the row drawn at
    // 250.
    await vi.advanceTimersByTimeAsync(95);
    expect(state.chats).toHaveLength(10);
    expect(app.root.querySelectorAll(".chat-row")).toHaveLength(1);
    // The list catches up at 350 ms, 100 ms after its first row. The eleventh friend is due in
    // that same millisecond and isn't among the ten rows.
    await vi.advanceTimersByTimeAsync(10);
    expect(app.root.querySelectorAll(".chat-row")).toHaveLength(10);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.batchRunning).toBe(false);
    expect(toastText()).toBe("已添加 30 位好友");
    // Compared in page order, so a missing, doubled or misplaced row from the delayed updates
    // would show.
    const shownIds = [...app.root.querySelectorAll(".chat-row")].map((row) =>
      Number(row.getAttribute("data-chat")),
    );
    expect(shownIds).toEqual(state.chats.map((chat) => chat.id));
    await expectAsFullRedraw();
  });

  it("keeps the batch screen exactly as a full redraw draws it, with the bar element kept", async () => {
    stage("甲\n乙\n丙");
    await start();
    const bar = document.querySelector(".batch-progress-bar");
    // Three steps add the friends at 250, 300 and 350 ms, and the fourth covers the end of the run
    // at 400.
    for (let step = 0; step < 4; step++) {
      await vi.advanceTimersByTimeAsync(step === 0 ? 250 : 50);
      expectScreenAsRendered();
    }
    // Compares identity, not markup: the same element must have been updated in place through the
    // whole run.
    expect(document.querySelector(".batch-progress-bar")).toBe(bar);
  });

  it("takes the view-chats button to the chat list", async () => {
    stage("甲");
    await start();
    await vi.advanceTimersByTimeAsync(400);
    tapOn('[data-action="view-batch-chats"]');
    expect([state.route, state.tab, state.chat]).toEqual([null, "chat", null]);
    expect(app.root.querySelector(".screen-chat-list")).not.toBeNull();
  });
});

describe("a refused save", () => {
  // QuotaExceededError is the name browsers give the error for a full storage.
  const full = () => new DOMException("full", "QuotaExceededError");

  it("stops the run, keeps every friend stored so far, and says so", async () => {
    useInterval(0.01);
    stage("一\n二\n三\n四");
    await start();
    // Two friends are stored, at 250 and 260 ms. The third is due at 270, when the medium already
    // refuses.
    await vi.advanceTimersByTimeAsync(260);
    expect(state.contacts).toHaveLength(2);
    app.medium.failWith = full();
    await vi.advanceTimersByTimeAsync(10);
    expect(state.batchRunning).toBe(false);
    expect(state.batchProgress).toBe(2);
    expect(state.contacts.map((c) => c.name)).toEqual(["一", "二"]);
    expect(state.chats.map((c) => c.name)).toEqual(["二", "一"]);
    expect(Object.keys(state.messages)).toHaveLength(2);
    expect(state.recentAddedIds).toEqual([START + 1, START]);
    expect(toastText()).toBe("存储空间不足，已停止添加，已保存的 2 位好友不受影响");
    expect(document.querySelector(".batch-progress-title")?.textContent).toBe("已停止添加");
    expect(document.querySelector(".batch-start")?.hasAttribute("disabled")).toBe(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.contacts).toHaveLength(2);

    // A stopped run must be startable again, and it begins from the first name: two kept friends
    // plus all four make six.
    app.medium.failWith = null;
    tapOn('[data-action="start-batch-add"]');
    await vi.advanceTimersByTimeAsync(250 + 3 * 10 + 10);
    expect(state.contacts).toHaveLength(6);
    expect(await app.storedValue(storageKeys.contacts)).toHaveLength(6);
  });

  it("is not mistaken for one when the user removes the new friend while it is being stored", async () => {
    const commit = app.medium.commit.bind(app.medium);
    app.medium.commit = async (...args) => {
      // Keeps the commit under way for 5 ms, long enough to remove 甲 before the store has
      // answered.
      await new Promise((resolve) => setTimeout(resolve, 5));
      return commit(...args);
    };
    stage("甲\n乙");
    await start();
    await vi.advanceTimersByTimeAsync(250);
    removeRecords("contacts", (contact) => contact.name === "甲");
    await vi.advanceTimersByTimeAsync(200);
    // 甲 is missing from the contacts because the user removed them. The run must not read that as
    // a refusal, so it goes on and still counts both.
    expect(state.contacts.map((c) => c.name)).toEqual(["乙"]);
    expect(toastText()).toBe("已添加 2 位好友");
  });

  it("counts a friend as stored when its commit lands just before the refused one", async () => {
    useInterval(0.01);
    const { landAtOnce, landAll } = gateWrites();
    // The second commit is refused; both answer in the same moment.
    const commit = app.medium.commit.bind(app.medium);
    let commits = 0;
    app.medium.commit = async (...args) => {
      // Numbered when the commit starts, not when it lands. The error follows the gated commit, so
      // the refusal arrives with the opening of the gates like the success before it.
      const refused = ++commits === 2;
      await commit(...args);
      if (refused) throw full();
    };
    stage("一\n二\n三");
    await start();
    await vi.advanceTimersByTimeAsync(250 + 10);
    await landAtOnce();
    expect(state.contacts.map((c) => c.name)).toEqual(["一"]);
    await landAll();
    expect(toastText()).toBe("存储空间不足，已停止添加，已保存的 1 位好友不受影响");
  });
});

describe("a refused write with friends in flight", () => {
  const full = () => new DOMException("full", "QuotaExceededError");

  it("takes back the friends the refused write held and those added since, and keeps those stored before", async () => {
    useInterval(0.01);
    // The chat list is on screen during this run, so the rows of friends taken back must disappear
    // from it too.
    state.route = null;
    state.tab = "chat";
    state.chats = [{ id: 5, type: "direct", name: "旧聊天", preview: "你好", time: "08:00", avatar: "a3" }];
    const { land, landAll } = gateWrites();
    // As the shell does, at every refused commit.
    app.store.onFailure(() => toast(SAVE_FAILED_TOAST));
    stage("一\n二\n三\n四\n五\n六\n七");
    render();
    startBatchAdd();
    // 一 is being written while 二 and 三 come.
    await vi.advanceTimersByTimeAsync(250 + 2 * 10);
    expect(state.contacts.map((c) => c.name)).toEqual(["一", "二", "三"]);
    await land();
    expect(storedNames("contacts")).toEqual(["一"]);
    // 四 and 五 come while 二's commit is under way, and it is refused.
    await vi.advanceTimersByTimeAsync(10 + 10);
    expect(state.contacts.map((c) => c.name)).toEqual(["一", "二", "三", "四", "五"]);
    // Set while the commit is already waiting at its gate, so it is that commit which gets
    // refused, not a later one.
    app.medium.failWith = full();
    await land();

    expect(state.batchRunning).toBe(false);
    expect(state.batchProgress).toBe(1);
    // 二 to 五 are all taken back, though 四 and 五 came after the refused write began. Chats,
    // messages, recent ids, notices and progress have to shrink with the contacts, or they would
    // point at friends who are gone.
    expect(state.contacts.map((c) => c.name)).toEqual(["一"]);
    expect(state.chats.map((c) => c.name)).toEqual(["一", "旧聊天"]);
    expect(Object.keys(state.messages)).toEqual([String(START + 1000)]);
    expect(state.recentAddedIds).toEqual([START]);
    expect(state.batchFlowNotices.map((c) => c.name)).toEqual(["一"]);
    expectScreenAsRendered();
    const rows = [...app.root.querySelectorAll(".chat-row-name")].map((name) => name.textContent);
    expect(rows).toEqual(["一", "旧聊天"]);
    // Told once the store has answered for every commit, the taking back's too.
    await landAll();
    expect(toastText()).toBe("存储空间不足，已停止添加，已保存的 1 位好友不受影响");
    expect(storedNames("contacts")).toEqual(["一"]);

    // Nothing more is added, and the next commit that lands holds what is kept, not what was refused.
    app.medium.failWith = null;
    await vi.advanceTimersByTimeAsync(200);
    expect(state.contacts).toHaveLength(1);
    // An unrelated change, made to trigger one more commit. If refused friends were still queued
    // for writing, they would reach the store with it.
    addRecord("tags", { id: 9, name: "同学", contacts: [] });
    await land();
    // 旧聊天 isn't among the stored chats, since the case put it straight into state.
    expect([storedNames("contacts"), storedNames("chats")]).toEqual([["一"], ["一"]]);
    expect([...app.medium.chunks.keys()]).toEqual([START + 1000]);
    expect(app.medium.texts.get(storageKeys.recentAddedIds)).toBe(`[${START}]`);
  });

  it("keeps every friend when the refused write is another one and all of the run's are stored", async () => {
    useInterval(0.05);
    const { land } = gateWrites();
    stage("一\n二\n三\n四");
    await start();
    await vi.advanceTimersByTimeAsync(250);
    await land();
    await vi.advanceTimersByTimeAsync(50);
    await land();
    expect(storedNames("contacts")).toEqual(["一", "二"]);
    // A change elsewhere, and the store refuses it.
    app.medium.failWith = full();
    // The tag is refused at 300 ms, before 三 is due at 350. The run stops, but it has nothing
    // unsaved to take back.
    addRecord("tags", { id: 9, name: "同学", contacts: [] });
    await land();
    expect(state.batchRunning).toBe(false);
    expect(state.contacts.map((c) => c.name)).toEqual(["一", "二"]);
    expect(state.batchProgress).toBe(2);
    expect(toastText()).toBe("存储空间不足，已停止添加，已保存的 2 位好友不受影响");
    expect(document.querySelector(".batch-progress-title")?.textContent).toBe("已停止添加");
    expectScreenAsRendered();
  });

  it("ends a finished run only once its last friends are stored, and stops it when that write is refused", async () => {
    useInterval(0.01);
    const { land, landAll } = gateWrites();
    stage("一\n二\n三");
    await start();
    // 三 arrives at 270 ms, so by 280 every name has been added and what remains is waiting for the
    // store.
    await vi.advanceTimersByTimeAsync(250 + 3 * 10);
    // 二 and 三 came while 一 was being written: the run waits for them.
    expect(state.contacts).toHaveLength(3);
    expect(state.batchRunning).toBe(true);
    await land();
    expect(state.batchRunning).toBe(true);
    app.medium.failWith = full();
    await land();
    expect(state.batchRunning).toBe(false);
    expect(state.contacts.map((c) => c.name)).toEqual(["一"]);
    await landAll();
    expect(toastText()).toBe("存储空间不足，已停止添加，已保存的 1 位好友不受影响");
  });
});

describe("a page put away during a run", () => {
  const hide = () => {
    // Defined on the document itself, where it hides the inherited property. It is configurable so
    // that the cleanup below can delete it and bring the inherited one back.
    Object.defineProperty(document, "visibilityState", { configurable: true, get: () => "hidden" });
    document.dispatchEvent(new Event("visibilitychange"));
  };

  afterEach(() => {
    Reflect.deleteProperty(document, "visibilityState");
  });

  it.each<[string, () => unknown]>([
    ["hidden", hide],
    ["taken over by another tab", () => closeStore()],
  ])(
    "keeps every friend shown when %s, though earlier commits were still under way",
    async (_name, putAway) => {
      useInterval(0.01);
      const { landAll } = gateWrites();
      stage("一\n二\n三\n四\n五");
      await start();
      // 一 is being written while 二 and 三 come.
      await vi.advanceTimersByTimeAsync(250 + 2 * 10);
      // Called while commits are still held at their gates. They open afterwards, so friends
      // already on screen must be saved even though the page is going away.
      putAway();
      await landAll();
      expect(storedNames("contacts")).toEqual(["一", "二", "三"]);
    },
  );
});

describe("the flow notice", () => {
  it("shows the friend's face, name and count, one at a time, for its clamped time", () => {
    const contact: Contact = { id: 1, name: "<林晓>", avatar: "a4", customAvatar: "" };
    useInterval(1);
    showFriendFlowToast(contact, 1, 3);
    // The second notice replaces the first and starts its own time: an interval of 1 s gives 900
    // ms, so it is there at 899 and gone at 900.
    showFriendFlowToast(contact, 2, 3);
    expect(document.querySelectorAll(".flow-toast")).toHaveLength(1);
    // Read as markup to prove the name was escaped. As text, an escaped < would look like a plain
    // one.
    expect(document.querySelector(".flow-toast-name")?.innerHTML).toBe("已添加 &lt;林晓&gt;");
    expect(document.querySelector(".flow-toast .avatar")).not.toBeNull();
    vi.advanceTimersByTime(899);
    expect(flowText()).toBe("已添加 <林晓>2/3 · 现在可以开始聊天了");
    vi.advanceTimersByTime(1);
    expect(flowText()).toBeNull();
  });
});
