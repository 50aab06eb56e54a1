// One tab of the app's address holds the store at a time, so two tabs never
// overwrite each other's commits. The holder keeps a Web Lock for as long as it
// runs; every other tab shows a screen (drawn by the app) that offers to take
// the store over. Taking over asks the holder (over a BroadcastChannel) to step
// down: it writes what is pending, stops writing, releases the lock and reloads
// into the same screen; the lock then passes to the tab that asked, which reads
// the store fresh. Without Web Locks the app starts at once, as it always did.

export const LOCK_NAME = "zellik-store";
// A page that is just being reloaded or closed may hold the lock for a moment;
// a live holder answers a question on the channel well within this.
export const DEPARTING_HOLDER_MS = 1500;

type Message = { type: "who-holds" } | { type: "holding" } | { type: "step-down" };

export interface TabLockEnv {
  locks: LockManager;
  /** Names the lock and the channel. */
  name: string;
  departingHolderMs: number;
  /** Restarts the page, dropping every timer and all of `state`. */
  reload: () => void;
}

export interface HoldOptions {
  /** Reads the store and starts the app; runs once this tab holds the store, or at once (sole false) without Web Locks. */
  start: (sole: boolean) => Promise<void>;
  /** Writes what is pending and stops all writing. */
  stepDown: () => Promise<void>;
  /** Draws the screen of a tab that does not hold the store; busy while it hands the store on. */
  showAway: (busy: boolean, takeOver: () => void) => void;
}

function browserEnv(): TabLockEnv | null {
  if (typeof navigator === "undefined" || !navigator.locks || typeof BroadcastChannel === "undefined") {
    return null;
  }
  return {
    locks: navigator.locks,
    name: LOCK_NAME,
    departingHolderMs: DEPARTING_HOLDER_MS,
    reload: () => location.reload(),
  };
}

/**
 * Starts the app once this tab holds the store, or shows the screen of a tab
 * that does not. Settles when either is on screen.
 */
export async function holdStore(options: HoldOptions, env: TabLockEnv | null = browserEnv()): Promise<void> {
  if (!env) return options.start(false);
  const channel = new BroadcastChannel(env.name);
  let holding = false;
  let release: (() => void) | null = null;
  let waiting: AbortController | null = null;
  let takingOver = false;

  /** Asks for the lock; resolves true once held, false when not granted. */
  const request = (mode: LockOptions): Promise<boolean> =>
    new Promise((granted) => {
      env.locks
        .request(env.name, mode, (lock) => {
          if (!lock) return granted(false);
          granted(true);
          return new Promise<void>((done) => {
            release = done;
          });
        })
        .catch(() => granted(false));
    });

  let started: Promise<void> = Promise.resolve();
  const begin = () => {
    holding = true;
    waiting = null;
    started = options.start(true);
    return started;
  };

  const stepDown = async () => {
    if (!holding) return;
    holding = false;
    options.showAway(true, takeOver);
    try {
      // A start still reading the store would write after the lock is gone.
      await started.catch(() => undefined);
      await options.stepDown();
    } finally {
      release?.();
      env.reload();
    }
  };

  function takeOver(): void {
    const post = () => channel.postMessage({ type: "step-down" } satisfies Message);
    if (holding) return;
    if (takingOver) {
      post();
      return;
    }
    takingOver = true;
    // The wait for a departing holder gives way to a wait without a limit.
    waiting?.abort();
    const asked = request({});
    post();
    void asked.then((granted) => (granted ? begin() : undefined));
  }

  channel.onmessage = (event: MessageEvent<Message>) => {
    const type = event.data?.type;
    if (type === "holding") waiting?.abort();
    if (!holding) return;
    if (type === "who-holds") channel.postMessage({ type: "holding" } satisfies Message);
    else if (type === "step-down") void stepDown();
  };

  if (await request({ ifAvailable: true })) return begin();
  options.showAway(false, takeOver);
  const wait = new AbortController();
  waiting = wait;
  const limit = setTimeout(() => wait.abort(), env.departingHolderMs);
  const granted = request({ signal: wait.signal });
  channel.postMessage({ type: "who-holds" } satisfies Message);
  void granted.then((held) => {
    clearTimeout(limit);
    if (held) void begin();
  });
}
