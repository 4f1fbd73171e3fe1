// Password hashing (scrypt, some 60 ms of a thread each) in a bounded queue. A few hashes run at once, so that
// the thread pool keeps room for file work; the waiting ones are taken in turn by the address they came from,
// so that one address's flood delays another address's sign-in by one hash at most; and past the bounds an
// attempt is refused at once rather than queued without end.
import { AppError } from '../errors';

export interface HashingQueueOptions {
  /** Hashes under way at once. */
  concurrency?: number;
  /** Attempts of one address waiting at once. */
  waitingPerAddress?: number;
  /** Attempts waiting at once in all. */
  waiting?: number;
}

interface Job {
  start(): void;
}

export const BUSY_MESSAGE = 'The server is busy with other sign-ins just now. Please try again in a moment.';

export class HashingQueue {
  private readonly concurrency: number;
  private readonly waitingPerAddress: number;
  private readonly maxWaiting: number;
  private running = 0;
  private waiting = 0;
  /** Waiting jobs by address; the addresses in the order they are to be served. */
  private readonly queues = new Map<string, Job[]>();

  constructor(options: HashingQueueOptions = {}) {
    this.concurrency = options.concurrency ?? 2;
    this.waitingPerAddress = options.waitingPerAddress ?? 8;
    this.maxWaiting = options.waiting ?? 64;
  }

  /** Runs `work` when its turn comes; refuses with 'too-many-requests' when the queue is full. */
  run<T>(address: string, work: () => Promise<T>): Promise<T> {
    const queue = this.queues.get(address);
    if (this.waiting >= this.maxWaiting || (queue?.length ?? 0) >= this.waitingPerAddress) {
      return Promise.reject(new AppError('too-many-requests', BUSY_MESSAGE, { retryAfterSeconds: 1 }));
    }
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        start: () => {
          this.running++;
          Promise.resolve()
            .then(work)
            .then(resolve, reject)
            .finally(() => {
              this.running--;
              this.next();
            });
        },
      };
      if (queue) queue.push(job);
      else this.queues.set(address, [job]);
      this.waiting++;
      this.next();
    });
  }

  /** Attempts under way and waiting: tests check that a flood leaves nothing behind. */
  get size(): number {
    return this.running + this.waiting;
  }

  private next(): void {
    while (this.running < this.concurrency && this.waiting > 0) {
      const [address, queue] = this.queues.entries().next().value!;
      const job = queue.shift()!;
      this.queues.delete(address);
      // To the back of the turn, if it has more.
      if (queue.length > 0) this.queues.set(address, queue);
      this.waiting--;
      job.start();
    }
  }
}
