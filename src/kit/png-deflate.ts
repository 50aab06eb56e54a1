// Where a PNG's lines are deflated: on this thread, or in a worker of its own
// (png-deflate-worker.ts), so that mapping one band to palette entries and
// deflating the one before run side by side.

/** Lines handed over and not deflated yet; more would only hold memory. */
const LINES_IN_FLIGHT = 2;

export interface Deflater {
  /** Hands over a run of PNG lines; its buffer may be given away. */
  write(lines: Uint8Array<ArrayBuffer>): Promise<void>;
  /** The deflated stream, in pieces, once every line was written. */
  close(): Promise<Uint8Array<ArrayBuffer>[]>;
  abort(): Promise<void>;
}

/** Deflates on this thread, reading the output as it comes. */
export class LocalDeflater implements Deflater {
  readonly #writer: WritableStreamDefaultWriter<BufferSource>;
  readonly #pieces: Uint8Array<ArrayBuffer>[] = [];
  readonly #drained: Promise<void>;

  constructor() {
    const deflate = new CompressionStream("deflate");
    this.#writer = deflate.writable.getWriter();
    // Read while writing: the stream holds little, so unread output would stall the writes.
    this.#drained = (async () => {
      const reader = deflate.readable.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        if (value.length > 0) this.#pieces.push(value);
      }
    })();
    // An aborted stream rejects the read; `close` reports why.
    this.#drained.catch(() => undefined);
  }

  write(lines: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.#writer.write(lines);
  }

  async close(): Promise<Uint8Array<ArrayBuffer>[]> {
    await this.#writer.close();
    await this.#drained;
    return this.#pieces;
  }

  abort(): Promise<void> {
    return this.#writer.abort();
  }
}

export type DeflateRequest = { lines: Uint8Array<ArrayBuffer> } | { close: true };
export type DeflateAnswer = { written: true } | { pieces: Uint8Array<ArrayBuffer>[] } | { error: string };

/** Deflates in a worker of its own; at most a couple of runs of lines wait there. */
class WorkerDeflater implements Deflater {
  readonly #worker: Worker;
  readonly #waiting: { resolve: (answer: DeflateAnswer) => void; reject: (error: Error) => void }[] = [];
  readonly #inFlight: Promise<void>[] = [];
  #failure: Error | null = null;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = ({ data }: MessageEvent<DeflateAnswer>) => {
      if ("error" in data) this.#fail(new Error(data.error));
      else this.#waiting.shift()?.resolve(data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(new Error(event.message || "The deflate worker stopped"));
    };
  }

  #fail(error: Error): void {
    this.#failure = error;
    for (const waiter of this.#waiting.splice(0)) waiter.reject(error);
    this.#worker.terminate();
  }

  #answer(request: DeflateRequest, transfer: Transferable[] = []): Promise<DeflateAnswer> {
    if (this.#failure) return Promise.reject(this.#failure);
    const answer = new Promise<DeflateAnswer>((resolve, reject) => this.#waiting.push({ resolve, reject }));
    this.#worker.postMessage(request, transfer);
    return answer;
  }

  async write(lines: Uint8Array<ArrayBuffer>): Promise<void> {
    const written = this.#answer({ lines }, [lines.buffer]).then(() => undefined);
    // A failure is reported where the lines are awaited, here or in `close`.
    written.catch(() => undefined);
    this.#inFlight.push(written);
    if (this.#inFlight.length >= LINES_IN_FLIGHT) await this.#inFlight.shift();
  }

  async close(): Promise<Uint8Array<ArrayBuffer>[]> {
    try {
      await Promise.all(this.#inFlight.splice(0));
      const answer = await this.#answer({ close: true });
      if (!("pieces" in answer)) throw new Error("The deflate worker gave no stream");
      return answer.pieces;
    } finally {
      this.#worker.terminate();
    }
  }

  async abort(): Promise<void> {
    this.#worker.terminate();
  }
}

/** A deflater in a worker where this thread may start one (a page, or a worker in most browsers), else here. */
export function openDeflater(): Deflater {
  try {
    if (typeof Worker === "function") {
      return new WorkerDeflater(
        new Worker(new URL("./png-deflate-worker.ts", import.meta.url), { type: "module" }),
      );
    }
  } catch {
    // No worker: deflated here.
  }
  return new LocalDeflater();
}
