/*
 * Tests the start-up migration at two levels. Single steps run through the run helper over a small
 * in-memory world: the step changes the data through its writer, and the markers it asks for are
 * collected in a plain record. The whole migration runs over an app built by setupApp, where the
 * order is setup, migrateLocalData, flushSaves, and only then a look at the store. Markers are
 * what make the one-time steps stop on later starts, so many cases differ only in the markers they
 * supply. The last group covers the reading of seed data and of the avatar host.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { frozen } from "./frozen";
import {
  cleanChats,
  cleanContacts,
  cleanFavoritesAndTags,
  cleanMomentsAndSearches,
  cleanSampleMessages,
  clearDefaultMomentsOnce,
  dropNumberNamedContacts,
  type MigrationContext,
  type MigrationStep,
  mergeSeedContacts,
  migrateLocalData,
  repairGender,
  repairGroupChats,
  repairMoments,
  seedProfileIdentityOnce,
  syncMessageCounter,
  writerOver,
} from "./migration";
import { flushSaves } from "./persist";
import type { Chat, Contact, Moment } from "./records";
import {
  buildSeedContacts,
  memberAvatarAddress,
  normaliseAvatarHost,
  readSeedData,
  type SeedData,
  setMemberAvatarHost,
} from "./seed";
import { type AppState, initialTransientState, markerKeys, saveOrder, state, storageKeys } from "./state";
import { setupApp } from "./testing";

// A small world: the fields every step may touch, all empty.
function world(overrides: Partial<AppState> = {}): AppState {
  // Overrides are spread last and replace whole fields, so a test that changes one profile field
  // has to spread world().profile itself. Settings start empty behind a cast; a step that reads a
  // setting needs it supplied.
  const data: AppState = {
    ...initialTransientState(),
    chats: [],
    deletedChatIds: [],
    profile: { name: "Pemi", zkid: "pemi_2026", gender: "保密", signature: "", avatar: "", cover: "" },
    moments: [],
    contacts: [],
    favorites: [],
    tags: [],
    settings: {} as AppState["settings"],
    recentSearches: [],
    messages: {},
    recentAddedIds: [],
    momentMessage: { count: 100000, visible: true, avatar: "a3", customAvatar: "x", name: "阿木" },
    ...overrides,
  };
  // Stored data is frozen, as in the app: a step must go through its writer.
  for (const key of saveOrder) if (key !== "messages") frozen(data[key]);
  // Freezing goes deep and in place, so records a test passes in are frozen too. A friend shared
  // by several table rows therefore cannot be altered by one row for the next. Messages are left
  // out, so an edit in place there would not throw.
  return data;
}

/**
 * With no numbers and no nicknames buildSeedContacts has nothing to build from, so the friends in
 * a test are the ones it lists itself.
 */
const noSeed: SeedData = { numbers: [], nicknames: {} };

interface Options {
  seed?: SeedData;
  markers?: Record<string, string>;
  random?: number;
}
/**
 * Returns its argument as it is; it exists for its parameter type, which checks the option
 * literals and the unions that come out of the tables.
 */
const context = (options: Options = {}) => options;

/** Runs a step over data of its own; returns the markers it asked to be written. */
const run = (step: MigrationStep, data: AppState, options: Options = {}) => {
  const seed = options.seed ?? noSeed;
  const written: Record<string, string> = {};
  // The writer gets both targets: the data, where changed fields are replaced, and the record that
  // receives the markers. A test then reads the results from the data it passed in and the markers
  // from the return value.
  const ctx: MigrationContext = {
    seed,
    seedContacts: buildSeedContacts(seed.numbers, seed.nicknames),
    // An absent marker reads as null, the state of a first start.
    readMarker: (key) => options.markers?.[key] ?? null,
    // The default 0 picks the first candidate, so tests that don't care about chance stay
    // predictable.
    random: () => options.random ?? 0,
    write: writerOver(data, written),
  };
  step(data, ctx);
  return { written };
};

/**
 * Has no customAvatar by default, which matters for the identity step: such a friend is no
 * candidate until a test gives it a picture.
 */
const friend = (id: number, name: string, extra: Partial<Contact> = {}): Contact => ({
  id,
  name,
  avatar: "a1",
  ...extra,
});
const chat = (id: number, extra: Partial<Chat> = {}): Chat => ({
  id,
  type: "direct",
  name: `chat ${id}`,
  preview: "",
  time: "",
  avatar: "a1",
  ...extra,
});
/**
 * The creation time equals the id, so a post built here already satisfies the repair that takes
 * missing times from ids.
 */
const post = (id: number, extra: Partial<Moment> = {}): Moment => ({
  id,
  createdAt: id,
  mine: true,
  text: "",
  images: [],
  likes: [],
  comments: [],
  ...extra,
});

// The host is kept in the seed module between tests. Without the reset, one configured by an
// earlier test would show up in the addresses of later seed friends.
beforeEach(() => setMemberAvatarHost(""));

describe("cleaning of sample records", () => {
  it("drops sample, deleted, subscription and official chats and types the rest", () => {
    // Chats 1 and 10 go by id, 11 by its name, 12 by its avatar, 13 because it is listed as
    // deleted, and the null entry because it is no record. A missing or empty type is then filled
    // in from the avatar: 5 becomes direct, 14 becomes a group.
    const data = world({
      chats: [
        chat(1),
        chat(5, { type: "" as Chat["type"] }),
        chat(10),
        chat(11, { name: "订阅号消息" }),
        chat(12, { avatar: "official" }),
        chat(13),
        chat(14, { type: undefined as unknown as Chat["type"], avatar: "group" }),
        null as unknown as Chat,
      ],
      deletedChatIds: [13],
    });
    run(cleanChats, data);
    expect(data.chats.map((c) => [c.id, c.type])).toEqual([
      [5, "direct"],
      [14, "group"],
    ]);
  });

  it("removes the message lists of the sample chats only", () => {
    // List 11 stays although the chat step above drops a chat 11: that one went for its name, and
    // this step looks at ids alone. Integer-like keys are listed in ascending order, so the
    // expected order does not depend on insertion.
    const data = world({ messages: { "1": [], "5": [], "10": [], "11": [] } });
    run(cleanSampleMessages, data);
    expect(Object.keys(data.messages)).toEqual(["5", "11"]);
  });

  it.each([
    ["a friend list that is not a list becomes the seed friends", { nope: 1 }, ["小鱼"]],
    ["sample friends leave", [friend(201, "甲"), friend(206, "乙"), friend(207, "丙")], ["丙"]],
  ])("%s", (_name, contacts, names) => {
    // The seed holds one friend in both rows. It replaces a value that is not a list, but is not
    // added to a list that is valid, even after sample friends have left it.
    const data = world({ contacts: contacts as Contact[] });
    run(cleanContacts, data, context({ seed: { numbers: ["10001"], nicknames: { "10001": "小鱼" } } }));
    expect(data.contacts.map((c) => c.name)).toEqual(names);
  });

  it("drops sample favorites, tags, posts, legacy post texts and legacy searches", () => {
    const favorite = (id: number) => ({ id, type: "text" as const, title: "", source: "", time: "" });
    // Posts 101 and 102 have no text and can go only by their id. The ids 304, 404 and 104 lie
    // just past the samples and must survive.
    const data = world({
      favorites: [favorite(301), favorite(304)],
      tags: [
        { id: 403, name: "旧", contacts: [] },
        { id: 404, name: "新", contacts: [] },
      ],
      moments: [post(101), post(102), post(103, { text: "傍晚的风很舒服。" }), post(104, { text: "今天" })],
      recentSearches: ["安琪", "小鱼", "项目进度表"],
    });
    run(cleanFavoritesAndTags, data);
    run(cleanMomentsAndSearches, data);
    expect(data.favorites.map((f) => f.id)).toEqual([304]);
    expect(data.tags.map((t) => t.id)).toEqual([404]);
    expect(data.moments.map((m) => m.id)).toEqual([104]);
    expect(data.recentSearches).toEqual(["小鱼"]);
  });
});

describe("clearing the feed once", () => {
  // The marker holds a version and is compared by value, so an outdated one clears the feed again.
  // The post's id is far outside the sample ids: clearing takes everything, not just samples.
  it.each([
    ["without the marker the feed is cleared and the marker asked for", {}, 0, true],
    ["with the marker the feed stays", { [markerKeys.clearDefaultMoments]: "2026-08-13-v1" }, 1, false],
    ["an older marker value clears again", { [markerKeys.clearDefaultMoments]: "old" }, 0, true],
  ])("%s", (_name, markers, left, written) => {
    const data = world({ moments: [post(1_700_000_000_000)] });
    const ctx = run(clearDefaultMomentsOnce, data, context({ markers }));
    expect(data.moments).toHaveLength(left);
    expect(ctx.written[markerKeys.clearDefaultMoments] !== undefined).toBe(written);
    if (written) {
      // The world starts with a visible counter, avatar a3, a custom picture and a name, so each
      // of these is seen to be reset. The count stays at the world's 100000.
      expect(data.momentMessage).toEqual({
        count: 100000,
        visible: false,
        avatar: "a1",
        customAvatar: "",
        name: "",
      });
    }
  });
});

describe("merging the seed friends", () => {
  // The nicknames cover the awkward forms: one padded with spaces, one blank, and none at all for
  // 123456.
  const seed: SeedData = {
    numbers: ["10001", "10002", "10003", "123456"],
    nicknames: { "10001": " 小鱼 ", "10002": "阿木", "10003": "  " },
  };

  it("renames known members, keeps others, appends unknown seed friends and asks for the marker", () => {
    const data = world({
      contacts: [
        friend(1, "旧名", { qqNumber: "10001" }),
        friend(2, "QQ好友甲", { zkid: "qq_123456" }),
        friend(3, "锟斤拷", { zkid: "qq_55555" }),
        friend(4, "林晓", { zkid: "local_12345678" }),
        friend(5, "QQ好友乙", { zkid: "qq_10003" }),
      ],
    });
    const ctx = run(mergeSeedContacts, data, context({ seed }));
    // Friend 1 matches by qqNumber; 2, 3 and 5 get their number from the zkid. A usable nickname
    // wins, otherwise the name becomes "QQ" and the number, even for 55555, which the seed does
    // not list. Friend 4 has a local id and is left alone. Only 10002 is unknown, and its new id
    // 900001 fits 900000 plus its position 1 in the seed.
    expect(data.contacts.map((c) => [c.id, c.name])).toEqual([
      [1, "小鱼"],
      [2, "QQ 123456"],
      [3, "QQ 55555"],
      [4, "林晓"],
      [5, "QQ 10003"],
      [900001, "阿木"],
    ]);
    expect(ctx.written[markerKeys.qqContactSeed]).toBe("2026-08-13-1881-v5");
  });

  it.each([
    ["without seed numbers", { seed: noSeed }],
    [
      "with the marker of this seed version",
      { seed, markers: { [markerKeys.qqContactSeed]: "2026-08-13-1881-v5" } },
    ],
  ])("does nothing %s", (_name, options) => {
    // This friend would be renamed after its nickname if the step ran, so the old name shows that
    // it stopped early. Without seed numbers no marker is written either, which leaves the merge
    // open for a later start that has them.
    const data = world({ contacts: [friend(1, "QQ好友甲", { qqNumber: "10001" })] });
    const ctx = run(mergeSeedContacts, data, context(options));
    expect(data.contacts.map((c) => c.name)).toEqual(["QQ好友甲"]);
    expect(ctx.written).toEqual({});
  });

  it("adds back seed friends the user deleted once the seed version changes", () => {
    // Friend 10002 is simply absent here, as after a deletion, and the merge has nothing to tell
    // it apart from a new one. 10003 and 123456 have no usable nickname and are not appended.
    const data = world({ contacts: [friend(900000, "小鱼", { qqNumber: "10001" })] });
    run(mergeSeedContacts, data, context({ seed, markers: { [markerKeys.qqContactSeed]: "2026-01-01-v4" } }));
    expect(data.contacts.map((c) => c.qqNumber)).toEqual(["10001", "10002"]);
  });
});

describe("dropping number-named friends", () => {
  it("removes them with their direct chats, messages, tag entries and recent entries", () => {
    // Leading space and a tab still count as a number name; "QQ好友" has no digits and stays. The
    // second tag has no contacts list at all, and must come out with an empty one instead of
    // making the step fail.
    const data = world({
      contacts: [friend(1, " QQ 123456"), friend(2, "QQ好友"), friend(3, "QQ\t777")],
      chats: [
        chat(10, { contactId: 1 }),
        chat(11, { contactId: 2 }),
        chat(12, { type: "group", memberIds: [1, 2] }),
      ],
      deletedChatIds: [10],
      messages: { "10": [], "11": [], "12": [] },
      tags: [{ id: 1, name: "t", contacts: [1, 2, 3] }, { id: 2, name: "u" } as AppState["tags"][number]],
      recentAddedIds: [3, 2, 1],
      selectedContact: 3,
    });
    run(dropNumberNamedContacts, data);
    expect(data.contacts.map((c) => c.id)).toEqual([2]);
    expect(data.chats.map((c) => c.id)).toEqual([11, 12]);
    // The group keeps the id of the removed friend; dropping members who are no longer friends is
    // left to repairGroupChats.
    expect(data.chats[1]?.memberIds).toEqual([1, 2]);
    // Chat 10 was already listed as deleted and is not entered a second time.
    expect(data.deletedChatIds).toEqual([10]);
    expect(Object.keys(data.messages)).toEqual(["11", "12"]);
    expect(data.tags.map((t) => t.contacts)).toEqual([[2], []]);
    expect(data.recentAddedIds).toEqual([2]);
    expect(data.selectedContact).toBeNull();
  });
});

describe("repairing group chats", () => {
  const friends = (n: number) => Array.from({ length: n }, (_, i) => friend(100 + i, `f${i}`));

  // Columns are chat id, stored members, number of friends and expected members. Fewer than two
  // valid members causes a refill of up to 8 friends in list order, starting at id mod count: 45
  // mod 20 is 5, so 105 to 112, and the old member 100 is not kept. Id 4 with 5 friends starts at
  // 104 and wraps round to 100. Repeats and the unknown 999 are dropped before counting.
  it.each([
    [
      "one member left among 20 friends: 8 from position id mod 20",
      45,
      [100],
      20,
      [105, 106, 107, 108, 109, 110, 111, 112],
    ],
    ["two members left stay, repeats dropped", 3, [101, 101, 102, 999], 5, [101, 102]],
    ["the window wraps past the end", 4, undefined, 5, [104, 100, 101, 102, 103]],
    ["no friends at all", 7, [1, 2], 0, []],
  ])("%s", (_name, id, memberIds, count, expected) => {
    const data = world({
      contacts: friends(count),
      chats: [chat(id, { type: "group", memberIds: memberIds as number[] })],
    });
    run(repairGroupChats, data);
    expect(data.chats[0]).toMatchObject({ type: "group", avatar: "group", memberIds: expected });
  });

  it("uses the position when the id is 0 and treats a direct chat with the group avatar as a group", () => {
    // Id 0 gives no starting point, so the chat's index 2 in the list is used: 2 mod 10 starts the
    // members at 102.
    const data = world({
      contacts: friends(10),
      chats: [chat(1), chat(2), chat(0, { avatar: "group" })],
    });
    run(repairGroupChats, data);
    expect(data.chats.map((c) => c.type)).toEqual(["direct", "direct", "group"]);
    expect(data.chats[2]?.memberIds?.slice(0, 2)).toEqual([102, 103]);
  });
});

describe("giving the profile a friend's identity once", () => {
  const pictured = friend(7, "小鱼", { customAvatar: "g?b=qq&nk=10001&s=100", zkid: "qq_10001" });
  const noZkid = friend(8, "阿木", { customAvatar: "data:image/jpeg;base64,AA" });

  // Having a marker at all stops this step: "x" is not the value it writes, yet it holds, unlike
  // in the clearing of the feed. Finding no candidate still writes the marker, so the profile is
  // not tried again later, while a renamed profile leaves it unwritten. A random 0.99 over two
  // candidates gives 1.98, rounded down to index 1.
  it.each([
    ["the default name takes a pictured friend", "Pemi", {}, [pictured], 0, "小鱼", "qq_10001", true],
    ["the older default name too", "本地用户", {}, [pictured], 0, "小鱼", "qq_10001", true],
    [
      "a friend without account id leaves the profile's own",
      "Pemi",
      {},
      [noZkid],
      0,
      "阿木",
      "pemi_2026",
      true,
    ],
    ["no candidate still writes the marker", "Pemi", {}, [friend(9, "无图")], 0, "Pemi", "pemi_2026", true],
    ["a renamed profile is left alone", "我自己", {}, [pictured], 0, "我自己", "pemi_2026", false],
    [
      "the marker stops it",
      "Pemi",
      { [markerKeys.profileContactSeed]: "x" },
      [pictured],
      0,
      "Pemi",
      "pemi_2026",
      false,
    ],
    [
      "the random pick chooses among candidates",
      "Pemi",
      {},
      [pictured, noZkid],
      0.99,
      "阿木",
      "pemi_2026",
      true,
    ],
  ])("%s", (_name, profileName, markers, contacts, random, name, zkid, written) => {
    const data = world({ contacts, profile: { ...world().profile, name: profileName } });
    const ctx = run(seedProfileIdentityOnce, data, context({ markers, random }));
    expect([data.profile.name, data.profile.zkid]).toEqual([name, zkid]);
    expect(ctx.written[markerKeys.profileContactSeed] === "2026-08-13-v1").toBe(written);
  });

  it("ignores number-named friends as candidates", () => {
    // The picture alone would make this friend a candidate, so the unchanged profile name shows
    // that the number name rules it out.
    const data = world({ contacts: [friend(1, "QQ 10001", { customAvatar: "x" })] });
    run(seedProfileIdentityOnce, data);
    expect(data.profile.name).toBe("Pemi");
  });
});

describe("profile, settings, counter and posts", () => {
  it.each([
    ["男", "男"],
    ["secret", "保密"],
    [undefined, "保密"],
  ])("gender %s becomes %s", (gender, expected) => {
    const data = world({ profile: { ...world().profile, gender: gender as string } });
    run(repairGender, data);
    expect(data.profile.gender).toBe(expected);
  });

  it("lays stored settings over the defaults, keeping stored and unknown keys", async () => {
    await setupApp({
      seed: noSeed,
      texts: { [storageKeys.settings]: JSON.stringify({ batchImportCount: 5, memberAvatarHost: "x" }) },
    });
    migrateLocalData({ seed: noSeed });
    expect(state.settings).toMatchObject({
      batchImportCount: 5,
      friendAddInterval: 0.05,
      memberAvatarHost: "x",
    });
    // A second start whose stored settings lack batchImportCount: the 1000 can only come from the
    // defaults, not from the 5 of the start before.
    await setupApp({ seed: noSeed, texts: { [storageKeys.settings]: JSON.stringify({ sound: false }) } });
    migrateLocalData({ seed: noSeed });
    expect(state.settings.batchImportCount).toBe(1000);
  });

  // Both fields end on the same number, the larger of the two after rounding down and never below
  // 0. A value that is no number drops out of the comparison: "abc" with 42.9 gives 42.
  it.each([
    ["the counter's default beats the start's", 100000, 57657, 100000],
    ["a larger start wins", 5, 57657, 57657],
    ["fractions round down", 12.7, 3, 12],
    ["negative values count as 0", -4, -9, 0],
    ["a counter that is no number restarts from the start", "abc", 42.9, 42],
    ["a start that is no number counts as 0", 9, "x", 9],
  ])("%s", (_name, count, start, both) => {
    const data = world({
      momentMessage: { count, visible: true, avatar: "a2", customAvatar: "", name: "" } as never,
      settings: { momentMessageStart: start } as unknown as AppState["settings"],
    });
    run(syncMessageCounter, data);
    expect([data.momentMessage.count, data.settings.momentMessageStart]).toEqual([both, both]);
  });

  it("repairs posts: empty lists, creation times from ids, no engagement on posts made as a friend", () => {
    // Only a missing creation time is taken from the id; one that is present stays as it is. Likes
    // and comments are emptied on post 3 because it was posted as a friend, while post 4, made as
    // the user, keeps its like.
    const data = world({
      moments: [
        { id: 1_700_000_000_001, mine: true, text: "a" } as Moment,
        post(2, { createdAt: "x" as unknown as number }),
        post(3, {
          postedAsContactId: 7,
          likes: ["甲"],
          comments: [{ owner: "乙", text: "好", createdAt: 1 }],
        }),
        post(4, { likes: ["甲"] }),
      ],
    });
    run(repairMoments, data);
    expect(data.moments.map((m) => [m.createdAt, m.likes, m.comments])).toEqual([
      [1_700_000_000_001, [], []],
      ["x", [], []],
      [3, [], []],
      [4, ["甲"], []],
    ]);
  });
});

describe("the whole migration at start", () => {
  // 10002 has no nickname on purpose: it must not appear among the friends of a first start.
  const seed: SeedData = {
    numbers: ["10001", "10002", "10003"],
    nicknames: { "10001": "小鱼", "10003": "阿木" },
  };

  it("seeds a first start: seed friends, a friend's identity, every marker, every collection in the store", async () => {
    const app = await setupApp({ seed });
    // Two seed friends are candidates, and 0.6 times 2 rounds down to index 1, so the profile
    // takes the identity of the second.
    migrateLocalData({ seed, random: () => 0.6 });
    // Saves are written later than the state changes, so the store is read only after this wait.
    await flushSaves();
    expect(state.contacts.map((c) => c.name)).toEqual(["小鱼", "阿木"]);
    expect(state.profile).toMatchObject({
      name: "阿木",
      zkid: "qq_10003",
      avatar: memberAvatarAddress("10003"),
    });
    expect([state.momentMessage.count, state.settings.momentMessageStart]).toEqual([100000, 100000]);
    const stored = await app.stored();
    expect(Object.fromEntries(Object.values(markerKeys).map((key) => [key, stored.get(key)]))).toEqual({
      [markerKeys.qqContactSeed]: "2026-08-13-1881-v5",
      [markerKeys.profileContactSeed]: "2026-08-13-v1",
      [markerKeys.clearDefaultMoments]: "2026-08-13-v1",
    });
    expect(JSON.parse(stored.get(storageKeys.profile) ?? "")).toMatchObject({ name: "阿木" });
    // Every collection is stored; the seed friends, which the store had no list for, whole and in their order.
    expect([...stored.keys()]).toEqual(expect.arrayContaining(Object.values(storageKeys)));
    expect(JSON.parse(stored.get(storageKeys.contacts) ?? "")).toEqual(state.contacts);
    // The changes of all steps reach the store together, in a single commit.
    expect(app.medium.commits).toBe(1);
  });

  it("starts without seed data: no friends, the default profile, no seed marker", async () => {
    const app = await setupApp({ seed: noSeed });
    migrateLocalData({ seed: noSeed });
    await flushSaves();
    expect(state.contacts).toEqual([]);
    expect(state.profile.name).toBe("Pemi");
    const stored = await app.stored();
    // The seed marker stays unwritten so that friends can still be merged once seed data is there.
    // The profile marker is written all the same, so those later friends no longer give the
    // profile an identity.
    expect(stored.has(markerKeys.qqContactSeed)).toBe(false);
    expect(stored.get(markerKeys.profileContactSeed)).toBe("2026-08-13-v1");
  });

  it("changes nothing more on the next start, and writes nothing", async () => {
    const first = await setupApp({ seed });
    migrateLocalData({ seed, random: () => 0 });
    await flushSaves();
    const texts = Object.fromEntries(await first.stored());
    const again = await setupApp({ seed, texts });
    // The first start picked index 0; 0.9 would pick the other friend. Equal texts therefore show
    // that the identity step did not run again.
    migrateLocalData({ seed, random: () => 0.9 });
    await flushSaves();
    expect(Object.fromEntries(await again.stored())).toEqual(texts);
    expect(again.medium.commits).toBe(0);
  });

  it("writes only the records and entries a step changed", async () => {
    const first = await setupApp({ seed: noSeed });
    migrateLocalData({ seed: noSeed });
    await flushSaves();
    // Starting from an already migrated store supplies the current markers and settings. Without
    // them the one-time steps would run too, clear the feed and add writes of their own. The
    // profile is copied from the state here, before the next setup.
    const texts = {
      ...Object.fromEntries(await first.stored()),
      [storageKeys.contacts]: JSON.stringify([friend(5, "林晓"), friend(6, "阿青"), friend(7, "白云")]),
      [storageKeys.chats]: JSON.stringify([
        chat(1),
        chat(1006, { contactId: 6 }),
        chat(1007, { type: "group", avatar: "group", memberIds: [5] }),
      ]),
      [storageKeys.moments]: JSON.stringify([post(1_700_000_000_000), post(1_700_000_000_001)]),
      [storageKeys.profile]: JSON.stringify({ ...state.profile, gender: "secret" }),
    };
    const app = await setupApp({ seed: noSeed, texts });
    const writes: string[] = [];
    const spy = (method: "put" | "remove" | "setEntry" | "setMessages" | "removeMessages") => {
      // Bound before the method is replaced, so the wrapper can pass the call on to the real
      // store.
      const real = app.store[method].bind(app.store) as (...args: unknown[]) => Promise<void>;
      (app.store as unknown as Record<string, unknown>)[method] = (...args: unknown[]) => {
        const [what, which] = args;
        // The second argument is either an id or a record carrying one; an entry has neither, and
        // its line ends after the name.
        const id = typeof which === "number" ? which : (which as { id?: number })?.id;
        writes.push(`${method} ${String(what)} ${id ?? ""}`.trim());
        return real(...args);
      };
    };
    // Installed after the setup and before the migration, so only the migration's writes are
    // counted.
    for (const method of ["put", "remove", "setEntry", "setMessages", "removeMessages"] as const) spy(method);
    migrateLocalData({ seed: noSeed });
    await flushSaves();
    // Chat 1 is a sample, group 1007 has one member left, and the gender "secret" is unknown.
    // Friends, posts and chat 1006 need no repair and cause no write. Sorting keeps the check
    // independent of the order of writes.
    expect(writes.sort()).toEqual(["put chats 1007", "remove chats 1", `setEntry ${storageKeys.profile}`]);
    // 1007 mod 3 is 2, so the refill starts at the third friend, 7, and wraps round to 5 and 6.
    expect(state.chats.find((c) => c.id === 1007)?.memberIds).toEqual([7, 5, 6]);
  });

  it("removes a number-named friend and its chat at the next start, stored messages too", async () => {
    const texts = {
      [storageKeys.contacts]: JSON.stringify([
        friend(5, "QQ 123456", { qqNumber: "123456" }),
        friend(6, "林晓"),
      ]),
      [storageKeys.chats]: JSON.stringify([chat(1005, { contactId: 5 }), chat(1006, { contactId: 6 })]),
      [storageKeys.messages]: JSON.stringify({ "1005": [{ id: 1, type: "system", text: "x" }], "1006": [] }),
    };
    const app = await setupApp({ seed: noSeed, texts });
    migrateLocalData({ seed: noSeed });
    await flushSaves();
    const ids = async (key: string) => ((await app.storedValue(key)) as { id: number }[]).map((c) => c.id);
    expect(await ids(storageKeys.contacts)).toEqual([6]);
    expect(await ids(storageKeys.chats)).toEqual([1006]);
    // The removed chat is also recorded as deleted, and cleanChats drops a chat with a recorded id
    // at later starts.
    expect(await app.storedValue(storageKeys.deletedChatIds)).toEqual([1005]);
    expect(await app.storedValue(storageKeys.messages)).toEqual({ "1006": [] });
  });

  it("builds the default friends with the configured avatar host, over HTTPS", async () => {
    await setupApp({
      seed,
      texts: { [storageKeys.settings]: JSON.stringify({ memberAvatarHost: "http://faces.example" }) },
    });
    migrateLocalData({ seed, random: () => 0 });
    // The host comes from the stored settings, so it has to be in place before the seed friends
    // are built; the profile then copies the address from the first friend.
    expect(state.contacts[0]?.customAvatar).toBe("https://faces.example/g?b=qq&nk=10001&s=100");
    expect(state.profile.avatar).toBe("https://faces.example/g?b=qq&nk=10001&s=100");
  });
});

describe("seed data as the page supplies it", () => {
  // Turning this entry into text throws. It must be dropped like other junk, without losing the
  // numbers around it.
  const throwing = {
    toString() {
      throw new Error("broken");
    },
  };
  it.each([
    ["both missing", undefined, undefined, [], {}],
    ["numbers not a list, nicknames a list", "10001", ["x"], [], {}],
    [
      "junk entries dropped, numbers trimmed, repeats kept once",
      [" 10001 ", 10002, "10001", "1234", null, throwing, {}, "１２３４５"],
      null,
      ["10001", "10002"],
      {},
    ],
    ["nicknames kept as an object", ["10001"], { "10001": "小鱼" }, ["10001"], { "10001": "小鱼" }],
  ])("%s", (_name, numbers, nicknames, cleanNumbers, cleanNicknames) => {
    // A number is accepted as digits in text or as a plain number, and comes out as trimmed text.
    // "1234" is too short, and full-width digits are not counted as digits.
    expect(
      readSeedData({ ZELLIK_DEFAULT_QQ_NUMBERS: numbers, ZELLIK_DEFAULT_QQ_NICKNAMES: nicknames }),
    ).toEqual({
      numbers: cleanNumbers,
      nicknames: cleanNicknames,
    });
  });

  it("counts globals that throw when read as missing", () => {
    // A getter is used because the failure has to come from reading the global itself, before
    // there is a value to check.
    const scope = Object.defineProperty({}, "ZELLIK_DEFAULT_QQ_NUMBERS", {
      get() {
        throw new Error("broken");
      },
    });
    expect(readSeedData(scope)).toEqual({ numbers: [], nicknames: {} });
  });

  // A bare host gets https, and http is raised to https except for the loopback address, which
  // keeps its scheme and port. A path is kept without its last slash; query and fragment are cut
  // off. Other schemes, and hosts with a user name and password, give an empty text, the same as
  // no host at all.
  it.each([
    ["", ""],
    ["faces.example", "https://faces.example"],
    ["http://faces.example/cdn/", "https://faces.example/cdn"],
    ["http://127.0.0.1:4173", "http://127.0.0.1:4173"],
    ["https://faces.example?x=1#y", "https://faces.example"],
    ["javascript:alert(1)", ""],
    ["https://user:pw@faces.example", ""],
    ["ftp://faces.example", ""],
  ])("takes the avatar host %j as %j", (host, normalised) => {
    expect(normaliseAvatarHost(host)).toBe(normalised);
  });
});
