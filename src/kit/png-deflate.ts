// Where a PNG's lines are deflated: on this thread, or in a worker of its own
// (png-deflate-worker.ts), so that mapping one band to palette entries and
// deflating the one before run side by side.
import { WorkerChannel } from "./worker-channel";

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
  readonly #channel: WorkerChannel<DeflateRequest, DeflateAnswer>;

  constructor(worker: Worker) {
    this.#channel = new WorkerChannel(worker, "deflate", LINES_IN_FLIGHT);
  }

  write(lines: Uint8Array<ArrayBuffer>): Promise<void> {
    return this.#channel.send({ lines }, [lines.buffer]);
  }

  async close(): Promise<Uint8Array<ArrayBuffer>[]> {
    try {
      await this.#channel.drain();
      const answer = await this.#channel.ask({ close: true });
      if (!("pieces" in answer)) throw new Error("The deflate worker gave no stream");
      return answer.pieces;
    } finally {
      this.#channel.terminate();
    }
  }

  async abort(): Promise<void> {
    this.#channel.terminate();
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
