// A worker that answers its requests one by one, in order. A few requests may
// wait there at once (more would only hold memory); once the worker fails,
// every waiting and later request is refused with that failure.

export class WorkerChannel<Request, Answer extends object> {
  readonly #worker: Worker;
  readonly #waiting: { resolve: (answer: Answer) => void; reject: (error: Error) => void }[] = [];
  readonly #inFlight: Promise<void>[] = [];
  #failure: Error | null = null;

  /** name: what the worker is, for the error when it stops; inFlight: requests left waiting by `send`. */
  constructor(
    worker: Worker,
    name: string,
    private readonly inFlight: number,
  ) {
    this.#worker = worker;
    worker.onmessage = ({ data }: MessageEvent<Answer | { error: string }>) => {
      if ("error" in data) this.#fail(new Error(data.error));
      else this.#waiting.shift()?.resolve(data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      this.#fail(new Error(event.message || `The ${name} worker stopped`));
    };
  }

  #fail(error: Error): void {
    this.#failure = error;
    for (const waiter of this.#waiting.splice(0)) waiter.reject(error);
    this.#worker.terminate();
  }

  /** Posts a request the worker does not answer. */
  post(request: Request, transfer: Transferable[] = []): void {
    this.#worker.postMessage(request, transfer);
  }

  /** Posts a request and resolves with its answer. */
  ask(request: Request, transfer: Transferable[] = []): Promise<Answer> {
    if (this.#failure) return Promise.reject(this.#failure);
    const answer = new Promise<Answer>((resolve, reject) => this.#waiting.push({ resolve, reject }));
    this.#worker.postMessage(request, transfer);
    return answer;
  }

  /** Posts a request without waiting for its answer, unless too many are waiting already. */
  async send(request: Request, transfer: Transferable[] = []): Promise<void> {
    const handled = this.ask(request, transfer).then(() => undefined);
    // A failure is reported where the request is awaited, here or in `drain`.
    handled.catch(() => undefined);
    this.#inFlight.push(handled);
    if (this.#inFlight.length >= this.inFlight) await this.#inFlight.shift();
  }

  /** Settles once every request sent has been answered; rejects with the worker's failure. */
  async drain(): Promise<void> {
    await Promise.all(this.#inFlight.splice(0));
  }

  terminate(): void {
    this.#worker.terminate();
  }
}
