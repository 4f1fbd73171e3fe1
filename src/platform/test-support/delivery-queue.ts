// Collects what a listener receives so a test can await each delivery in turn instead of sleeping.
export class DeliveryQueue<T> {
  private readonly received: T[] = [];
  private readonly waiting: Array<(value: T) => void> = [];
  private taken = 0;

  /** Hand this to the listener. */
  readonly push = (value: T): void => {
    const waiter = this.waiting.shift();
    if (waiter) {
      this.taken++;
      waiter(value);
    } else this.received.push(value);
  };

  /** The next delivery not yet taken. */
  next(): Promise<T> {
    const ready = this.received.shift();
    if (ready !== undefined) {
      this.taken++;
      return Promise.resolve(ready);
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Deliveries received and not taken yet. */
  get pending(): number {
    return this.received.length;
  }

  /** Deliveries taken so far. */
  get count(): number {
    return this.taken;
  }

  /** Takes deliveries until one satisfies `accept`. */
  async until(accept: (value: T) => boolean): Promise<T> {
    for (;;) {
      const value = await this.next();
      if (accept(value)) return value;
    }
  }
}
