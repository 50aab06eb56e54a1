/*
 * Parses tile markup into real elements and compares what they hold: sprite positions, cell
 * contents, badge text and picture attributes. Before each test the app is set up and the shared
 * contact list is replaced with six contacts, which the group cases look up by member id. Some
 * tests then replace the contacts or the profile again to show that the next drawing follows the
 * new state. The last group of tests checks which picture addresses are shown, and clears the
 * avatar host after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chatAvatarMarkup, groupAvatarMarkup, groupMembers, myAvatar } from "../shell/avatars";
import type { Chat, Contact } from "../shell/records";
import { setMemberAvatarHost } from "../shell/seed";
import { state } from "../shell/state";
import { setupApp } from "../shell/testing";
import { avatarMarkup, pictureMarkup } from "./avatars";

/**
 * Going through innerHTML means the tests read decoded attribute values, not escaped source. The
 * markup needs a root element: empty text gives null behind the cast, and the helpers below would
 * throw on it.
 */
const tile = (markup: string) => {
  const host = document.createElement("div");
  host.innerHTML = markup;
  return host.firstElementChild as HTMLElement;
};
/**
 * Null means there is no badge element at all, which differs from a badge with empty text.
 */
const badge = (markup: string) => tile(markup).querySelector(".avatar-badge")?.textContent ?? null;
/**
 * Background positions in document order; an empty list means that no built-in face was drawn.
 */
const faces = (markup: string) =>
  [...tile(markup).querySelectorAll<HTMLElement>(".avatar-face")].map(
    (face) => face.style.backgroundPosition,
  );
/**
 * A cell gives its picture's address as written, or its text when it has no picture.
 */
const cells = (markup: string) =>
  [...tile(markup).querySelectorAll(".avatar-cell")].map(
    (cell) => cell.querySelector("img")?.getAttribute("src") ?? cell.textContent,
  );

const contact = (id: number, name: string, extra: Partial<Contact> = {}): Contact => ({
  id,
  name,
  avatar: "a2",
  ...extra,
});

/**
 * The default a4 sits at "0% 100%", the position expected below wherever a chat falls back to its
 * built-in face.
 */
const chat = (extra: Partial<Chat>): Chat => ({
  id: 1,
  type: "direct",
  name: "",
  preview: "",
  time: "",
  avatar: "a4",
  ...extra,
});

beforeEach(async () => {
  // Awaited before the contacts are assigned, so nothing the setup stores can replace them.
  await setupApp();
  state.contacts = [
    contact(1, "安娜"),
    contact(2, "Bob", { customAvatar: "https://x.test/b.jpg" }),
    contact(3, "", { remark: "" }),
    contact(4, "丁", { remark: "老丁" }),
    contact(5, "戊"),
    contact(6, "己"),
  ];
});

describe("avatarMarkup", () => {
  // An unknown type such as "zz" gets the middle position, while "group" draws the four faces a1,
  // a2, a3 and a5.
  it.each([
    ["a1", ["0% 0%"]],
    ["a3", ["100% 0%"]],
    ["a4", ["0% 100%"]],
    ["a6", ["100% 100%"]],
    ["zz", ["50% 50%"]],
    ["group", ["0% 0%", "50% 0%", "100% 0%", "50% 100%"]],
  ])("type %s shows its sprite cells", (type, expected) => {
    expect(faces(avatarMarkup(type))).toEqual(expected);
  });

  it("shows only the custom picture, lazily, undraggable, with an empty alternative", () => {
    // The double quote would end the src attribute if it were not escaped, and onerror would
    // become an attribute of its own.
    const img = tile(avatarMarkup("a3", 0, 'x.jpg"onerror="1')).querySelector("img");
    expect(faces(avatarMarkup("a3", 0, "x.jpg"))).toEqual([]);
    expect(img?.getAttribute("src")).toBe('x.jpg"onerror="1');
    expect(img?.getAttribute("onerror")).toBeNull();
    expect([img?.getAttribute("loading"), img?.getAttribute("decoding"), img?.getAttribute("alt")]).toEqual([
      "lazy",
      "async",
      "",
    ]);
    expect(img?.getAttribute("draggable")).toBe("false");
  });

  // Zero gives no badge element, and 150 is shown in full, not capped.
  it.each([
    [0, null],
    [3, "3"],
    [150, "150"],
  ])("badge %s shows %s", (count, expected) => {
    expect(badge(avatarMarkup("a1", count))).toBe(expected);
  });
});

describe("groupAvatarMarkup", () => {
  it("shows each remaining member once, the first four in list order", () => {
    // The second 2 is dropped and 99 has no contact, so 2, 1, 3 and 4 fill the four cells. Contact
    // 3 has neither remark nor name and gives "?"; contact 4 shows its remark's first letter, not
    // its name's.
    expect(cells(groupAvatarMarkup([2, 2, 99, 1, 3, 4, 5, 6]))).toEqual([
      "https://x.test/b.jpg",
      "安",
      "?",
      "老",
    ]);
    expect(tile(groupAvatarMarkup([1, 2, 3])).querySelector(".avatar-grid-3")).not.toBeNull();
  });

  it("follows the friends as they are added, replaced and reordered", () => {
    const members = () => groupMembers([7, 1]).map((member) => member.name);
    state.contacts = [contact(1, "安娜")];
    expect(members()).toEqual(["安娜"]);
    state.contacts = [...state.contacts, contact(7, "庚")];
    // The order comes from the ids 7, 1, although the contact list holds 1 before 7.
    expect(members()).toEqual(["庚", "安娜"]);
    // The number of contacts stays at two here, so a result remembered by list length alone would
    // still show the old name.
    state.contacts = [contact(7, "庚"), contact(1, "新安娜")];
    expect(members()).toEqual(["庚", "新安娜"]);
    state.contacts = [contact(7, "辛")];
    expect(members()).toEqual(["辛"]);
  });

  it("shows the grey group tile when no member is left, badge included", () => {
    const markup = groupAvatarMarkup([98, 99], 7);
    expect(tile(markup).querySelector(".avatar-empty-group .avatar-group-icon")).not.toBeNull();
    expect(badge(markup)).toBe("7");
  });

  it("escapes a letter cell", () => {
    state.contacts = [contact(1, "<b>")];
    expect(tile(groupAvatarMarkup([1])).querySelector(".avatar-letter")?.textContent).toBe("<");
  });
});

describe("chatAvatarMarkup and myAvatar", () => {
  it("draws a direct chat marked as a group from its members", () => {
    // The chat's type stays "direct"; the avatar value "group" is enough to draw it from its
    // members.
    expect(cells(chatAvatarMarkup(chat({ avatar: "group", memberIds: [1] })))).toEqual(["安"]);
    expect(faces(chatAvatarMarkup(chat({ badge: 2 })))).toEqual(["0% 100%"]);
    expect(faces(chatAvatarMarkup(null))).toEqual(["0% 0%"]);
  });

  it("draws the user as a1 until a picture is set", () => {
    expect(faces(myAvatar())).toEqual(["0% 0%"]);
    state.profile = { ...state.profile, avatar: "data:image/jpeg;base64,AAA" };
    expect(tile(myAvatar()).querySelector("img")?.getAttribute("src")).toBe("data:image/jpeg;base64,AAA");
  });
});

describe("pictures the picture rule refuses", () => {
  const hostile = "http://evil.invalid/a.png";

  // The host outlives a single test, so it is reset here to keep one case from changing what the
  // next one accepts.
  afterEach(() => setMemberAvatarHost(""));

  // The markup is passed as a function so that it is built inside the test, after the setup has
  // run, and not while the cases are being collected.
  it.each<[string, () => string, string[]]>([
    ["a contact's picture", () => avatarMarkup("a3", 0, hostile), ["100% 0%"]],
    ["a chat's picture", () => chatAvatarMarkup(chat({ customAvatar: "javascript:alert(1)" })), ["0% 100%"]],
    [
      "the user's picture",
      () => {
        state.profile = { ...state.profile, avatar: "data:text/html,<b>x</b>" };
        return myAvatar();
      },
      ["0% 0%"],
    ],
  ])("%s gives the built-in face and no picture", (_case, markup, expected) => {
    expect(tile(markup()).querySelector("img")).toBeNull();
    expect(faces(markup())).toEqual(expected);
  });

  it("a group member's picture gives the letter cell", () => {
    state.contacts = [contact(1, "安娜", { customAvatar: "//evil.invalid/a.png" })];
    expect(cells(groupAvatarMarkup([1]))).toEqual(["安"]);
  });

  it("a plain picture gives nothing", () => {
    // A plain picture has no built-in face of its own to fall back on, so a refused address leaves
    // empty text.
    expect(pictureMarkup(hostile)).toBe("");
    expect(pictureMarkup("data:image/png;base64,AA")).toContain('src="data:image/png;base64,AA"');
  });

  it("the configured avatar host is shown even over plain HTTP", () => {
    const member = "http://127.0.0.1:9/g?b=qq&nk=10001&s=100";
    // The same address is refused first and shown after the host is set, which proves that the
    // setting makes the difference.
    expect(tile(avatarMarkup("a1", 0, member)).querySelector("img")).toBeNull();
    setMemberAvatarHost("http://127.0.0.1:9");
    expect(
      tile(avatarMarkup("a1", 0, member))
        .querySelector("img")
        ?.getAttribute("src"),
    ).toBe(member);
  });
});
