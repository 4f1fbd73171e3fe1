// Password hashing (scrypt, some 60 ms of a thread each) in a bounded queue. A few hashes run at once, so that
// the thread pool keeps room for file work; the waiting ones are taken in turn by the address they came from,
// so that one address's flood delays another address's sign-in by one turn at most; past the bounds an attempt
// is refused at once rather than queued without end. When the queue is full, an attempt from an address with
// no recent wrong password takes the place of the latest attempt of one that has them, so that a flood from
// many addresses cannot keep a driver out. The bound on waiting keeps the longest turn about a second.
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
  /** From an address with recent wrong passwords: it yields its place to one without. */
  readonly suspect: boolean;
  start(): void;
  refuse(): void;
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
    this.maxWaiting = options.waiting ?? 24;
  }

  /**
   * Runs `work` when its turn comes; refuses with 'too-many-requests' when the queue is full. `suspect` marks an
   * attempt from an address that has given wrong passwords lately.
   */
  run<T>(address: string, work: () => Promise<T>, suspect = false): Promise<T> {
    const queue = this.queues.get(address);
    if ((queue?.length ?? 0) >= this.waitingPerAddress) return Promise.reject(busy());
    if (this.waiting >= this.maxWaiting && (suspect || !this.yieldSuspectPlace())) return Promise.reject(busy());
    return new Promise<T>((resolve, reject) => {
      const job: Job = {
        suspect,
        refuse: () => reject(busy()),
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

  /** Refuses the latest suspect attempt of the address with the most waiting; false when none waits. */
  private yieldSuspectPlace(): boolean {
    let heaviest: { address: string; queue: Job[] } | undefined;
    for (const [address, queue] of this.queues) {
      if (queue.at(-1)!.suspect && queue.length > (heaviest?.queue.length ?? 0)) heaviest = { address, queue };
    }
    if (!heaviest) return false;
    heaviest.queue.pop()!.refuse();
    if (heaviest.queue.length === 0) this.queues.delete(heaviest.address);
    this.waiting--;
    return true;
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

function busy(): AppError {
  return new AppError('too-many-requests', BUSY_MESSAGE, { retryAfterSeconds: 1 });
}
