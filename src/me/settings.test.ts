/*
 * Drives the settings screens through a real DOM: a test puts values into the shared `state`,
 * draws a route, fires taps or field events, then compares the markup, `state` and the stored
 * entries. The app is set up anew before each test, and the small helpers below read from
 * whichever app is current. Values must be in `state` before the draw, and elements are looked up
 * again after one, since a redraw may replace them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { numberSettingCell } from "../kit/cells";
import { installFeature } from "../shell/feature";
import { render } from "../shell/render";
import { state, storageKeys } from "../shell/state";
import { setupApp, type TestApp, tapOn, toastText } from "../shell/testing";
import { meFeature } from ".";
import { settingsSubscreen } from "./settings";

let app: TestApp;

beforeEach(async () => {
  app = await setupApp({ features: [meFeature] });
});

const title = () => app.root.querySelector(".topbar-title")?.textContent;
/**
 * One lookup serves both kinds of row, as number rows and the comment text row carry their key in
 * different attributes.
 */
const field = (key: string) =>
  app.root.querySelector<HTMLInputElement>(`[data-number-setting="${key}"], [data-text-setting="${key}"]`);

/**
 * Reads what was written to storage rather than `state`, so a change that only reached memory
 * fails the test.
 */
const storedSettings = async () => (await app.storedValue(storageKeys.settings)) as Record<string, unknown>;

/**
 * Changes memory only: nothing is stored or drawn here, so call it before `show`.
 */
function setSettings(patch: Partial<typeof state.settings>): void {
  state.settings = { ...state.settings, ...patch };
}

/**
 * Sets the route directly instead of navigating, then draws at once so the next line can query the
 * screen.
 */
function show(route: typeof state.route): void {
  state.route = route;
  render();
}

describe("settings screen", () => {
  it("leads to the profile and the four sub-screens, and Back returns to it", () => {
    show("settings");
    // Pairs each group's title with its actions in document order. The search strip sits outside
    // the groups, so it gets its own check.
    const rows = [...app.root.querySelectorAll(".settings-group")].map((group) => [
      group.querySelector(".settings-group-title")?.textContent,
      [...group.querySelectorAll("[data-action]")].map((row) => row.getAttribute("data-action")),
    ]);
    expect(rows).toEqual([
      ["账号", ["profile-info"]],
      ["通用", ["settings-general", "settings-backup"]],
      ["功能", ["settings-automation", "settings-friends"]],
    ]);
    expect(app.root.querySelector(".search-strip")?.getAttribute("data-action")).toBe("search");
    tapOn('[data-action="settings-friends"]');
    expect(title()).toBe("好友批量管理");
    tapOn('[data-action="back"]');
    expect(state.route).toBe("settings");
    tapOn('[data-action="settings-backup"]');
    expect(title()).toBe("数据备份");
    tapOn('[data-action="back"]');
    expect(state.route).toBe("settings");
  });

  it("draws the display settings for an unknown sub-screen", () => {
    // The whole markup is compared, including the `screen-` class, so the unknown name must not
    // leak into the fallback either.
    expect(settingsSubscreen("settings-nope")).toBe(settingsSubscreen("settings-general"));
  });
});

describe("switches", () => {
  it("tapping 深色模式 twice returns to the light theme and stores false", async () => {
    show("settings-general");
    tapOn('[data-setting="darkMode"]');
    expect(document.documentElement.dataset.theme).toBe("dark");
    expect(app.root.querySelector('[data-setting="darkMode"]')?.getAttribute("aria-pressed")).toBe("true");
    expect((await storedSettings()).darkMode).toBe(true);
    // The selector is resolved again because the first tap redrew the screen. The second must
    // store an explicit false, not just drop the key.
    tapOn('[data-setting="darkMode"]');
    expect(document.documentElement.dataset.theme).toBe("light");
    expect((await storedSettings()).darkMode).toBe(false);
  });

  it("turns large text on at once", () => {
    show("settings-general");
    tapOn('[data-setting="largeText"]');
    expect(document.documentElement.dataset.text).toBe("large");
  });

  it("ignores keys that are not switches", () => {
    show("settings-general");
    // A number setting posing as a switch: without the key check in `toggleSetting`, 188 would be
    // negated to false.
    app.root.insertAdjacentHTML("beforeend", '<button data-setting="momentLikeCount" id="odd"></button>');
    tapOn("#odd");
    expect(state.settings.momentLikeCount).toBe(188);
  });

  it("the chat background row only explains itself", () => {
    show("settings-general");
    tapOn('[data-toast="聊天背景设置为本地演示"]');
    expect(toastText()).toBe("聊天背景设置为本地演示");
  });
});

describe("number and text fields", () => {
  it("draws a row with the key, range, shown value and unit", () => {
    setSettings({ friendAddInterval: 0.5 });
    // The cell is drawn alone in the body, outside the app's root, so the queries here go through
    // `document`.
    document.body.innerHTML = numberSettingCell("friendAddInterval", state.settings.friendAddInterval);
    const input = document.querySelector("input") as HTMLInputElement;
    expect(input.dataset.numberSetting).toBe("friendAddInterval");
    expect(input.value).toBe("0.50");
    expect(input.dataset).toMatchObject({ min: "0.01", max: "60", step: "0.01" });
    expect(input.inputMode).toBe("decimal");
    expect(document.querySelector(".setting-unit")?.textContent).toBe("秒");
  });

  it("shows intervals with two decimals and counts as stored", () => {
    setSettings({ friendAddInterval: 0.5 });
    show("settings-automation");
    const shown = Object.fromEntries(
      [...app.root.querySelectorAll<HTMLInputElement>("[data-number-setting]")].map((input) => [
        input.dataset.numberSetting,
        input.value,
      ]),
    );
    // Compared as a whole, so an added or missing number row fails too. Only the intervals are
    // padded, as 0.5 to "0.50"; counts stay as they are.
    expect(shown).toEqual({
      friendAddInterval: "0.50",
      momentLikeInterval: "0.05",
      momentCommentInterval: "0.35",
      momentLikeCount: "188",
      momentCommentCount: "27",
      momentMessageStart: "57657",
    });
  });

  it("shows 天天开心 for an empty comment text", () => {
    // The empty text stays in `state`; the default is filled in while the row is drawn.
    setSettings({ momentCommentText: "" });
    show("settings-automation");
    expect(field("momentCommentText")?.value).toBe("天天开心");
    expect(field("momentCommentText")?.maxLength).toBe(30);
  });

  it("typing a counter start of 12.7 stores 12 and resets the counter without a redraw", async () => {
    show("settings-automation");
    const input = field("momentMessageStart") as HTMLInputElement;
    // Made visible first, so the later false can only come from the typing.
    state.momentMessage = { ...state.momentMessage, visible: true };
    input.value = "12.7";
    // Setting `value` from a script fires no event, so the test sends one, bubbling as a real one
    // does.
    input.dispatchEvent(new Event("input", { bubbles: true }));
    expect(state.settings.momentMessageStart).toBe(12);
    expect(state.momentMessage).toMatchObject({ count: 12, visible: false });
    // The same element, not merely an equal one: a redraw would have put a new field in its place
    // and lost the caret.
    expect(field("momentMessageStart")).toBe(input);
    expect((await storedSettings()).momentMessageStart).toBe(12);
    expect(await app.storedValue(storageKeys.momentMessage)).toMatchObject({ count: 12, visible: false });
  });
});

describe("what the fields store", () => {
  it("a committed count is clamped and stored, and the comment text typed is stored at once", async () => {
    show("settings-friends");
    const count = field("friendDeleteCount") as HTMLInputElement;
    count.value = "250000";
    count.dispatchEvent(new Event("change", { bubbles: true }));
    // 250000 is over the maximum of 100000, and the commit writes the clamped number back into the
    // field as well as into storage.
    expect(count.value).toBe("100000");
    expect((await storedSettings()).friendDeleteCount).toBe(100000);

    show("settings-automation");
    const text = field("momentCommentText") as HTMLInputElement;
    text.value = "好";
    text.dispatchEvent(new Event("input", { bubbles: true }));
    expect((await storedSettings()).momentCommentText).toBe("好");
    text.value = "";
    text.dispatchEvent(new Event("input", { bubbles: true }));
    expect((await storedSettings()).momentCommentText).toBe("天天开心");
  });
});

describe("friend management", () => {
  it("counts the stored friends and carries the four deletions and the count field", () => {
    // The cast lets incomplete contacts through the type check; the summary needs only the length
    // of the list.
    state.contacts = [1, 2, 3].map((id) => ({ id, name: `友${id}`, avatar: "a1" }) as never);
    show("settings-friends");
    expect(app.root.querySelector(".friend-summary-count strong")?.textContent).toBe("3");
    expect(
      [...app.root.querySelectorAll("[data-delete-friends]")].map((button) => [
        button.getAttribute("data-delete-friends"),
        button.querySelector(".delete-friends-title")?.textContent,
        button.classList.contains("is-danger"),
      ]),
    ).toEqual([
      ["recent", "删除最近添加的好友", false],
      ["earliest", "删除最开始添加的好友", false],
      ["random", "按数量随机删除好友", false],
      ["all", "删除全部好友", true],
    ]);
    expect(field("friendDeleteCount")?.value).toBe("1");
    expect(field("friendDeleteCount")?.dataset).toMatchObject({ min: "1", max: "100000" });
  });
});

describe("openMoreSettings", () => {
  it("opens the conversation's information from an open conversation", () => {
    // An open conversation means a chat is set and no route covers it; `openMoreSettings` tests
    // both.
    state.chat = 7;
    state.route = null;
    // Gives the target route an empty screen, as the setup installed only `meFeature`.
    installFeature({ routes: { "chat-info": () => "" } });
    app.root.innerHTML = '<button data-action="dots" id="more"></button>';
    tapOn("#more");
    expect(state.route).toBe("chat-info");
  });

  it("opens the friend's settings from a friend's profile, keeping where the chain began", () => {
    state.route = "contact";
    // A value to carry along: it must still be "contacts" after the tap, so opening the settings
    // may not overwrite it.
    state.routeFrom = "contacts";
    app.root.innerHTML = '<button data-action="dots" id="more"></button>';
    tapOn("#more");
    expect(state).toMatchObject({ route: "contact-settings", routeFrom: "contacts" });
  });

  it("elsewhere leaves the screen as it is and says so after the redraw", () => {
    // A chat is set here too, but the route is not null, so the conversation branch must not be
    // taken.
    state.chat = 7;
    show("settings");
    // Added after the draw, which would otherwise have replaced it.
    app.root.insertAdjacentHTML("beforeend", '<button data-action="dots" id="more"></button>');
    tapOn("#more");
    expect(state.route).toBe("settings");
    expect(toastText()).toBe("当前页面没有更多设置");
  });
});
