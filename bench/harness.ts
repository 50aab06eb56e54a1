// Shared pieces of the bench page: databases, timing, generated data and the
// core figures. Feature figures live in bench/figures/.
import { features } from "../src/features";
import type { TabName } from "../src/kit/names";
import { RecordStore } from "../src/persistence";
import type { Change } from "../src/persistence/changes";
import { DatabaseMedium } from "../src/persistence/database";
import { FORMAT_KEY, SEQ_KEY, SWEEP_KEY } from "../src/persistence/keys";
import { installFeature } from "../src/shell/feature";
import { migrateLocalData } from "../src/shell/migration";
import { addRecord, replaceList, saveState, setMessages, useStore } from "../src/shell/persist";
import type { Chat, ChatMessage, Contact } from "../src/shell/records";
import { appRoot, mountRoot, render, renderedMarkup } from "../src/shell/render";
import { readSeedData } from "../src/shell/seed";
import { type AppState, initState, state } from "../src/shell/state";

export const WARMUP = 5;
export const RUNS = 21;
const PICTURE_SIZE = 360;

/** Figure name to value, e.g. "render.discover.ms". */
export type Figures = Record<string, number>;

/** One set of figures, measured in the page. */
export type FigureSet = () => Promise<Figures>;

export interface ZellikBench {
  /** Figure sets by name, in the order they run. */
  sets: Record<string, FigureSet>;
  /** Sets that run on a page of their own (a fresh heap and state), after the others. */
  ownPage: string[];
  /** Closes and deletes every database the page opened. */
  cleanup(): Promise<void>;
}

declare global {
  interface Window {
    zellikBench?: ZellikBench;
    /** The JS heap in use after a full collection, in bytes (given by bench/run.js). */
    zellikHeapUsed?: () => Promise<number>;
  }
}

// --- databases ---------------------------------------------------------------

// The app always opens a database named "zellik"; each figure gets its own
// prefixed copy instead, so runs never see each other's data.
const RUN_TAG = `zellik-bench-${Date.now().toString(36)}`;
const databaseNames = new Set<string>();
const connections: IDBDatabase[] = [];

export function track(request: IDBOpenDBRequest): IDBOpenDBRequest {
  request.addEventListener("success", () => connections.push(request.result));
  return request;
}

export function databaseName(label: string, name = "zellik"): string {
  const full = `${RUN_TAG}-${label}-${name}`;
  databaseNames.add(full);
  return full;
}

export function prefixedFactory(label: string): IDBFactory {
  return {
    open: (name, version) => track(indexedDB.open(databaseName(label, name), version)),
    deleteDatabase: (name) => indexedDB.deleteDatabase(databaseName(label, name)),
    databases: () => indexedDB.databases(),
    cmp: (a, b) => indexedDB.cmp(a, b),
  };
}

export function requestDone<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

export function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}

/** The app's store over a database of its own, and the medium under it (to see what it commits). */
export interface BenchStore {
  store: RecordStore;
  medium: DatabaseMedium;
}

/** The app's store over the database of this label, opened (not yet loaded). */
export async function openStore(label: string): Promise<BenchStore> {
  const medium = await DatabaseMedium.open(prefixedFactory(label), null);
  return { store: new RecordStore(medium), medium };
}

/**
 * The app's start over the database of this label: the store read, made the
 * running app's store, `state` built from it and the start-up steps run. The
 * page's seed friends only when asked for.
 */
export async function openApp(
  label: string,
  { seeded = false }: { seeded?: boolean } = {},
): Promise<BenchStore> {
  const opened = await openStore(label);
  const loaded = await opened.store.load();
  useStore(opened.store);
  initState(loaded, seeded ? readSeedData() : readSeedData({}));
  migrateLocalData();
  return opened;
}

/** Notes every change the medium is asked to commit, and when each landed. */
export function watchCommits(medium: DatabaseMedium): { changes: Change[]; landed: number[] } {
  const seen = { changes: [] as Change[], landed: [] as number[] };
  const commit = medium.commit.bind(medium);
  medium.commit = async (change, seq) => {
    seen.changes.push(change);
    await commit(change, seq);
    seen.landed.push(performance.now());
  };
  return seen;
}

/** The store's own keys, which no bare write of the changed records needs. */
const OWN_KEYS: ReadonlySet<string> = new Set([FORMAT_KEY, SEQ_KEY, SWEEP_KEY]);

/**
 * The records a commit changed, each as its own value (parsed back from the
 * text the store wrote), for a bare write of only those: records and small
 * entries as they are, a chat's messages as the ones the change appended or
 * replaced (given by the caller, since the store writes their whole chunk).
 */
export function changedRecords(
  change: Change,
  messages: readonly [string, unknown][] = [],
): [string, unknown][] {
  const out: [string, unknown][] = [];
  for (const [key, text] of change.texts)
    if (text !== null && !OWN_KEYS.has(key)) out.push([key, JSON.parse(text)]);
  for (const [key, record] of change.records) if (record) out.push([key, JSON.parse(record.text)]);
  for (const [id, data] of change.pictures) out.push([`picture/${id}`, data]);
  return [...out, ...messages];
}

/** A database of its own with one object store, for the bare writes that figures are set beside. */
export async function floorDatabase(label: string): Promise<IDBDatabase> {
  const request = indexedDB.open(databaseName(label, "floor"), 1);
  request.onupgradeneeded = () => request.result.createObjectStore("entries");
  return requestDone(track(request));
}

/** The floor: one bare readwrite transaction putting these values (serialised here) until it is complete. */
export async function bareWrite(db: IDBDatabase, entries: readonly [string, unknown][]): Promise<number> {
  const start = performance.now();
  const tx = db.transaction("entries", "readwrite");
  const done = transactionDone(tx);
  const store = tx.objectStore("entries");
  for (const [key, value] of entries)
    store.put(typeof value === "string" ? value : JSON.stringify(value), key);
  await done;
  return performance.now() - start;
}

/**
 * The database goes on working for a while after a commit (its log, its
 * compaction), which would slow whichever write comes next: each timed write
 * starts 50 ms after the last, the page's thread kept busy meanwhile (an idle
 * processor would slow down and make the next step look dearer).
 */
export async function quiet(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 0));
  const until = performance.now() + 50;
  while (performance.now() < until) {
    // Busy on purpose.
  }
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // A connection left open would hold the deletion, and the run, forever.
    request.onblocked = () => reject(new Error(`database ${name} is still open and was not deleted`));
  });
}

export async function cleanup(): Promise<void> {
  // A page that ran no set may still be setting up.
  await ready.catch(() => undefined);
  for (const db of connections.splice(0)) db.close();
  for (const name of databaseNames) await deleteDatabase(name);
  databaseNames.clear();
}

// --- timing ------------------------------------------------------------------

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? 0) : ((sorted[mid - 1] ?? 0) + (sorted[mid] ?? 0)) / 2;
}

/**
 * Runs the timed steps in turn, warm-up rounds first, and gives each step's
 * median. The order alternates per round so neither step always goes first.
 */
export async function sample(steps: (() => Promise<number>)[], prepare?: () => void): Promise<number[]> {
  const times = steps.map((): number[] => []);
  for (let round = 0; round < WARMUP + RUNS; round++) {
    const order = round % 2 ? [...steps.keys()].reverse() : [...steps.keys()];
    for (const index of order) {
      prepare?.();
      const time = await (steps[index] as () => Promise<number>)();
      if (round >= WARMUP) times[index]?.push(time);
    }
  }
  return times.map(median);
}

// Tasks posted from a frame's callbacks run once that frame's style, layout
// and paint are done.
const channel = new MessageChannel();
const afterFrameQueue: (() => void)[] = [];
channel.port1.onmessage = () => afterFrameQueue.shift()?.();

export function afterThisFrame(then: () => void): void {
  afterFrameQueue.push(then);
  channel.port2.postMessage(null);
}

/** Settles in the first task after the next frame has been drawn. */
export function frameDrawn(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => afterThisFrame(resolve)));
}

/**
 * The main-thread time of a redraw: from calling `draw` until its frame is
 * drawn, plus the next frame (where `render` runs its follow-up steps) until
 * that one is drawn. `draw` is called at a frame's start, so waiting for the
 * display's next refresh (a fixed ~16.7 ms here) is not counted.
 */
export function timeRedraw(draw: () => void): Promise<number> {
  return new Promise((resolve) => {
    requestAnimationFrame(() => {
      let first = 0;
      // Asked for before `draw`, so it runs ahead of the follow-up steps in the next frame.
      requestAnimationFrame(() => {
        const start = performance.now();
        afterThisFrame(() => resolve(first + performance.now() - start));
      });
      const start = performance.now();
      draw();
      afterThisFrame(() => {
        first = performance.now() - start;
      });
    });
  });
}

// --- data --------------------------------------------------------------------

/** A small seeded generator, so every run times the same data. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SURNAMES = "王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗";
const GIVEN = "伟芳娜敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂英华玉兰";
const PHRASES = [
  "好的，明天见",
  "晚上一起吃饭吗？",
  "收到，我看一下",
  "这个周末有空吗，想约你去爬山",
  "哈哈哈太好笑了",
  "资料已经发到你邮箱了，记得查收",
  "路上有点堵，晚十分钟到",
  "谢谢！",
  "下周的会议改到周三下午三点了",
  "你上次推荐的那本书我看完了，写得真不错",
];

export function pick<T>(list: readonly T[], next: () => number): T {
  return list[Math.floor(next() * list.length)] as T;
}

export function personName(next: () => number): string {
  return pick([...SURNAMES], next) + pick([...GIVEN], next) + (next() < 0.5 ? pick([...GIVEN], next) : "");
}

export function friend(id: number, next: () => number, customAvatar?: string): Contact {
  const contact: Contact = {
    id,
    name: personName(next),
    letter: "ABCDEFGHJKLMNPQRSTWXYZ"[Math.floor(next() * 22)] ?? "A",
    avatar: `a${(id % 6) + 1}`,
    zkid: `zk_${id.toString(36)}`,
    region: "中国",
    signature: pick(PHRASES, next),
  };
  if (customAvatar !== undefined) contact.customAvatar = customAvatar;
  return contact;
}

export function directChat(contact: Readonly<Contact>, preview: string): Chat {
  const chat: Chat = {
    id: contact.id + 5000000,
    type: "direct",
    contactId: contact.id,
    name: contact.name,
    preview,
    time: "12:30",
    avatar: contact.avatar,
  };
  if (contact.customAvatar !== undefined) chat.customAvatar = contact.customAvatar;
  return chat;
}

/** Message texts of every length, from a word to a few lines. */
export const MESSAGE_TEXTS = [
  "好的",
  "晚上一起吃饭吗？",
  "资料已经发到你邮箱了，记得查收",
  "这个周末有空吗，想约你去爬山，路线我已经看好了，大概四个小时",
  "哈哈哈太好笑了",
];

/** A conversation of `count` messages of every kind, mostly texts; `picture` gives each picture's source. */
export function messagesOfEveryKind(
  count: number,
  next: () => number,
  picture: () => string,
  cardId: number,
): ChatMessage[] {
  const kinds: ((id: number, mine: boolean) => ChatMessage)[] = [
    (id, mine) => ({ id, mine, type: "text", text: pick(MESSAGE_TEXTS, next) }),
    (id, mine) => ({ id, mine, type: "text", text: pick(MESSAGE_TEXTS, next) }),
    (id, mine) => ({ id, mine, type: "text", text: pick(MESSAGE_TEXTS, next) }),
    (id, mine) => ({ id, mine, type: "voice", duration: 4 + Math.floor(next() * 8) }),
    (id, mine) => ({ id, mine, type: "image", src: picture() }),
    (id, mine) => ({ id, mine, type: "file", name: "季度报告.pdf", size: "2 KB" }),
    (id, mine) => ({ id, mine, type: "location", label: "滨江公园", detail: "滨江大道 88 号" }),
    (id, mine) => ({ id, mine, type: "redpacket", amount: 8, note: "恭喜发财" }),
    (id, mine) => ({ id, mine, type: "contact", contactId: cardId }),
  ];
  const messages: ChatMessage[] = [{ id: 1_700_000_000_000, type: "system", text: "你已添加了好友" }];
  for (let i = 1; i < count; i++) messages.push(pick(kinds, next)(1_700_000_000_000 + i, next() < 0.5));
  return messages;
}

/** 200 friends and 200 chats of 20 text messages each, default settings otherwise, stored. */
export function fillModestData(): void {
  const next = random(20260101);
  const contacts: Contact[] = [];
  const chats: Chat[] = [];
  for (let i = 0; i < 200; i++) {
    const contact = friend(100000 + i, next);
    const messages: ChatMessage[] = [];
    for (let m = 0; m < 20; m++) {
      messages.push({
        id: 1_700_000_000_000 + i * 100 + m,
        mine: next() < 0.5,
        type: "text",
        text: pick(PHRASES, next),
      });
    }
    const chat = directChat(contact, messages.at(-1)?.text ?? "");
    if (i % 7 === 0) chat.badge = 1 + (i % 5);
    contacts.push(contact);
    chats.push(chat);
    setMessages(chat.id, messages);
  }
  replaceList("contacts", [...state.contacts, ...contacts]);
  replaceList("chats", [...state.chats, ...chats]);
}

/** Adds a friend as a paced batch step does: the friend, the chat on top, its message list. */
export function addPictureFriend(id: number, picture: string): void {
  const contact = addRecord("contacts", friend(id, random(id), picture));
  const chat = addRecord("chats", directChat(contact, "我们已经是好友了，开始聊天吧"));
  setMessages(chat.id, [
    { id: 1_700_000_000_000 + id, type: "system", text: `你已添加了${contact.name}，现在可以开始聊天了。` },
  ]);
}

/** Distinct photo-like JPEGs: a colour wash, soft blobs and grain. */
export class PicturePainter {
  private readonly canvas = document.createElement("canvas");
  private readonly context: CanvasRenderingContext2D;
  private readonly grain = document.createElement("canvas");

  constructor() {
    this.canvas.width = this.canvas.height = PICTURE_SIZE;
    const context = this.canvas.getContext("2d");
    const size = PICTURE_SIZE + 152;
    this.grain.width = this.grain.height = size;
    const grainContext = this.grain.getContext("2d");
    if (!context || !grainContext) throw new Error("This browser draws no 2d canvas");
    this.context = context;
    // One grain tile, drawn at a different offset into each picture.
    const next = random(7);
    const pixels = grainContext.createImageData(size, size);
    for (let i = 0; i < pixels.data.length; i += 4) {
      const value = Math.floor(next() * 256);
      pixels.data[i] = pixels.data[i + 1] = pixels.data[i + 2] = value;
      pixels.data[i + 3] = 255;
    }
    grainContext.putImageData(pixels, 0, 0);
  }

  paint(seed: number): string {
    const next = random(seed * 2654435761);
    const g = this.context;
    const hue = next() * 360;
    const wash = g.createLinearGradient(0, 0, PICTURE_SIZE * next(), PICTURE_SIZE);
    wash.addColorStop(0, `hsl(${hue} ${40 + next() * 40}% ${30 + next() * 40}%)`);
    wash.addColorStop(1, `hsl(${hue + 30 + next() * 90} ${30 + next() * 50}% ${20 + next() * 50}%)`);
    g.globalCompositeOperation = "source-over";
    g.globalAlpha = 1;
    g.fillStyle = wash;
    g.fillRect(0, 0, PICTURE_SIZE, PICTURE_SIZE);
    const blobs = 6 + Math.floor(next() * 8);
    for (let i = 0; i < blobs; i++) {
      const x = next() * PICTURE_SIZE;
      const y = next() * PICTURE_SIZE;
      const r = 20 + next() * 140;
      const blob = g.createRadialGradient(x, y, r * 0.1, x, y, r);
      blob.addColorStop(0, `hsl(${hue + next() * 180} ${50 + next() * 50}% ${40 + next() * 50}%)`);
      blob.addColorStop(1, "hsl(0 0% 50% / 0)");
      g.globalAlpha = 0.4 + next() * 0.6;
      g.fillStyle = blob;
      g.beginPath();
      g.ellipse(x, y, r, r * (0.5 + next() * 0.5), next() * Math.PI, 0, Math.PI * 2);
      g.fill();
    }
    g.globalAlpha = 0.16;
    g.globalCompositeOperation = "overlay";
    g.drawImage(this.grain, -Math.floor(next() * 152), -Math.floor(next() * 152));
    return this.canvas.toDataURL("image/jpeg", 0.82);
  }
}

// --- figures -----------------------------------------------------------------

/** The modest data set is in `state` and stored. */
export async function modestState(): Promise<void> {
  await ready;
}

/** `render` of the screen `state` shows now, beside a bare `innerHTML` of the same final markup. */
export async function shownScreenFigures(name: string): Promise<Figures> {
  render();
  await frameDrawn();
  const root = appRoot();
  const markup = renderedMarkup();
  const [full = 0, bare = 0] = await sample([
    () => timeRedraw(render),
    () =>
      timeRedraw(() => {
        root.innerHTML = markup;
      }),
  ]);
  return {
    [`render.${name}.ms`]: full,
    [`render.${name}.baseline.ms`]: bare,
    [`render.${name}.ratio`]: full / bare,
  };
}

/**
 * `render()` beside a bare `innerHTML` of its markup. Each run starts from the
 * same screen, drawn fresh, so neither pays for clearing more than the other;
 * `settle` waits out the work a render leaves behind.
 */
export async function renderAgainstBaseline(name: string, settle = async () => {}): Promise<Figures> {
  render();
  await frameDrawn();
  await settle();
  const root = appRoot();
  const markup = renderedMarkup();
  const settled = (time: number) => settle().then(() => time);
  const [full = 0, bare = 0] = await sample(
    [
      () => timeRedraw(render).then(settled),
      () =>
        timeRedraw(() => {
          root.innerHTML = markup;
        }),
    ],
    () => {
      root.innerHTML = markup;
    },
  );
  return {
    [`render.${name}.ms`]: full,
    [`render.${name}.baseline.ms`]: bare,
    [`render.${name}.ratio`]: full / bare,
  };
}

/**
 * Runs `measure` over the modest state, putting back the `keys` of `state` it
 * replaces and drawing the screen again afterwards.
 */
export async function keepingState<K extends keyof AppState>(
  keys: readonly K[],
  measure: () => Promise<Figures>,
): Promise<Figures> {
  await modestState();
  const saved = Object.fromEntries(keys.map((key) => [key, state[key]])) as Pick<AppState, K>;
  try {
    return await measure();
  } finally {
    Object.assign(state, saved);
    render();
    await frameDrawn();
  }
}

export async function renderFigures(tab: TabName, name: string): Promise<Figures> {
  await modestState();
  state.tab = tab;
  return shownScreenFigures(name);
}

/**
 * A batch step's change to the modest data (a friend, its chat on top, its
 * first line) until the store has written it, beside a bare write of only
 * the records it changed.
 */
export async function saveFigures(): Promise<Figures> {
  await modestState();
  const { medium } = saveStore;
  const seen = watchCommits(medium);
  const floor = await floorDatabase("save");
  let id = 900000;
  const step = async () => {
    const start = performance.now();
    addPictureFriend(id++, "");
    await saveState();
    return performance.now() - start;
  };
  const last = () => {
    const change = seen.changes.at(-1);
    if (!change) throw new Error("The save committed nothing");
    const chat = state.chats[0];
    return changedRecords(change, chat ? [[`message/${chat.id}`, state.messages[String(chat.id)]?.[0]]] : []);
  };
  await step();
  const [save = 0, bare = 0] = await sample(
    [step, () => bareWrite(floor, last())].map((run) => async () => {
      await quiet();
      return run();
    }),
  );
  // The friends added are taken out again: the sets after this one time the modest data.
  replaceList(
    "contacts",
    state.contacts.filter((contact) => contact.id < 900000),
  );
  replaceList(
    "chats",
    state.chats.filter((chat) => (chat.contactId ?? 0) < 900000),
  );
  await saveState();
  return { "save.ms": save, "save.baseline.ms": bare, "save.ratio": save / bare };
}

let saveStore: BenchStore;

/** Makes the modest data's store the running app's again, after a set that used one of its own. */
export function reopenModestStore(): void {
  useStore(saveStore.store);
}

async function setup(): Promise<void> {
  const root = document.getElementById("app");
  if (!root) throw new Error("The bench page has no #app element");
  mountRoot(root);
  for (const feature of features) installFeature(feature);
  saveStore = await openApp("save");
  fillModestData();
  await saveState();
}

export const ready = setup();
