/*
 * Plays several tabs inside one page: each calls holdStore with its own screen and reload record,
 * while the browser's real lock manager and channel connect those sharing a lock name. Starts and
 * last saves are written to one log per lock, so the order of its lines shows whether two tabs
 * ever overlapped. Tests wait for a log line, then compare the whole log.
 */
import { describe, expect, it } from "vitest";
import { holdStore, type TabLockEnv } from "./tab-lock";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = performance.now() + ms;
  while (!check()) {
    if (performance.now() > end) throw new Error("timed out");
    await pause(5);
  }
}

let lockCount = 0;

/** A lock of its own and the log every "tab" of it writes to. */
function newLock() {
  // A fresh name per test matters because the last tab to start keeps its lock after the test
  // ends.
  return { name: `zellik-test-${++lockCount}`, log: [] as string[] };
}

/** A "tab" in this page: its own away screen and channel, the page's lock manager. */
function tab(lock: ReturnType<typeof newLock>, label: string, { slowStart = 0 } = {}) {
  // What the app would draw: whether the away screen shows, busy or not, and its button.
  const away = { shown: false, busy: false, takeOver: () => {} };
  const reloads: number[] = [];
  const env: TabLockEnv = {
    locks: navigator.locks,
    name: lock.name,
    departingHolderMs: 200,
    // Only counted, so the page and its log outlive the step-down.
    reload: () => reloads.push(1),
  };
  const run = () =>
    holdStore(
      {
        start: async () => {
          lock.log.push(`${label} reads`);
          if (slowStart) await pause(slowStart);
          lock.log.push(`${label} started`);
        },
        stepDown: async () => {
          lock.log.push(`${label} writes its last save`);
          // Leaves a gap in which a tab starting too early would log between the two lines and
          // break the expected order.
          await pause(40);
          lock.log.push(`${label} stopped writing`);
        },
        showAway: (busy, takeOver) => Object.assign(away, { shown: true, busy, takeOver }),
      },
      env,
    );
  return { away, run, reloads };
}

const HANDED_OVER = [
  "A reads",
  "A started",
  "A writes its last save",
  "A stopped writing",
  "B reads",
  "B started",
];

describe("one tab holds the store", () => {
  it("the second tab waits on its screen; its tap passes the store on after the holder's last write", async () => {
    const lock = newLock();
    const [a, b] = [tab(lock, "A"), tab(lock, "B")];
    await a.run();
    await b.run();
    expect(b.away).toMatchObject({ shown: true, busy: false });
    // A live holder answers, so the second tab does not start after the wait for a departing one.
    await pause(400);
    expect(lock.log).toEqual(["A reads", "A started"]);

    b.away.takeOver();
    await until(() => lock.log.includes("B started"));
    expect(lock.log).toEqual(HANDED_OVER);
    expect(a.away).toMatchObject({ shown: true, busy: true });
    expect(a.reloads).toHaveLength(1);
    expect(b.reloads).toHaveLength(0);
  });

  it("a holder asked to step down while it still starts finishes starting before it writes and lets go", async () => {
    const lock = newLock();
    const [a, b] = [tab(lock, "A", { slowStart: 150 }), tab(lock, "B", { slowStart: 150 })];
    // Not awaited: run settles only after the slow start, and the takeover must arrive during
    // those 150 ms.
    void a.run();
    await until(() => lock.log.includes("A reads"));
    await b.run();
    b.away.takeOver();
    await until(() => lock.log.includes("B started"));
    expect(lock.log).toEqual(HANDED_OVER);
  });

  it("a page that is leaving with the lock is not mistaken for a holder: the next one starts by itself", async () => {
    const lock = newLock();
    const b = tab(lock, "B");
    let leave = () => {};
    // This holder listens on no channel, so B's question goes unanswered and its queued request
    // stays alive.
    void navigator.locks.request(lock.name, () => new Promise<void>((done) => (leave = done)));
    const started = b.run();
    // 60 ms falls inside the 200 ms limit, after which B would give up waiting. The arrow reads
    // leave when it fires, since it is assigned only once the lock is granted.
    setTimeout(() => leave(), 60);
    await started;
    await until(() => lock.log.includes("B started"));
    expect(lock.log).toEqual(["B reads", "B started"]);
  });
});
