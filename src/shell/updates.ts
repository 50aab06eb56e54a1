// The installed app and its updates. The service worker keeps the built app
// so it starts with no server; a new build waits until the user taps the
// chip, because reloading on its own would cut a batch run or an engagement
// short in the middle.

export const UPDATE_CHIP_TEXT = "有新版本,点此更新";
/** How often a long-open page asks the server whether a new build is out. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
const WORKER_URL = "./sw.js";

let chip: HTMLButtonElement | null = null;
let applyOffered: (() => void) | null = null;

/**
 * Shows the quiet update chip once; a tap runs `apply`. It sits outside the
 * app's root, so redraws leave it alone, in a band above the app that covers
 * none of its controls (see responsive.css).
 */
export function offerUpdate(apply: () => void): void {
  applyOffered = apply;
  if (chip?.isConnected) return;
  const region = document.createElement("div");
  region.className = "update-chip-region";
  region.setAttribute("role", "status");
  chip = document.createElement("button");
  chip.type = "button";
  chip.className = "update-chip";
  chip.textContent = UPDATE_CHIP_TEXT;
  chip.addEventListener("click", () => applyOffered?.());
  region.append(chip);
  (document.querySelector(".stage") ?? document.body).prepend(region);
  // The app is shorter now: what follows its size catches up as after a resize.
  window.dispatchEvent(new Event("resize"));
}

/** Tells a waiting worker to take over; the page reloads once it has. */
function applyUpdate(waiting: ServiceWorker | null, asked: { value: boolean }): void {
  if (chip) chip.disabled = true;
  asked.value = true;
  if (waiting && waiting.state !== "redundant") waiting.postMessage({ type: "SKIP_WAITING" });
  else location.reload();
}

function watchInstalling(registration: ServiceWorkerRegistration, asked: { value: boolean }): void {
  const worker = registration.installing;
  if (!worker) return;
  worker.addEventListener("statechange", () => {
    // With no controller this is the first install, not an update.
    if (worker.state === "installed" && navigator.serviceWorker.controller) {
      offerUpdate(() => applyUpdate(worker, asked));
    }
  });
}

async function register(): Promise<void> {
  const container = navigator.serviceWorker;
  const asked = { value: false };
  container.addEventListener("controllerchange", () => {
    // Another tab may have taken the update: this one still runs the old
    // code, so it offers a reload rather than reloading under the user.
    if (asked.value) location.reload();
    else offerUpdate(() => location.reload());
  });
  let registration: ServiceWorkerRegistration | undefined;
  try {
    registration = await container.register(WORKER_URL, { scope: "./" });
  } catch {
    // No worker (a development server, a private window): the app works as a plain page.
    return;
  }
  // Test browsers may stub registration out and answer nothing.
  if (!registration) return;
  const current = registration;
  if (current.waiting && container.controller) offerUpdate(() => applyUpdate(current.waiting, asked));
  current.addEventListener("updatefound", () => watchInstalling(current, asked));
  const check = () => void current.update().catch(() => undefined);
  setInterval(check, UPDATE_CHECK_MS);
  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") check();
  });
}

/** Registers the service worker once the page has loaded, so it never competes with the first screen. */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  if (document.readyState === "complete") void register();
  else window.addEventListener("load", () => void register(), { once: true });
}
