/*
 * Runs the batch screen in a real DOM by writing drafts and settings to the shared state, drawing,
 * and reading the result back from the document. The first group of tests checks what one drawing
 * shows for given drafts. The second sends input events and moves fake time forward, to tell what
 * reaches the state at once from what waits for a delayed redraw. Those delays are 450 ms after
 * typing names and 350 ms after typing a limit.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { render } from "../shell/render";
import { state } from "../shell/state";
import { setupApp, type TestApp } from "../shell/testing";
import { friendImportFeature } from ".";

let app: TestApp;

beforeEach(async () => {
  app = await setupApp({ features: [friendImportFeature] });
  state.route = "batch-add";
  state.routeFrom = "contacts";
});

// Tests that turned fake timers on must not leave them for the next test's asynchronous setup.
afterEach(() => vi.useRealTimers());

const texts = (selector: string) =>
  [...document.querySelectorAll(selector)].map((element) => element.textContent);
/**
 * Looked up afresh on each call, since a redraw may have replaced the element.
 */
const field = (id: string) => document.getElementById(id) as HTMLTextAreaElement | HTMLInputElement;

/**
 * Assigning a value from script fires no event, so the input event is sent by hand, and it bubbles
 * to reach listeners on ancestors. The caret is placed after the value, because assigning the
 * value moves it. An input of type number would throw at setSelectionRange, so the limit field has
 * to be a text-like one.
 */
function type(id: string, value: string, caret = value.length): void {
  const element = field(id);
  element.focus();
  element.value = value;
  element.setSelectionRange(caret, caret);
  element.dispatchEvent(new Event("input", { bubbles: true }));
}

describe("the batch screen", () => {
  it("shows the boxes, the limit and no preview while nothing is staged", () => {
    render();
    expect(document.querySelector(".topbar-title")?.textContent).toBe("批量添加好友");
    expect(document.querySelector(".batch-intro-title")?.textContent).toBe("批量导入好友");
    expect(field("batch-limit").value).toBe("1000");
    expect(field("batch-limit").dataset.numberSetting).toBe("batchImportCount");
    expect(field("batch-names").maxLength).toBe(40000);
    expect(field("qq-members").maxLength).toBe(50000);
    expect(field("batch-names").placeholder).toBe("例如：\n林晓\n周然\n陈一");
    expect(field("qq-members").placeholder).toBe("每行一个,例如：\n10000\n12345678\n87654321");
    expect(texts(".batch-button")).toEqual(["导入名单", "选择头像", "查询头像和昵称并生成名单"]);
    expect(document.querySelector(".batch-preview")).toBeNull();
    expect(document.querySelector(".batch-progress")).toBeNull();
    expect(texts("[data-batch-actions] button")).toEqual(["开始添加"]);
    // The serialised markup includes attributes, so this covers the placeholders as well as the
    // visible text.
    expect(app.root.innerHTML).not.toContain("，");
  });

  it("previews each staged name with its face and what it will get", () => {
    // The three drafts are matched by position and may differ in length: seven names, four avatar
    // entries, three numbers. The third name has both a picture and a number, and its subtitle is
    // then the one with the number.
    state.batchDraftNames = "林晓\n周然\n陈<一>\n甲\n乙\n丙\n丁";
    state.batchDraftAvatars = ["", "data:image/jpeg;base64,AA", "https://faces.example/x.png", ""];
    state.batchDraftQQNumbers = ["", "", "10001"];
    render();
    // The expected count is 4, the length of the avatar list, two of whose entries are blank.
    expect(texts(".batch-summary span")).toEqual(["待添加 7 人", "已选 4 张头像"]);
    expect(texts(".batch-row-name")).toEqual(["林晓", "周然", "陈<一>", "甲", "乙", "丙", "丁"]);
    expect(texts(".batch-row-subtitle").slice(0, 4)).toEqual([
      "使用默认头像",
      "已设置自定义头像",
      "QQ号 10001 · Corvel头像",
      "使用默认头像",
    ]);
    const rows = document.querySelectorAll(".batch-row");
    expect(rows[6]?.querySelector(".avatar-face")?.getAttribute("style")).toContain("0% 0%");
    expect(rows[1]?.querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,AA");
    // The button carries the zero-based row index, so the fourth row gives "3".
    expect(
      rows[3]?.querySelector("[data-replace-batch-avatar]")?.getAttribute("data-replace-batch-avatar"),
    ).toBe("3");
  });

  it("shows commas typed into the names box as ASCII commas without changing the staged names", () => {
    state.batchDraftNames = "甲，乙";
    render();
    expect(field("batch-names").value.trim()).toBe("甲,乙");
    expect(state.batchDraftNames).toBe("甲，乙");
    expect(texts(".batch-row-name")).toEqual(["甲", "乙"]);
  });
});

describe("typing", () => {
  // The outer setup runs first and finishes on real timers; the fake ones are in place before any
  // keystroke schedules a redraw.
  beforeEach(() => {
    vi.useFakeTimers();
    render();
  });

  it("redraws the preview 450 ms after the last keystroke, keeping focus and caret", () => {
    type("batch-names", "甲");
    vi.advanceTimersByTime(300);
    // Typed 300 ms after the first keystroke, this restarts the wait: a redraw still counted from
    // the first would come 150 ms from now, well inside the 449 ms that follow. Caret 2 lies just
    // after the first line break.
    type("batch-names", "甲\n乙\n丙", 2);
    vi.advanceTimersByTime(449);
    expect(document.querySelector(".batch-preview")).toBeNull();
    vi.advanceTimersByTime(1);
    expect(texts(".batch-row-name")).toEqual(["甲", "乙", "丙"]);
    expect(document.activeElement?.id).toBe("batch-names");
    expect([field("batch-names").selectionStart, field("batch-names").selectionEnd]).toEqual([2, 2]);
  });

  it("detaches the member numbers at once and keeps the avatars", () => {
    state.batchDraftNames = "小鱼";
    state.batchDraftQQNumbers = ["10001"];
    state.batchDraftAvatars = ["https://faces.example/x.png"];
    render();
    type("batch-names", "小鱼\n阿木");
    // Checked before time moves, so the numbers must go in the input handler and not in the
    // delayed redraw.
    expect(state.batchDraftQQNumbers).toEqual([]);
    vi.advanceTimersByTime(450);
    expect(texts(".batch-row-subtitle")).toEqual(["已设置自定义头像", "使用默认头像"]);
  });

  it.each([
    ["the route changed", () => (state.route = "add-friends")],
    ["a run is under way", () => (state.batchRunning = true)],
  ])("skips the delayed redraw when %s", (_name, change) => {
    // Typing comes before the change, so the redraw is already pending and the condition has to be
    // tested when it fires.
    type("batch-names", "甲");
    change();
    const before = app.root.firstElementChild;
    vi.advanceTimersByTime(450);
    expect(app.root.firstElementChild).toBe(before);
  });

  it("stores the member box without a redraw", () => {
    const before = field("qq-members");
    type("qq-members", "10001\n10002");
    // Longer than both redraw delays, so the same element afterwards means that neither kind of
    // redraw was scheduled.
    vi.advanceTimersByTime(1000);
    expect(state.qqDraftMembers).toBe("10001\n10002");
    expect(field("qq-members")).toBe(before);
  });

  it("stores a typed limit at once and redraws 350 ms later, keeping focus and caret", () => {
    state.batchDraftNames = "一,二,三,四,五";
    render();
    type("batch-limit", "3", 1);
    expect(state.settings.batchImportCount).toBe(3);
    vi.advanceTimersByTime(349);
    expect(document.querySelectorAll(".batch-row")).toHaveLength(5);
    vi.advanceTimersByTime(1);
    expect(document.querySelectorAll(".batch-row")).toHaveLength(3);
    expect(document.activeElement?.id).toBe("batch-limit");
    expect(field("batch-limit").selectionStart).toBe(1);
  });

  it("ignores a limit that is no number and redraws at once when the field is committed", () => {
    state.batchDraftNames = "一,二,三";
    render();
    type("batch-limit", "abc");
    expect(state.settings.batchImportCount).toBe(1000);
    type("batch-limit", "2");
    field("batch-limit").dispatchEvent(new Event("change", { bubbles: true }));
    expect(document.querySelectorAll(".batch-row")).toHaveLength(2);
    const committed = app.root.firstElementChild;
    // The typed "2" had a 350 ms redraw pending; the commit must cancel it, or the root's child
    // would be replaced a second time here.
    vi.advanceTimersByTime(1000);
    expect(app.root.firstElementChild).toBe(committed);
  });
});
