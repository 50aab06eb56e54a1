// The store at two sizes, planted in its stored form in the same run: a
// reload until the chat list is first drawn, the heap after it, and the cost
// of one change of each kind (a message sent, a like, a rename, each on the
// screen it is made on) until it is written, beside a bare write of only the
// records it changed; at the big size also a paced batch run of 200 friends
// with the chat list shown.
import { setChatPreview } from "../../src/chats/chat-operations";
import { openContactProfile, setContactRemark } from "../../src/contacts/profile";
import { toggleMomentLike } from "../../src/moments/social";
import type { StoredRecord } from "../../src/persistence/changes";
import { DatabaseMedium } from "../../src/persistence/database";
import { markerKeys, storageKeys } from "../../src/persistence/keys";
import { chunkTexts } from "../../src/persistence/migrate-texts";
import { CLEAR_MOMENTS_VERSION, PROFILE_SEED_VERSION } from "../../src/shell/migration";
import { openChat, openRoute } from "../../src/shell/navigation";
import { appendMessage, loadMessages, saveState } from "../../src/shell/persist";
import type { ChatMessage } from "../../src/shell/records";
import { render } from "../../src/shell/render";
import { QQ_CONTACT_SEED_VERSION } from "../../src/shell/seed";
import { defaultMomentMessage, defaultProfile, defaultSettings, state } from "../../src/shell/state";
import {
  type BenchStore,
  bareWrite,
  changedRecords,
  directChat,
  type FigureSet,
  type Figures,
  floorDatabase,
  frameDrawn,
  friend,
  MESSAGE_TEXTS,
  median,
  openApp,
  personName,
  pick,
  prefixedFactory,
  quiet,
  RUNS,
  random,
  sample,
  WARMUP,
  watchCommits,
} from "../harness";
import { pacedRun } from "./friend-import";
import { posts } from "./moments";

interface Size {
  name: "small" | "big";
  friends: number;
  /** Messages in each of the ten busiest chats (a whole number of chunks, so a send starts a new one at both sizes). */
  busy: number;
  /** Messages shared by every other chat. */
  others: number;
  posts: number;
}

const BUSY_CHATS = 10;
const SIZES: readonly Size[] = [
  { name: "small", friends: 1000, busy: 600, others: 4000, posts: 200 },
  { name: "big", friends: 20_000, busy: 5000, others: 250_000, posts: 2000 },
];
const BATCH_NAMES = 200;
const MB = 1024 * 1024;

/** What a timed change works on. */
interface Planted {
  chatId: number;
  friendId: number;
  /** The user's own posts, newest first. */
  postIds: number[];
}

/**
 * Writes the store of this size as the app keeps it (small entries, records
 * in pages, messages in chunks), in one transaction through the store's own
 * medium, so nothing of the app runs meanwhile. Each friend has a chat.
 */
async function plant(label: string, size: Size): Promise<Planted> {
  const next = random(size.friends);
  const records: StoredRecord[] = [];
  const chunks = new Map<number, string[]>();
  const contacts = Array.from({ length: size.friends }, (_, i) => friend(1_000_000 + i, next));
  const others = size.friends - BUSY_CHATS;
  let messageId = 1_600_000_000_000;
  contacts.forEach((contact, pos) => {
    const length =
      pos < BUSY_CHATS
        ? size.busy
        : Math.floor(size.others / others) + (pos - BUSY_CHATS < size.others % others ? 1 : 0);
    const messages: ChatMessage[] = Array.from({ length }, () => ({
      id: messageId++,
      mine: next() < 0.5,
      type: "text",
      text: pick(MESSAGE_TEXTS, next),
    }));
    const chat = directChat(contact, messages.at(-1)?.text ?? "");
    records.push(
      { kind: "contacts", id: contact.id, pos, text: JSON.stringify(contact) },
      { kind: "chats", id: chat.id, pos, text: JSON.stringify(chat) },
    );
    chunks.set(chat.id, chunkTexts(messages));
  });
  const feed = posts(size.posts, [], contacts);
  feed.forEach((post, pos) => {
    records.push({ kind: "moments", id: post.id, pos, text: JSON.stringify(post) });
  });
  const texts = new Map<string, string>([
    [storageKeys.profile, JSON.stringify({ ...defaultProfile, name: "阿青", zkid: "aqing" })],
    [storageKeys.settings, JSON.stringify(defaultSettings)],
    [storageKeys.momentMessage, JSON.stringify(defaultMomentMessage)],
    // The start-up's seed steps count as done: these are the user's data.
    [markerKeys.qqContactSeed, QQ_CONTACT_SEED_VERSION],
    [markerKeys.profileContactSeed, PROFILE_SEED_VERSION],
    [markerKeys.clearDefaultMoments, CLEAR_MOMENTS_VERSION],
  ]);
  const medium = await DatabaseMedium.open(prefixedFactory(label), null);
  await medium.replace({ texts, records, chunks }, new Map(), 0);
  medium.close();
  const postIds = feed.filter((post) => post.mine).map((post) => post.id);
  const [busiest] = contacts;
  const renamed = contacts[BUSY_CHATS];
  if (postIds.length < 2 * (WARMUP + RUNS) || !busiest || !renamed)
    throw new Error("The planted store lacks posts of the user's or a friend");
  return { chatId: directChat(busiest, "").id, friendId: renamed.id, postIds };
}

const rowsPending = () => document.querySelector(".chat-rows-pending") !== null;

async function allRowsShown(): Promise<void> {
  while (rowsPending()) await new Promise((resolve) => setTimeout(resolve));
  await frameDrawn();
}

/** The JS heap in use after a full collection, in bytes. */
async function heapUsed(): Promise<number> {
  if (window.zellikHeapUsed) return window.zellikHeapUsed();
  const memory = (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory;
  if (!memory) throw new Error("This browser reports no heap size");
  return memory.usedJSHeapSize;
}

/**
 * A reload as the app starts: the store opened and read, `state` built, the
 * start-up steps, the chat list drawn; timed until its first frame is drawn.
 * The store before is closed first (a reload's page goes away with it).
 */
async function reloads(label: string): Promise<{ ms: number; opened: BenchStore }> {
  let opened: BenchStore | null = null;
  const times: number[] = [];
  for (let round = 0; round < WARMUP + RUNS; round++) {
    await opened?.store.close();
    await allRowsShown();
    await quiet();
    const start = performance.now();
    opened = await openApp(label);
    state.tab = "chat";
    state.route = null;
    state.chat = null;
    render();
    await frameDrawn();
    if (round >= WARMUP) times.push(performance.now() - start);
  }
  if (!opened) throw new Error("No start was timed");
  await allRowsShown();
  await saveState();
  return { ms: median(times), opened };
}

interface Change {
  name: string;
  /** Shows the screen the change is made on, as the user would have it. */
  show(): Promise<void> | void;
  /** Makes the change through the app's own operation; returns the records it changed that the store writes in a chunk. */
  make(): [string, unknown][];
}

function changes(planted: Planted): Change[] {
  let n = 0;
  let liked = 0;
  return [
    {
      name: "send",
      show: () => openChat(planted.chatId),
      make: () => {
        const text = `${pick(MESSAGE_TEXTS, Math.random)} ${n++}`;
        const list = state.messages[String(planted.chatId)] ?? [];
        const message: ChatMessage = { id: Number(list.at(-1)?.id ?? 0) + 1, mine: true, type: "text", text };
        appendMessage(planted.chatId, message);
        setChatPreview(planted.chatId, text, "刚刚");
        return [[`message/${planted.chatId}/${message.id}`, message]];
      },
    },
    {
      name: "like",
      show: () => openRoute("moments"),
      make: () => {
        // A post not liked yet each time: a like taken back costs the feed's redraw of its block besides.
        const post = planted.postIds[liked++ % planted.postIds.length] ?? 0;
        toggleMomentLike(post);
        return [];
      },
    },
    {
      name: "rename",
      show: () => {
        openContactProfile(planted.friendId);
        openRoute("contact-settings");
      },
      make: () => {
        setContactRemark(planted.friendId, `备注${n++ % 2}`);
        return [];
      },
    },
  ];
}

/** Each change until written, beside a bare write of only the records it changed, in turn. */
async function changeFigures(size: Size, opened: BenchStore, planted: Planted): Promise<Figures> {
  await loadMessages(planted.chatId);
  if ((state.messages[String(planted.chatId)]?.length ?? 0) !== size.busy)
    throw new Error(`${size.name}: the busiest chat did not read back whole`);
  const closeRoutes = () => {
    state.route = null;
    state.chat = null;
    state.tab = "chat";
  };
  const seen = watchCommits(opened.medium);
  const floor = await floorDatabase(`store-${size.name}`);
  const figures: Figures = {};
  for (const change of changes(planted)) {
    closeRoutes();
    await change.show();
    await frameDrawn();
    let messages: [string, unknown][] = [];
    const timed = async () => {
      const start = performance.now();
      messages = change.make();
      await saveState();
      return performance.now() - start;
    };
    const last = () => {
      const written = seen.changes.at(-1);
      if (!written) throw new Error(`${size.name}: the ${change.name} committed nothing`);
      return changedRecords(written, messages);
    };
    await timed();
    const [ms = 0, bare = 0] = await sample(
      [timed, () => bareWrite(floor, last())].map((step) => async () => {
        await quiet();
        return step();
      }),
    );
    const name = `save.${change.name}.${size.name}`;
    figures[`${name}.ms`] = ms;
    figures[`${name}.floor.ms`] = bare;
    figures[`${name}.ratio`] = ms / bare;
  }
  return figures;
}

async function storeFigures(): Promise<Figures> {
  const figures: Figures = {};
  for (const size of SIZES) {
    const label = `store-${size.name}`;
    const planted = await plant(label, size);
    const { ms, opened } = await reloads(label);
    figures[`reload.first.${size.name}.ms`] = ms;
    if (state.contacts.length !== size.friends || state.moments.length !== size.posts)
      throw new Error(`${size.name}: the start did not read the planted store`);
    figures[`heap.${size.name}.mb`] = (await heapUsed()) / MB;
    Object.assign(figures, await changeFigures(size, opened, planted));
    if (size.name === "big") {
      const next = random(BATCH_NAMES);
      const names = Array.from({ length: BATCH_NAMES }, (_, i) => `${personName(next)}${i}`);
      const run = await pacedRun(`store-${size.name}`, opened, names, []);
      figures[`batch.${BATCH_NAMES}.big.ratio`] = run.ratio;
    }
    state.route = null;
    state.chat = null;
    await opened.store.close();
  }
  const at = (name: string) => figures[name] ?? Number.NaN;
  figures["save.send.growth"] = at("save.send.big.ms") / at("save.send.small.ms");
  figures["reload.first.growth"] = at("reload.first.big.ms") / at("reload.first.small.ms");
  return figures;
}

export const ownPageFigureSets: Record<string, FigureSet> = { store: storeFigures };
