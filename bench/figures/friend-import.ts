// A paced batch run of 1,000 names at the shortest interval (0.01 s) while the
// chat list is shown, without and with a 360x360 picture per name: the time
// until the last friend appeared beside the ideal pace, and what the store
// holds afterwards.
import { startBatchAdd } from "../../src/friend_import/batch-run";
import { flushSaves, updateEntry } from "../../src/shell/persist";
import { render } from "../../src/shell/render";
import { type AppState, state, storageKeys } from "../../src/shell/state";
import {
  type BenchStore,
  type FigureSet,
  frameDrawn,
  modestState,
  openApp,
  PicturePainter,
  personName,
  random,
  reopenModestStore,
  watchCommits,
} from "../harness";

const NAMES = 1000;
/** First friend after 250 ms, then one every 10 ms. */
const idealMs = (names: number) => 250 + (names - 1) * 10;

function frame(): Promise<number> {
  return new Promise((resolve) => requestAnimationFrame(resolve));
}

interface Run {
  ratio: number;
  storedChars: number;
  /** The longest time from the run's start or a landed write to the next landed write (ms). */
  unstoredMs: number;
}

/**
 * A paced run of these names at 0.01 s over the app's state as it stands,
 * with the chat list shown, timed until the last friend has appeared; it
 * must end with every friend stored.
 */
export async function pacedRun(
  label: string,
  { store, medium }: BenchStore,
  names: string[],
  avatars: string[],
): Promise<Run> {
  updateEntry("settings", { friendAddInterval: 0.01 });
  state.tab = "chat";
  state.route = null;
  state.batchDraftNames = names.join("\n");
  state.batchDraftAvatars = avatars;
  const before = state.contacts.length;
  render();
  // The list's rows beyond the first screenful go in after it: a run starts on a list already drawn.
  while (document.querySelector(".chat-rows-pending")) await frame();
  await frameDrawn();
  await flushSaves();
  const { landed } = watchCommits(medium);
  const start = performance.now();
  startBatchAdd();
  while (state.contacts.length < before + names.length) await frame();
  const elapsed = performance.now() - start;
  while (state.batchRunning) await frame();
  await flushSaves();
  let unstoredMs = 0;
  landed.reduce((last, at) => {
    unstoredMs = Math.max(unstoredMs, at - last);
    return at;
  }, start + 250);
  const { texts } = await store.readAll();
  const stored = JSON.parse(texts.get(storageKeys.contacts) ?? "[]") as unknown[];
  if (stored.length !== before + names.length) {
    throw new Error(`${label}: ${stored.length - before} of ${names.length} friends were stored`);
  }
  let storedChars = 0;
  for (const text of texts.values()) storedChars += text.length;
  return { ratio: elapsed / idealMs(names.length), storedChars, unstoredMs };
}

/** One run in a store of its own. */
async function timedRun(
  label: string,
  names: string[],
  avatars: string[],
  keepSeedFriends = false,
): Promise<Run> {
  return pacedRun(label, await openApp(label, { seeded: keepSeedFriends }), names, avatars);
}

export const figureSets: Record<string, FigureSet> = {
  batchAdd: async () => {
    await modestState();
    // The sets after this one draw from the modest data: it is put back at the end.
    const kept = structuredClone(state) as AppState;
    const next = random(5150);
    const names = Array.from({ length: NAMES }, () => personName(next));
    const painter = new PicturePainter();
    const pictures = Array.from({ length: NAMES }, (_, i) => painter.paint(90000 + i));
    try {
      const plain = await timedRun("batch-plain", names, []);
      const seeded = await timedRun("batch-seeded", names, [], true);
      const pictured = await timedRun("batch-avatars", names, pictures);
      return {
        "batch.1000.ratio": plain.ratio,
        "batch.1000.seeded.ratio": seeded.ratio,
        "batch.1000.avatars.ratio": pictured.ratio,
        "store.1000.avatars.chars": pictured.storedChars,
        "batch.1000.unstored.max.ms": Math.max(plain.unstoredMs, seeded.unstoredMs, pictured.unstoredMs),
      };
    } finally {
      reopenModestStore();
      Object.assign(state, kept);
      render();
      await frameDrawn();
    }
  },
};
