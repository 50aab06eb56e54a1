/*
 * Drives the profile, posts, settings, remark and deletion flows through real taps on the rendered
 * app, then checks the shared state, the drawn markup and the stored records. Every test starts
 * from a fresh app holding two friends and no chats. Many tests place the state by hand and call
 * render() before tapping, because a tap needs its control to be drawn. The return snapshot taken
 * when a profile is opened is the thread through most of them.
 */
import { beforeEach, describe, expect, it } from "vitest";
import type { Chat, Contact, Moment } from "../shell/records";
import { render } from "../shell/render";
import { state, storageKeys } from "../shell/state";
import { setupApp, type TestApp, tapOn, toastText } from "../shell/testing";
import { contactsFeature } from ".";
import { isContactMoment, openContactProfile } from "./profile";

/**
 * Replaced before each test; a test that needs other stored records sets up its own app over it.
 */
let app: TestApp;

/**
 * A function, so that each test gets new objects. Friend 1 has a remark that differs from the
 * name, which tells the two apart in assertions; friend 2 has no remark, gender or switches, and
 * so covers the absent fields.
 */
const friends = (): Contact[] => [
  { id: 1, name: "阿明", remark: "Zhang", avatar: "a2", zkid: "zk_1", region: "杭州", gender: "男" },
  { id: 2, name: "白云", avatar: "a3" },
];

/** These friends and chats, stored. */
const storing = (chats: Chat[] = [], contacts = friends()) => ({
  [storageKeys.contacts]: JSON.stringify(contacts),
  [storageKeys.chats]: JSON.stringify(chats),
});

beforeEach(async () => {
  app = await setupApp({ features: [contactsFeature], texts: storing() });
});

/**
 * Reads the store, not the state, so it shows that a change was saved as well as made.
 */
const storedContacts = async () => (await app.storedValue(storageKeys.contacts)) as Contact[];

const title = () => app.root.querySelector(".topbar-title")?.textContent;
/**
 * The defaults belong to no friend: no owner, no identity and not the user's own. Since `fields`
 * is spread last, each case states just what makes the post match or not.
 */
const post = (fields: Partial<Moment>): Moment => ({
  id: 1,
  createdAt: 1,
  mine: false,
  text: "",
  images: [],
  likes: [],
  comments: [],
  ...fields,
});

describe("opening a profile", () => {
  it("from a directory row shows the name, not the remark, and Back returns to the directory", () => {
    state.tab = "contacts";
    render();
    tapOn('[data-contact="1"]');
    expect(state.route).toBe("contact");
    expect(app.root.querySelector(".contact-card-title")?.textContent).toBe("阿明");
    expect(app.root.querySelector(".contact-card")?.textContent).toContain("Zellik号：zk_1");
    expect(app.root.querySelector(".contact-card")?.textContent).toContain("地区：杭州");
    expect(app.root.querySelector(".contact-gender")).not.toBeNull();
    tapOn('[data-action="back"]');
    // The profile was opened from a tab with no route, so the snapshot holds a null route and Back
    // lands on the bare tab.
    expect(state.route).toBeNull();
    expect(state.tab).toBe("contacts");
    expect(app.root.querySelector(".screen-contacts")).not.toBeNull();
  });

  it("from a post's detail returns to that post, through the settings and posts screens", () => {
    state.tab = "me";
    state.route = "moment-detail";
    state.routeFrom = "me";
    state.selectedMoment = 77;
    state.momentDetailReturn = "album-list";
    openContactProfile(2);
    // The snapshot has to carry the post and its own return place too; with the route alone, Back
    // would reach a detail screen that has lost which post it shows and where it leads next.
    expect(state.contactReturn).toEqual({
      route: "moment-detail",
      tab: "me",
      routeFrom: "me",
      selectedMoment: 77,
      momentDetailReturn: "album-list",
    });
    state.route = "contact-settings";
    render();
    // The first Back only climbs from the settings to the profile. The second one uses up the
    // snapshot, which is why contactReturn is null at the end.
    tapOn('[data-action="back"]');
    expect(state.route).toBe("contact");
    tapOn('[data-action="back"]');
    expect(state).toMatchObject({
      route: "moment-detail",
      tab: "me",
      selectedMoment: 77,
      momentDetailReturn: "album-list",
      contactReturn: null,
    });
  });

  // The lookup of 99 fails before anything is written, so neither the selection nor the return
  // place is touched.
  it("for an id that is no friend changes nothing, not even the snapshot", () => {
    state.tab = "chat";
    openContactProfile(99);
    expect(state.route).toBeNull();
    expect(state.contactReturn).toBeNull();
    expect(state.selectedContact).toBeNull();
  });

  it.each(["contact", "contact-settings", "contact-moments"] as const)(
    "%s draws the directory once the friend is gone, keeping the route",
    (route) => {
      openContactProfile(2);
      // selectedContact still holds 2 here, but the lookup behind it finds nobody, and each of the
      // three screens then returns the directory's markup instead. Drawing does not correct the
      // route.
      state.contacts = state.contacts.filter((contact) => contact.id !== 2);
      state.route = route;
      render();
      expect(app.root.querySelector(".screen-contacts")).not.toBeNull();
      expect(state.route).toBe(route);
    },
  );
});

describe("the friend's posts", () => {
  // In the first case the owner matches neither name nor remark, so the identity alone decides.
  // Stored text "1" is converted to a number before the comparison. The last case shows that
  // `mine` is tested first and outweighs a matching name.
  it.each<[string, Partial<Moment>, boolean]>([
    ["published under the friend's identity", { postedAsContactId: 1, owner: "别人" }, true],
    ["the identity as stored text", { postedAsContactId: "1" as unknown as number }, true],
    ["by the friend's name", { owner: "阿明" }, true],
    ["by the friend's remark", { owner: "Zhang" }, true],
    ["another friend's", { postedAsContactId: 2, owner: "白云" }, false],
    ["the user's own, even under the friend's name", { mine: true, owner: "阿明" }, false],
  ])("%s", (_case, fields, belongs) => {
    expect(isContactMoment(post(fields), state.contacts[0] as Contact)).toBe(belongs);
  });

  it("are listed under the remark, or the line says there are none", () => {
    openContactProfile(1);
    // The entry is drawn only when at least one post belongs to the friend, and none exists yet.
    expect(app.root.querySelector('[data-action="view-contact-moments"]')).toBeNull();
    state.moments = [post({ id: 5, postedAsContactId: 1, owner: "阿明", text: "周末<爬山>" })];
    render();
    tapOn('[data-action="view-contact-moments"]');
    expect(title()).toBe("朋友圈");
    // Posts are headed by the remark, unlike the profile card, which shows the name 阿明.
    expect(app.root.querySelector(".contact-moments-name")?.textContent).toBe("Zhang");
    expect(app.root.querySelector(".moment-text")?.textContent).toBe("周末<爬山>");
    state.moments = [];
    render();
    expect(app.root.querySelector(".contact-posts-empty")?.textContent).toBe("暂无可见的朋友圈");
  });
});

describe("发消息", () => {
  // The group is passed over although friend 1 is a member, because the search compares contactId,
  // which a group lacks here. Chats 9 and 10 both match and the earlier one wins; opening it also
  // clears its badge of 2.
  it("opens the friend's first chat and creates none", () => {
    state.chats = [
      { id: 8, type: "group", name: "群", preview: "", time: "", avatar: "group", memberIds: [1, 2] },
      {
        id: 9,
        type: "direct",
        contactId: 1,
        name: "阿明",
        preview: "在吗",
        time: "",
        avatar: "a2",
        badge: 2,
      },
      { id: 10, type: "direct", contactId: 1, name: "阿明", preview: "", time: "", avatar: "a2" },
    ];
    state.tab = "contacts";
    openContactProfile(1);
    tapOn('[data-action="start-contact-chat"]');
    expect(state.chats).toHaveLength(3);
    expect(state).toMatchObject({ chat: 9, route: null, tab: "contacts" });
    expect(state.chats[1]?.badge).toBe(0);
  });

  // The stored chat belongs to friend 2, so the search for friend 1 finds none. It also proves the
  // order: the new chat must come before id 3, in the state and in the store.
  it("creates an empty direct chat at the top of the list and saves it", async () => {
    app = await setupApp({
      features: [contactsFeature],
      texts: storing(
        [{ id: 3, type: "direct", contactId: 2, name: "白云", preview: "", time: "", avatar: "a3" }],
        friends().map((friend) =>
          friend.id === 1 ? { ...friend, customAvatar: "data:image/jpeg;base64,AA" } : friend,
        ),
      ),
    });
    openContactProfile(1);
    tapOn('[data-action="start-contact-chat"]');
    const created = state.chats[0];
    expect(created).toMatchObject({
      type: "direct",
      contactId: 1,
      name: "阿明",
      preview: "",
      time: "",
      avatar: "a2",
      customAvatar: "data:image/jpeg;base64,AA",
    });
    expect(state.chat).toBe(created?.id);
    const stored = (await app.storedValue(storageKeys.chats)) as Chat[];
    expect(stored.map((chat) => chat.id)).toEqual([created?.id, 3]);
  });
});

describe("the friend's switches", () => {
  it("flip the field, twice back to a stored false, and nothing else can be flipped", async () => {
    openContactProfile(2);
    state.route = "contact-settings";
    render();
    const star = () => app.root.querySelector('[data-contact-setting="starred"]');
    expect(star()?.getAttribute("aria-pressed")).toBe("false");
    tapOn('[data-contact-setting="starred"]');
    // An absent field counts as off, so the first tap gives true. The second gives false, which is
    // stored as a value and not removed.
    expect(state.contacts[1]?.starred).toBe(true);
    expect(star()?.getAttribute("aria-pressed")).toBe("true");
    tapOn('[data-contact-setting="starred"]');
    expect(state.contacts[1]?.starred).toBe(false);
    expect((await storedContacts())[1]?.starred).toBe(false);

    // A button made by hand carries a key outside the permitted switches. Without the key check
    // the flip would replace the name with true, since "白云" is not equal to true.
    app.root.insertAdjacentHTML("beforeend", '<button data-contact-setting="name" id="bad"></button>');
    tapOn("#bad");
    expect(state.contacts[1]?.name).toBe("白云");
  });
});

describe("the remark dialog", () => {
  // Runs after the outer setup, so each test here begins with the dialog open for friend 2, who
  // has no remark.
  beforeEach(() => {
    openContactProfile(2);
    state.route = "contact-settings";
    render();
    tapOn('[data-action="set-remark"]');
  });

  // Queried anew at each use, so no test holds on to an input from an earlier draw.
  const field = () => document.getElementById("dialog-name") as HTMLInputElement;

  it("starts with the name when there is no remark, and keeps typed spaces on a failed check", () => {
    expect(app.root.querySelector(".dialog-title")?.textContent).toBe("设置备注");
    expect(field().value).toBe("白云");
    expect(field().maxLength).toBe(20);
    // Three spaces trim to nothing, so the check fails; the dialog must stay open with the input
    // as typed.
    field().value = "   ";
    tapOn('[data-action="confirm-dialog"]');
    expect(toastText()).toBe("请输入备注");
    expect(state.dialog).toBe("remark");
    expect(field().value).toBe("   ");
  });

  it("stores the trimmed remark, which moves the friend to its section", async () => {
    field().value = "  Zoe ";
    tapOn('[data-action="confirm-dialog"]');
    expect(state.contacts[1]?.remark).toBe("Zoe");
    expect((await storedContacts())[1]?.remark).toBe("Zoe");
    expect(state.dialog).toBeNull();
    expect(toastText()).toBe("备注已保存");
    state.route = null;
    state.tab = "contacts";
    render();
    // "  Zoe " is saved as "Zoe", which files the friend under Z, while the row still shows the
    // name.
    const zoe = app.root.querySelector('[data-contact-section="Z"] [data-contact="2"]');
    expect(zoe?.textContent).toBe("白云");
  });
});

describe("the delete-contact dialog", () => {
  it("removes the friend and the chats, keeps groups and likes, and returns to where the profile was opened", () => {
    // One direct chat and one group, as deletion treats them differently: chat 20 goes with its
    // messages and its id is recorded as deleted, while group 21 stays with its members cut from
    // [2, 1] to [1].
    state.chats = [
      { id: 20, type: "direct", contactId: 2, name: "白云", preview: "", time: "", avatar: "a3" },
      { id: 21, type: "group", name: "群", preview: "", time: "", avatar: "group", memberIds: [2, 1] },
    ];
    state.messages = { "20": [{ id: 1, text: "hi" }] };
    state.tags = [{ id: 1, name: "同学", contacts: [2] }];
    state.recentAddedIds = [2, 1];
    // Likes and comments carry the name as text, not an id, and remain after the friend is gone.
    state.moments = [post({ likes: ["白云"], comments: [{ owner: "白云", text: "好", createdAt: 1 }] })];
    state.tab = "discover";
    state.route = "moments";
    state.routeFrom = "discover";
    openContactProfile(2);
    state.route = "contact-settings";
    render();
    tapOn('[data-action="delete-contact"]');
    expect(app.root.querySelector(".dialog-body")?.textContent).toBe(
      "删除后会同时移除与该联系人的本地会话。",
    );
    tapOn('[data-action="confirm-dialog"]');
    expect(state.contacts.map((contact) => contact.id)).toEqual([1]);
    expect(state.chats.map((chat) => chat.id)).toEqual([21]);
    expect(state.chats[0]?.memberIds).toEqual([1]);
    expect(state.messages).toEqual({});
    expect(state.deletedChatIds).toEqual([20]);
    expect(state.tags[0]?.contacts).toEqual([]);
    expect(state.recentAddedIds).toEqual([1]);
    expect(state.moments[0]?.likes).toEqual(["白云"]);
    expect(state.moments[0]?.comments).toHaveLength(1);
    // Deletion leaves by the snapshot, back to the moments route on the discover tab, not to the
    // directory.
    expect(state).toMatchObject({ selectedContact: null, dialog: null, route: "moments", tab: "discover" });
    expect(toastText()).toBe("联系人已删除");
  });

  // The snapshot points at the information screen of chat 20, which is deleted along with the
  // friend. Returning there would show a chat that no longer exists, so chat and route both end up
  // null.
  it("reached through the friend's chat information, leaves the removed conversation", () => {
    state.chats = [
      { id: 20, type: "direct", contactId: 2, name: "白云", preview: "", time: "", avatar: "a3" },
    ];
    state.tab = "chat";
    state.chat = 20;
    state.route = "chat-info";
    openContactProfile(2);
    state.dialog = "delete-contact";
    render();
    tapOn('[data-action="confirm-dialog"]');
    expect(state).toMatchObject({ chat: null, route: null, tab: "chat" });
  });
});
