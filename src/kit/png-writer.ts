// Where the long screenshot's PNG is written: in a worker when the browser
// gives one, else on the page's thread (png-stream.ts either way).
import type { PngWorkerAnswer, PngWorkerRequest } from "./png-worker";

/** Bands handed to the worker and not written yet; more would only hold memory. */
const BANDS_IN_FLIGHT = 2;

export interface PngWriter {
  /** First pass, optional: hands over whole RGBA rows to have their colours counted; the buffer is given away. */
  countRows(rgba: Uint8ClampedArray): Promise<void>;
  /** Hands over whole RGBA rows to be written; the buffer is given away. */
  addRows(rgba: Uint8ClampedArray): Promise<void>;
  finish(): Promise<Blob>;
}

class WorkerPngWriter implements PngWriter {
  readonly #worker: Worker;
  readonly #waiting: { resolve: (answer: PngWorkerAnswer) => void; reject: (error: Error) => void }[] = [];
  #failure: Error | null = null;
  #inFlight: Promise<void>[] = [];

  constructor(worker: Worker, width: number, height: number) {
    this.#worker = worker;
    worker.onmessage = ({ data }: MessageEvent<PngWorkerAnswer>) => {
      if ("error" in data) this.#fail(new Error(data.error));
      else this.#waiting.shift()?.resolve(data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(new Error(event.message || "The PNG worker stopped"));
    };
    this.#post({ start: { width, height } });
  }

  #fail(error: Error): void {
    this.#failure = error;
    for (const waiter of this.#waiting.splice(0)) waiter.reject(error);
    this.#worker.terminate();
  }

  #post(request: PngWorkerRequest, transfer: Transferable[] = []): void {
    this.#worker.postMessage(request, transfer);
  }

  #answer(): Promise<PngWorkerAnswer> {
    if (this.#failure) return Promise.reject(this.#failure);
    return new Promise((resolve, reject) => this.#waiting.push({ resolve, reject }));
  }

  countRows(rgba: Uint8ClampedArray): Promise<void> {
    return this.#hand({ count: rgba }, rgba);
  }

  addRows(rgba: Uint8ClampedArray): Promise<void> {
    return this.#hand({ rows: rgba }, rgba);
  }

  async #hand(request: PngWorkerRequest, rgba: Uint8ClampedArray): Promise<void> {
    const handled = this.#answer().then(() => undefined);
    // A failure is reported where the band is awaited, here or in `finish`.
    handled.catch(() => undefined);
    this.#post(request, [rgba.buffer]);
    this.#inFlight.push(handled);
    if (this.#inFlight.length >= BANDS_IN_FLIGHT) await this.#inFlight.shift();
  }

  async finish(): Promise<Blob> {
    try {
      await Promise.all(this.#inFlight.splice(0));
      const done = this.#answer();
      this.#post({ finish: true });
      const answer = await done;
      if (!("png" in answer)) throw new Error("The PNG worker gave no picture");
      return answer.png;
    } finally {
      this.#worker.terminate();
    }
  }
}

function startWorker(): Worker | null {
  try {
    return new Worker(new URL("./png-worker.ts", import.meta.url), { type: "module" });
  } catch {
    return null;
  }
}

/** A writer in a worker when the browser gives one, else on this thread (its code loaded only then). */
export async function openPngWriter(width: number, height: number): Promise<PngWriter> {
  const worker = startWorker();
  if (worker) return new WorkerPngWriter(worker, width, height);
  const { PngEncoder } = await import("./png-stream");
  return new PngEncoder(width, height);
}
