import { beforeEach, describe, expect, it, vi } from "vitest";
import { pickInput } from "../kit/images";
import { scheduleMomentEngagement } from "../moments/engagement";
import { installFeature } from "../shell/feature";
import { CLEAR_MOMENTS_VERSION, migrateLocalData, PROFILE_SEED_VERSION } from "../shell/migration";
import { flushSaves, saveStateWithMarkers, useStore } from "../shell/persist";
import { PICTURE_REF } from "../shell/pictures";
import { render, renderedMarkup } from "../shell/render";
import { QQ_CONTACT_SEED_VERSION, readSeedData, seedData } from "../shell/seed";
import { initState, markerKeys, persistedCollections, state, storageKeys } from "../shell/state";
import { Store } from "../shell/store";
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

/** Data of every collection, pictures shared between records, and a text that looks like a reference. */
async function stageData(): Promise<void> {
  state.contacts = [
    { id: 11, name: "安然", avatar: "a2", customAvatar: FACE, remark: "老同学", starred: true },
    { id: 12, name: "Bo", avatar: "a3" },
  ];
  state.chats = [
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
  ];
  state.messages = {
    "21": [
      { id: 31, mine: true, type: "text", text: `${PICTURE_REF}abc` },
      { id: 32, mine: true, type: "image", src: PHOTO },
    ],
  };
  state.moments = [
    { id: 41, createdAt: 41, mine: true, text: "周末", images: [PHOTO], likes: ["安然"], comments: [] },
  ];
  state.tags = [{ id: 51, name: "同学", contacts: [11] }];
  state.favorites = [{ id: 61, type: "image", title: "图片", content: PHOTO, source: "安然", time: "刚刚" }];
  state.recentSearches = ["安"];
  state.recentAddedIds = [12, 11];
  state.deletedChatIds = [5];
  state.profile.avatar = FACE;
  state.settings.darkMode = true;
  state.momentMessage.count = 123;
  state.settings.momentMessageStart = 123;
  await saveStateWithMarkers({
    [markerKeys.qqContactSeed]: QQ_CONTACT_SEED_VERSION,
    [markerKeys.profileContactSeed]: PROFILE_SEED_VERSION,
    [markerKeys.clearDefaultMoments]: CLEAR_MOMENTS_VERSION,
  });
  await flushSaves();
}

const stored = () => ({ texts: [...app.backend.texts].sort(), pictures: [...app.backend.pictures].sort() });
const collectionsNow = () => JSON.stringify(persistedCollections());

async function backupText(): Promise<string> {
  return buildBackupFile().text();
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
    const before = { collections: collectionsNow(), stored: stored() };
    const file = buildBackupFile(new Date(2026, 7, 13, 9, 5));
    expect(file.name).toBe("zellik-backup-20260813-0905.json");

    app = await setupApp({ features: [meFeature] });
    expect(app.backend.texts.size).toBe(0);
    const backup = await checked(file);
    expect(backup.counts).toEqual({ friends: 2, chats: 1, messages: 2, posts: 1, pictures: 2 });
    expect(await restoreFromBackup(backup)).toBe(true);
    await flushSaves();

    expect(collectionsNow()).toBe(before.collections);
    expect(stored()).toEqual(before.stored);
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

  it("asks before replacing anything, with what the file holds; cancelling changes nothing", async () => {
    await stageData();
    const file = buildBackupFile();
    state.contacts.push({ id: 13, name: "新朋友", avatar: "a1" });
    await flushSaves();
    const before = stored();
    await pickOnScreen(file);
    expect(state.dialog).toBe("confirm-restore");
    const dialog = app.root.querySelector(".dialog")?.textContent ?? "";
    for (const line of ["好友2 位", "聊天1 个", "消息2 条", "朋友圈1 条", "图片2 张"])
      expect(dialog).toContain(line);
    expect(app.root.querySelector(".dialog-confirm.is-destructive")?.textContent).toBe("恢复");

    tapOn('[data-action="dismiss-dialog"]');
    await flushSaves();
    expect(stored()).toEqual(before);
    expect(state.contacts).toHaveLength(3);

    await pickOnScreen(file);
    tapOn('[data-action="confirm-dialog"]');
    await vi.waitFor(() => expect(toastText()).toBe(BACKUP_TOASTS.restored));
    expect(state.contacts.map((contact) => contact.id)).toEqual([11, 12]);
  });

  it("leaves the store and the state as they were when the replacement is refused", async () => {
    await stageData();
    const backup = await checked(buildBackupFile());
    state.contacts.push({ id: 13, name: "新朋友", avatar: "a1" });
    await flushSaves();
    const before = { collections: collectionsNow(), stored: stored() };
    app.backend.replaceAll = async () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    expect(await restoreFromBackup(backup)).toBe(false);
    expect(toastText()).toBe(BACKUP_TOASTS.restoreRefused);
    await flushSaves();
    expect({ collections: collectionsNow(), stored: stored() }).toEqual(before);
  });

  it("stops the likes and comments still arriving for a post, so they do not land in the restored data", async () => {
    await stageData();
    const backup = await checked(buildBackupFile());
    const restored = collectionsNow();
    Object.assign(state.settings, {
      momentLikeCount: 2,
      momentLikeInterval: 0.05,
      momentCommentCount: 2,
      momentCommentInterval: 0.05,
    });
    scheduleMomentEngagement(41);
    expect(await restoreFromBackup(backup)).toBe(true);
    await flushSaves();
    const storedAfter = stored();
    await new Promise((resolve) => setTimeout(resolve, 250));
    await flushSaves();
    expect(collectionsNow()).toBe(restored);
    expect(stored()).toEqual(storedAfter);
  });

  it("does not restore while a batch run adds friends, nor once one started during the check", async () => {
    await stageData();
    const backup = await checked(buildBackupFile());
    state.batchRunning = true;
    state.route = "settings-backup";
    render();
    tapOn('[data-action="restore-backup"]');
    expect(toastText()).toBe(BACKUP_TOASTS.batchRunning);
    expect(pickInput).not.toHaveBeenCalled();

    const before = stored();
    expect(await restoreFromBackup(backup)).toBe(false);
    expect(toastText()).toBe(BACKUP_TOASTS.batchRunning);
    expect(stored()).toEqual(before);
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
    const before = { collections: collectionsNow(), stored: stored() };
    await pickOnScreen(file);
    expect(toastText()).toBe(problem);
    expect(state.dialog).toBeNull();
    await flushSaves();
    expect({ collections: collectionsNow(), stored: stored() }).toEqual(before);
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
  const holding = () => countsOf(Object.fromEntries(persistedCollections()), app.backend.pictures.size);

  /** A later start on the same store, seed data and all. */
  async function restart(): Promise<void> {
    const store = new Store(app.backend);
    await store.open();
    useStore(store);
    initState(store, seedData());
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
    await flushSaves();
    expect(holding()).toEqual(said);
    await restart();
    expect(holding()).toEqual(said);
  });
});
