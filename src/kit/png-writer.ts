// Where the long screenshot's PNG is written: in a worker when the browser
// gives one, else on the page's thread (png-stream.ts either way).
import type { PngWorkerAnswer, PngWorkerRequest } from "./png-worker";
import { WorkerChannel } from "./worker-channel";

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
  readonly #channel: WorkerChannel<PngWorkerRequest, PngWorkerAnswer>;

  constructor(worker: Worker, width: number, height: number) {
    this.#channel = new WorkerChannel(worker, "PNG", BANDS_IN_FLIGHT);
    this.#channel.post({ start: { width, height } });
  }

  countRows(rgba: Uint8ClampedArray): Promise<void> {
    return this.#channel.send({ count: rgba }, [rgba.buffer]);
  }

  addRows(rgba: Uint8ClampedArray): Promise<void> {
    return this.#channel.send({ rows: rgba }, [rgba.buffer]);
  }

  async finish(): Promise<Blob> {
    try {
      await this.#channel.drain();
      const answer = await this.#channel.ask({ finish: true });
      if (!("png" in answer)) throw new Error("The PNG worker gave no picture");
      return answer.png;
    } finally {
      this.#channel.terminate();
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
