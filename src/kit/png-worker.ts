// The long screenshot's rows deflated off the page's thread, so drawing the
// next band and writing the last one overlap (png-writer.ts talks to it).
import { PngStream } from "./png-stream";

export type PngWorkerRequest =
  { start: { width: number; height: number } } | { rows: Uint8ClampedArray } | { finish: true };

export type PngWorkerAnswer = { added: number } | { png: Blob } | { error: string };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<PngWorkerRequest>) => void) | null;
  postMessage(answer: PngWorkerAnswer): void;
};

let stream: PngStream | null = null;
// Requests are handled one after another, in the order they came.
let queue = Promise.resolve();

async function handle(request: PngWorkerRequest): Promise<PngWorkerAnswer | null> {
  if ("start" in request) {
    stream = new PngStream(request.start.width, request.start.height);
    return null;
  }
  if (!stream) throw new Error("The PNG was not started");
  if ("rows" in request) {
    await stream.addRows(request.rows);
    return { added: request.rows.length };
  }
  return { png: await stream.finish() };
}

scope.onmessage = ({ data }) => {
  queue = queue
    .then(() => handle(data))
    .then((answer) => {
      if (answer) scope.postMessage(answer);
    })
    .catch((error: unknown) => scope.postMessage({ error: String(error) }));
};
