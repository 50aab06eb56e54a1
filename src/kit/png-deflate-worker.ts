// Deflates a PNG's lines as they come (png-deflate.ts talks to it).
import { type DeflateAnswer, type DeflateRequest, LocalDeflater } from "./png-deflate";

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<DeflateRequest>) => void) | null;
  postMessage(answer: DeflateAnswer, transfer?: Transferable[]): void;
};

const deflater = new LocalDeflater();
// Requests are handled one after another, in the order they came.
let queue = Promise.resolve();

scope.onmessage = ({ data }) => {
  queue = queue
    .then(async () => {
      if ("lines" in data) {
        await deflater.write(data.lines);
        scope.postMessage({ written: true });
        return;
      }
      const pieces = await deflater.close();
      scope.postMessage({ pieces }, [...new Set(pieces.map((piece) => piece.buffer))]);
    })
    .catch((error: unknown) => scope.postMessage({ error: String(error) }));
};
