/*
 * Checks how a tapped element is resolved to one attribute, how action names and ids are looked
 * up, and how number fields turn text into settings. Most cases call the dispatch functions
 * directly; the blank post ids go through a tap on a rendered button instead. The features are
 * passed to the setup before each test because the shell's own tables hold only a few rows: the
 * exceptions of a post row and the settings routes are registered from outside them. Outcomes are
 * read from return values or from the shared state object.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { features } from "../features";
import { ownPost } from "../moments/fixtures";
import { commitNumberSetting, idOf, matchTap, runAction, type Tap, typeNumberSetting } from "./dispatch";
import { committedValue, formatSetting } from "./number-settings";
import { updateEntry } from "./persist";
import { state } from "./state";
import { setupApp, tapOn } from "./testing";

beforeEach(async () => {
  await setupApp({ features: [...features] });
});

describe("tap precedence", () => {
  // Each row gives markup and the attribute that must win. Place in tapOrder beats nearness: in
  // the first row data-action is closer to the target, but data-tab stands earlier. The post rows
  // depend on the unlessInside selector registered for data-own-moment: a like or the album action
  // makes matchTap pass over the post and go on down the order, while the back action does not.
  it.each([
    [
      "an earlier row wins over a nearer later one",
      '<div data-tab="me"><button data-action="back"><i id="t"></i></button></div>',
      "data-tab",
    ],
    [
      "a friend inside a chat row opens the friend",
      '<div data-chat="1"><b data-contact="2"><i id="t"></i></b></div>',
      "data-contact",
    ],
    [
      "deleting inside a chat row",
      '<div data-chat="1"><button data-delete-chat="1" id="t"></button></div>',
      "data-delete-chat",
    ],
    [
      "a toast text before an action",
      '<div data-toast="x"><button data-action="back" id="t"></button></div>',
      "data-toast",
    ],
    [
      "inside the dialog box is not the backdrop",
      '<div data-backdrop="dialog"><div><p id="t"></p></div></div>',
      null,
    ],
    ["the backdrop itself", '<div data-backdrop="dialog" id="t"></div>', "data-backdrop"],
    [
      "the chat menu layer itself",
      '<div data-context-backdrop id="t"><i data-chat="1"></i></div>',
      "data-context-backdrop",
    ],
    ["a post row", '<div data-own-moment="5"><p id="t"></p></div>', "data-own-moment"],
    [
      "a like inside a post row",
      '<div data-own-moment="5"><b data-like-moment="5"><i id="t"></i></b></div>',
      "data-like-moment",
    ],
    [
      "the album link inside a post row",
      '<div data-own-moment="5"><b data-action="album" id="t"></b></div>',
      "data-action",
    ],
    [
      "another action inside a post row",
      '<div data-own-moment="5"><b data-action="back" id="t"></b></div>',
      "data-own-moment",
    ],
    ["nothing to match", '<div><p id="t"></p></div>', null],
  ])("%s", (_name, markup, expected) => {
    document.body.innerHTML = markup;
    const target = document.getElementById("t") as HTMLElement;
    expect(matchTap(target)?.attribute ?? null).toBe(expected);
  });
});

describe("actions", () => {
  const tap = { control: document.body, value: "", event: new MouseEvent("click") } as Tap;

  // The first four names exist on every plain object, so a lookup in an object literal would find
  // something to call; the Map behind runAction does not.
  it.each(["constructor", "__proto__", "toString", "hasOwnProperty", "no-such-action"])(
    "%s does nothing",
    (name) => {
      // Handlers change this same object in place, so the comparison needs a text copy taken
      // before the call.
      const before = JSON.stringify(state);
      expect(() => runAction(name, tap)).not.toThrow();
      expect(JSON.stringify(state)).toBe(before);
    },
  );

  it("opens a settings route by its action name", () => {
    runAction("settings-general", tap);
    expect(state.route).toBe("settings-general");
  });
});

describe("ids carried by controls", () => {
  // Number turns both "" and "  " into 0, so idOf needs its trim test to tell a blank from a real
  // id 0. Negative ids pass, since only finiteness is checked.
  it.each([
    ["12", 12],
    ["0", 0],
    ["-3", -3],
    ["", null],
    ["  ", null],
    ["x", null],
    ["Infinity", null],
  ])("%j is %s", (value, id) => {
    expect(idOf(value)).toBe(id);
  });

  it.each([
    ["menu", "data-moment-menu"],
    ["comment", "data-comment-moment"],
  ])("a blank post id opens no %s, not even of a post numbered 0", (_what, attribute) => {
    // The post must be numbered 0: if a blank were read as 0, the tap would find this post and
    // open something.
    state.moments = [ownPost({ id: 0 })];
    (document.getElementById("app") as HTMLElement).innerHTML = `<button ${attribute}=" " id="t"></button>`;
    tapOn("#t");
    expect(state).toMatchObject({ activeMomentMenu: null, selectedMoment: null, dialog: null });
  });
});

describe("number settings", () => {
  // The columns are key, typed text, current value and committed value. The current value matters
  // only for text that is no number: "abc" keeps 0.3, while "-5" goes to the bound 0 and not back
  // to 27. Emptied text counts as 0 and is then raised to the minimum, 0.01.
  it.each([
    ["like count 0 stays 0", "momentLikeCount", "0", 0, 0],
    ["deletion count 0 becomes 1", "friendDeleteCount", "0", 0, 1],
    ["interval above the range", "friendAddInterval", "100", 100, 60],
    ["emptied interval", "friendAddInterval", "", 0, 0.01],
    ["text that is not a number keeps the value", "momentLikeInterval", "abc", 0.3, 0.3],
    ["below the range", "momentCommentCount", "-5", 27, 0],
    ["batch limit above the range", "batchImportCount", "1500", 1500, 1000],
    ["counts are not made whole", "friendDeleteCount", "2.9", 2.9, 2.9],
  ] as const)("%s", (_name, key, text, current, expected) => {
    expect(committedValue(key, text, current)).toBe(expected);
  });

  it("shows intervals with two decimals", () => {
    expect(formatSetting("friendAddInterval", 0.5)).toBe("0.50");
    expect(formatSetting("momentLikeCount", 12)).toBe("12");
  });

  it("takes typed values at once, unclamped, and leaves them on junk", () => {
    typeNumberSetting("friendAddInterval", "100");
    expect(state.settings.friendAddInterval).toBe(100);
    // A half-typed exponent reads as no finite number, so typeNumberSetting returns early and the
    // 100 from the step before stays. Empty text does count, as 0.
    typeNumberSetting("friendAddInterval", "1e");
    expect(state.settings.friendAddInterval).toBe(100);
    typeNumberSetting("friendAddInterval", "");
    expect(state.settings.friendAddInterval).toBe(0);
  });

  it("moves the message counter with its start and hides the pill", () => {
    // Stored records are frozen in unit tests, so the pill is made visible through the write path;
    // a direct assignment would throw.
    updateEntry("momentMessage", { visible: true });
    typeNumberSetting("momentMessageStart", "123.7");
    expect(state.settings.momentMessageStart).toBe(123);
    expect(state.momentMessage).toMatchObject({ count: 123, visible: false });
  });

  it("commits a field: clamps, shows the value and saves", async () => {
    document.body.insertAdjacentHTML(
      "beforeend",
      '<input id="f" data-number-setting="momentCommentInterval">',
    );
    const field = document.getElementById("f") as HTMLInputElement;
    field.value = "0.5";
    // The field is rewritten from the setting after the commit, which is why "0.5" comes back as
    // "0.50".
    commitNumberSetting(field, "momentCommentInterval");
    expect(field.value).toBe("0.50");
    expect(state.settings.momentCommentInterval).toBe(0.5);
  });
});
