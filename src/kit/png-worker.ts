// The long screenshot's rows counted and written off the page's thread, so
// drawing the next band and handling the last one overlap (png-writer.ts talks to it).
import { openDeflater } from "./png-deflate";
import { PngEncoder } from "./png-stream";

export type PngWorkerRequest =
  | { start: { width: number; height: number } }
  | { count: Uint8ClampedArray }
  | { rows: Uint8ClampedArray }
  | { finish: true };

export type PngWorkerAnswer = { added: number } | { png: Blob } | { error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PngWorkerRequest>) => void) | null;
  postMessage(answer: PngWorkerAnswer): void;
};

let encoder: PngEncoder | null = null;
// Requests are handled one after another, in the order they came.
let queue = Promise.resolve();

async function handle(request: PngWorkerRequest): Promise<PngWorkerAnswer | null> {
  if ("start" in request) {
    // Deflated in a worker of this one's, where it can start one, while this one maps the next band.
    encoder = new PngEncoder(request.start.width, request.start.height, openDeflater);
    return null;
  }
  if (!encoder) throw new Error("The PNG was not started");
  if ("count" in request) {
    await encoder.countRows(request.count);
    return { added: request.count.length };
  }
  if ("rows" in request) {
    await encoder.addRows(request.rows);
    return { added: request.rows.length };
  }
  return { png: await encoder.finish() };
}

scope.onmessage = ({ data }) => {
  queue = queue
    .then(() => handle(data))
    .then((answer) => {
      if (answer) scope.postMessage(answer);
    })
    .catch((error: unknown) => scope.postMessage({ error: String(error) }));
};
