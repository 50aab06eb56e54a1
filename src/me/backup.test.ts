import { beforeEach, describe, expect, it, vi } from "vitest";
import { pickInput } from "../kit/images";
import { scheduleMomentEngagement } from "../moments/engagement";
import { memoryStore } from "../persistence";
import { PICTURE_REF } from "../persistence/pictures";
import { installFeature } from "../shell/feature";
import { CLEAR_MOMENTS_VERSION, migrateLocalData, PROFILE_SEED_VERSION } from "../shell/migration";
import {
  addRecord,
  currentStore,
  flushSaves,
  loadAllMessages,
  replaceList,
  setEntry,
  setMarker,
  setMessages,
  updateEntry,
  useStore,
} from "../shell/persist";
import { render, renderedMarkup } from "../shell/render";
import { QQ_CONTACT_SEED_VERSION, readSeedData, seedData } from "../shell/seed";
import {
  initState,
  markerKeys,
  persistedCollections,
  rememberMarker,
  state,
  storageKeys,
} from "../shell/state";
import { setupApp, type TestApp, tapOn, toastText } from "../shell/testing";
import { meFeature } from ".";
import { BACKUP_TOASTS, backupSession, PROGRESS_LABELS, showBackupProgress } from "./backup";
import { backupFileName, type CheckedBackup, countsOf, RESTORE_PROBLEMS } from "./backup-file";
import { buildBackupFile, readBackupFile, restoreFromBackup } from "./backup-run";

vi.mock("../kit/images", async (original) => ({
  ...(await original<typeof import("../kit/images")>()),
  pickInput: vi.fn(),
}));

let app: TestApp;

beforeEach(async () => {
  vi.mocked(pickInput).mockReset();
  app = await setupApp({ features: [meFeature] });
});

const picture = (seed: string) => `data:image/jpeg;base64,${seed.repeat(700)}`;
const FACE = picture("QUJD");
const PHOTO = picture("WFla");

/** Data of every collection, pictures shared between records, and a text that looks like a reference; stored. */
async function stageData(): Promise<void> {
  replaceList("contacts", [
    { id: 11, name: "安然", avatar: "a2", customAvatar: FACE, remark: "老同学", starred: true },
    { id: 12, name: "Bo", avatar: "a3" },
  ]);
  replaceList("chats", [
    {
      id: 21,
      type: "direct",
      contactId: 11,
      name: "安然",
      preview: "你好",
      time: "09:30",
      avatar: "a2",
      customAvatar: FACE,
    },
  ]);
  setMessages(21, [
    { id: 31, mine: true, type: "text", text: `${PICTURE_REF}abc` },
    { id: 32, mine: true, type: "image", src: PHOTO },
  ]);
  replaceList("moments", [
    { id: 41, createdAt: 41, mine: true, text: "周末", images: [PHOTO], likes: ["安然"], comments: [] },
  ]);
  replaceList("tags", [{ id: 51, name: "同学", contacts: [11] }]);
  replaceList("favorites", [
    { id: 61, type: "image", title: "图片", content: PHOTO, source: "安然", time: "刚刚" },
  ]);
  setEntry("recentSearches", ["安"]);
  setEntry("recentAddedIds", [12, 11]);
  setEntry("deletedChatIds", [5]);
  updateEntry("profile", { avatar: FACE });
  updateEntry("settings", { darkMode: true, momentMessageStart: 123 });
  updateEntry("momentMessage", { count: 123 });
  for (const [key, value] of [
    [markerKeys.qqContactSeed, QQ_CONTACT_SEED_VERSION],
    [markerKeys.profileContactSeed, PROFILE_SEED_VERSION],
    [markerKeys.clearDefaultMoments, CLEAR_MOMENTS_VERSION],
  ] as const) {
    rememberMarker(key, value);
    setMarker(key, value);
  }
  await flushSaves();
}

/** What the store holds, texts and pictures. */
async function stored() {
  await flushSaves();
  const all = await (currentStore() ?? app.store).readAll();
  return { texts: [...all.texts].sort(), pictures: [...all.pictures].sort() };
}

/** The collections as the app holds them, every chat's messages read. */
async function collectionsNow(): Promise<string> {
  await loadAllMessages();
  return JSON.stringify(persistedCollections());
}

async function backupText(): Promise<string> {
  return (await buildBackupFile()).text();
}

async function checked(file: Blob): Promise<CheckedBackup> {
  const result = await readBackupFile(file, () => {});
  if (typeof result === "string") throw new Error(result);
  return result;
}

/** Taps 从文件恢复 on the backup screen with the file the chooser hands over, and waits for a toast or the dialog. */
async function pickOnScreen(file: Blob): Promise<void> {
  vi.mocked(pickInput).mockResolvedValue([file as File]);
  state.route = "settings-backup";
  render();
  tapOn('[data-action="restore-backup"]');
  await vi.waitFor(() => expect(toastText() !== null || state.dialog !== null).toBe(true));
}

describe("backup and restore", () => {
  it("restores into an emptied store exactly what was backed up, and counts what the file holds", async () => {
    await stageData();
    const before = { collections: await collectionsNow(), stored: await stored() };
    const file = await buildBackupFile(new Date(2026, 7, 13, 9, 5));
    expect(file.name).toBe("zellik-backup-20260813-0905.json");

    app = await setupApp({ features: [meFeature] });
    expect((await app.stored()).get(storageKeys.contacts)).toBe("[]");
    const backup = await checked(file);
    expect(backup.counts).toEqual({ friends: 2, chats: 1, messages: 2, posts: 1, pictures: 2 });
    expect(await restoreFromBackup(backup)).toBe(true);
    await flushSaves();

    expect(await collectionsNow()).toBe(before.collections);
    expect(await stored()).toEqual(before.stored);
    expect(state.route).toBe("settings-backup");
    expect(toastText()).toBe(BACKUP_TOASTS.restored);
  });

  it("keeps each picture once in the file, under the id the collections refer to it by", async () => {
    await stageData();
    const file = JSON.parse(await backupText());
    expect(Object.values(file.pictures).sort()).toEqual([FACE, PHOTO].sort());
    expect(JSON.stringify(file.collections)).not.toContain("base64");
    expect(Object.keys(file.collections)).toEqual(Object.values(storageKeys));
    expect(file.markers).toEqual({
      [markerKeys.qqContactSeed]: QQ_CONTACT_SEED_VERSION,
      [markerKeys.profileContactSeed]: PROFILE_SEED_VERSION,
      [markerKeys.clearDefaultMoments]: CLEAR_MOMENTS_VERSION,
    });
  });

  it("holds every chat's messages, also those no conversation has read since the start", async () => {
    await stageData();
    const started = memoryStore(app.medium);
    useStore(started);
    initState(await started.load(), seedData());
    expect(state.messages).toEqual({});
    const file = JSON.parse(await backupText());
    expect(file.collections[storageKeys.messages]["21"]).toHaveLength(2);
  });

  it("asks before replacing anything, with what the file holds; cancelling changes nothing", async () => {
    await stageData();
    const file = await buildBackupFile();
    addRecord("contacts", { id: 13, name: "新朋友", avatar: "a1" });
    const before = await stored();
    await pickOnScreen(file);
    expect(state.dialog).toBe("confirm-restore");
    const dialog = app.root.querySelector(".dialog")?.textContent ?? "";
    for (const line of ["好友2 位", "聊天1 个", "消息2 条", "朋友圈1 条", "图片2 张"])
      expect(dialog).toContain(line);
    expect(app.root.querySelector(".dialog-confirm.is-destructive")?.textContent).toBe("恢复");

    tapOn('[data-action="dismiss-dialog"]');
    expect(await stored()).toEqual(before);
    expect(state.contacts).toHaveLength(3);

    await pickOnScreen(file);
    tapOn('[data-action="confirm-dialog"]');
    await vi.waitFor(() => expect(toastText()).toBe(BACKUP_TOASTS.restored));
    expect(state.contacts.map((contact) => contact.id)).toEqual([11, 12]);
  });

  it("leaves the store and the state as they were when the replacement is refused", async () => {
    await stageData();
    const backup = await checked(await buildBackupFile());
    addRecord("contacts", { id: 13, name: "新朋友", avatar: "a1" });
    const before = { collections: await collectionsNow(), stored: await stored() };
    app.medium.failWith = new DOMException("full", "QuotaExceededError");
    expect(await restoreFromBackup(backup)).toBe(false);
    expect(toastText()).toBe(BACKUP_TOASTS.restoreRefused);
    app.medium.failWith = null;
    expect({ collections: await collectionsNow(), stored: await stored() }).toEqual(before);
  });

  it("stops the likes and comments still arriving for a post, so they do not land in the restored data", async () => {
    await stageData();
    const backup = await checked(await buildBackupFile());
    const restored = await collectionsNow();
    updateEntry("settings", {
      momentLikeCount: 2,
      momentLikeInterval: 0.05,
      momentCommentCount: 2,
      momentCommentInterval: 0.05,
    });
    scheduleMomentEngagement(41);
    expect(await restoreFromBackup(backup)).toBe(true);
    const storedAfter = await stored();
    await new Promise((resolve) => setTimeout(resolve, 250));
    expect(await collectionsNow()).toBe(restored);
    expect(await stored()).toEqual(storedAfter);
  });

  it("does not restore while a batch run adds friends, nor once one started during the check", async () => {
    await stageData();
    const backup = await checked(await buildBackupFile());
    state.batchRunning = true;
    state.route = "settings-backup";
    render();
    tapOn('[data-action="restore-backup"]');
    expect(toastText()).toBe(BACKUP_TOASTS.batchRunning);
    expect(pickInput).not.toHaveBeenCalled();

    const before = await stored();
    expect(await restoreFromBackup(backup)).toBe(false);
    expect(toastText()).toBe(BACKUP_TOASTS.batchRunning);
    expect(await stored()).toEqual(before);
  });
});

/** Parsed JSON, walked by key. */
type Tree = { [key: string]: unknown };
type Edit = (file: Tree) => unknown;

/** A valid backup's JSON, changed by edit (which may return a whole new value). */
async function edited(edit: Edit): Promise<Blob> {
  const file = JSON.parse(await backupText());
  const replaced = edit(file);
  return new Blob([JSON.stringify(replaced === undefined ? file : replaced)]);
}

const firstPicture = (file: Tree) => Object.keys(file.pictures as Tree)[0] as string;
const huge = () => {
  const file = new File(["{}"], "huge.json");
  Object.defineProperty(file, "size", { value: 200 * 1024 * 1024 });
  return file;
};

/** An edit that sets the value under a path of keys; a function key is read from the file. */
type Key = string | ((file: Tree) => string);
const set =
  (path: Key[], value: unknown): Edit =>
  (file) => {
    let at = file;
    const keys = path.map((key) => (typeof key === "function" ? key(file) : key));
    for (const key of keys.slice(0, -1)) at = at[key] as Tree;
    const last = keys.at(-1) as string;
    if (value === undefined) delete at[last];
    else at[last] = value;
  };
const removed = (...path: Key[]) => set(path, undefined);
const collection = (key: keyof typeof storageKeys, value: unknown) =>
  set(["collections", storageKeys[key]], value);
const aPicture = (value: string) => set(["pictures", firstPicture], value);

const MALFORMED: [string, () => Promise<Blob> | Blob, string][] = [
  ["a file over the size limit", huge, RESTORE_PROBLEMS.tooLarge],
  ["text that is no JSON", () => new Blob(["备份"]), RESTORE_PROBLEMS.damaged],
  ["an empty file", () => new Blob([]), RESTORE_PROBLEMS.damaged],
  [
    "a file cut off half-way",
    async () => new Blob([(await backupText()).slice(0, 2000)]),
    RESTORE_PROBLEMS.damaged,
  ],
  [
    "bytes that are no UTF-8 text",
    () => new Blob([new Uint8Array([0x7b, 0xff, 0xfe, 0x7d])]),
    RESTORE_PROBLEMS.damaged,
  ],
  ["JSON of something else", () => edited(() => ({ hello: 1 })), RESTORE_PROBLEMS.foreign],
  ["a list", () => edited(() => []), RESTORE_PROBLEMS.foreign],
  ["a newer version", () => edited(set(["version"], 2)), RESTORE_PROBLEMS.version],
  ["a version as text", () => edited(set(["version"], "1")), RESTORE_PROBLEMS.version],
  [
    "a collection missing",
    () => edited(removed("collections", storageKeys.contacts)),
    RESTORE_PROBLEMS.missing,
  ],
  ["no collections", () => edited(removed("collections")), RESTORE_PROBLEMS.missing],
  ["no picture table", () => edited(removed("pictures")), RESTORE_PROBLEMS.missing],
  ["the friends as a record", () => edited(collection("contacts", { id: 1 })), RESTORE_PROBLEMS.types],
  [
    "a friend without an id",
    () => edited(collection("contacts", [{ name: "无名" }])),
    RESTORE_PROBLEMS.types,
  ],
  ["a chat that is a number", () => edited(collection("chats", [7])), RESTORE_PROBLEMS.types],
  ["the messages as a list", () => edited(collection("messages", [])), RESTORE_PROBLEMS.types],
  ["the settings as a list", () => edited(collection("settings", [])), RESTORE_PROBLEMS.types],
  ["the profile as text", () => edited(collection("profile", "Pemi")), RESTORE_PROBLEMS.types],
  ["a removed chat id as text", () => edited(collection("deletedChatIds", ["5"])), RESTORE_PROBLEMS.types],
  [
    "a marker that is a number",
    () => edited(set(["markers", markerKeys.qqContactSeed], 1)),
    RESTORE_PROBLEMS.types,
  ],
  [
    "a picture id no reference can name",
    () => edited(set(["pictures", "../x"], FACE)),
    RESTORE_PROBLEMS.types,
  ],
  [
    "a picture that is an HTML page",
    () => edited(aPicture("data:text/html;base64,PHNjcmlwdD4=")),
    RESTORE_PROBLEMS.notPicture,
  ],
  [
    "a picture that is a drawing",
    () => edited(aPicture("data:image/svg+xml;base64,PHN2Zz4=")),
    RESTORE_PROBLEMS.notPicture,
  ],
  [
    "a picture of broken base64",
    () => edited(aPicture("data:image/jpeg;base64,@@@")),
    RESTORE_PROBLEMS.notPicture,
  ],
  [
    "a picture that is an address",
    () => edited(aPicture("https://example.com/a.jpg")),
    RESTORE_PROBLEMS.notPicture,
  ],
  [
    "a picture that is missing",
    () => edited(removed("pictures", firstPicture)),
    RESTORE_PROBLEMS.missingPicture,
  ],
];

describe("a file that cannot be restored changes nothing", () => {
  it.each(MALFORMED)("%s", async (_name, make, problem) => {
    await stageData();
    const file = await make();
    const before = { collections: await collectionsNow(), stored: await stored() };
    await pickOnScreen(file);
    expect(toastText()).toBe(problem);
    expect(state.dialog).toBeNull();
    expect({ collections: await collectionsNow(), stored: await stored() }).toEqual(before);
  });
});

describe("progress line", () => {
  it.each([
    { label: PROGRESS_LABELS.reading, fraction: 0.426 },
    { label: PROGRESS_LABELS.checking, fraction: null },
    null,
  ])("patched in place, it equals a full render (%o)", (progress) => {
    installFeature(meFeature);
    state.route = "settings-backup";
    render();
    showBackupProgress(progress);
    const probe = document.createElement("section");
    probe.innerHTML = renderedMarkup();
    expect(app.root.innerHTML).toBe(probe.innerHTML);
    if (progress?.fraction) expect(app.root.querySelector("#backup-progress")?.textContent).toContain("43%");
  });
});

describe("file name", () => {
  it("carries the local date and time", () => {
    expect(backupFileName(new Date(2026, 0, 2, 3, 4))).toBe("zellik-backup-20260102-0304.json");
  });
});

describe("a restore holds exactly what its dialog announced", () => {
  const SEED = {
    ZELLIK_DEFAULT_QQ_NUMBERS: ["10001", "10002", "10003"],
    ZELLIK_DEFAULT_QQ_NICKNAMES: { "10001": "甲", "10002": "乙", "10003": "丙" },
  };

  /** What the app holds now, counted as the dialog counts a file. */
  async function holding() {
    const pictures = (await stored()).pictures.length;
    await loadAllMessages();
    return countsOf(Object.fromEntries(persistedCollections()), pictures);
  }

  /** A later start on the same store, seed data and all. */
  async function restart(): Promise<void> {
    const store = memoryStore(app.medium);
    useStore(store);
    initState(await store.load(), seedData());
    migrateLocalData();
    await flushSaves();
  }

  it.each([
    [
      "no friends and no seed marker: the seed friends are not merged in",
      (file: Tree) => {
        set(["collections", storageKeys.contacts], [])(file);
        set(["collections", storageKeys.chats], [])(file);
        set(["collections", storageKeys.messages], {})(file);
        removed("markers", markerKeys.qqContactSeed)(file);
      },
      { friends: 0, chats: 0, messages: 0 },
    ],
    [
      "posts and no marker of the feed's clearing: the posts stay",
      removed("markers", markerKeys.clearDefaultMoments),
      { posts: 1 },
    ],
    [
      "a friend named only by a number, whom every start drops with the chat",
      (file: Tree) => {
        const collections = file.collections as Tree;
        (collections[storageKeys.contacts] as unknown[]).push({ id: 13, name: "QQ 10005", avatar: "a1" });
        (collections[storageKeys.chats] as unknown[]).push({
          id: 23,
          type: "direct",
          contactId: 13,
          name: "QQ 10005",
          preview: "在吗",
          time: "09:30",
          avatar: "a1",
        });
        (collections[storageKeys.messages] as Tree)["23"] = [
          { id: 33, mine: true, type: "text", text: "在吗" },
        ];
      },
      { friends: 2, chats: 1, messages: 2 },
    ],
  ])("%s", async (_name, edit, announced) => {
    await stageData();
    const file = await edited(edit);
    app = await setupApp({ features: [meFeature], seed: readSeedData(SEED) });
    await pickOnScreen(file);
    const said = (backupSession.pending as CheckedBackup).counts;
    expect(said).toMatchObject(announced);
    const dialog = app.root.querySelector(".dialog")?.textContent ?? "";
    expect(dialog).toContain(`好友${said.friends} 位`);

    tapOn('[data-action="confirm-dialog"]');
    await vi.waitFor(() => expect(toastText()).toBe(BACKUP_TOASTS.restored));
    expect(await holding()).toEqual(said);
    await restart();
    expect(await holding()).toEqual(said);
  });
});
