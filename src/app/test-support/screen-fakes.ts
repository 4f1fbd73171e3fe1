// Stand-ins for the overlays a screen opens, recording what was shown so a test can await it.
import type { AlertOptions } from '@ionic/angular';
import type { SystemAlert } from '../../platform/ports/system-alert';

/** Records each value and hands it to whoever awaits the next one. */
export class Recorder<T> {
  readonly all: T[] = [];
  private readonly waiting: ((value: T) => void)[] = [];
  private taken = 0;

  readonly record = (value: T): void => {
    this.all.push(value);
    this.waiting.shift()?.(value);
  };

  /** The next value not yet awaited, at once if it has already come. */
  next(): Promise<T> {
    const index = this.taken++;
    if (index < this.all.length) return Promise.resolve(this.all[index]);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

export class FakeAlertController {
  readonly shown = new Recorder<AlertOptions>();

  async create(options: AlertOptions): Promise<{ present(): Promise<void>; message: AlertOptions['message'] }> {
    return {
      present: async () => this.shown.record(options),
      // A message set on a shown alert replaces the one it was made with, as on Ionic's.
      get message() {
        return options.message;
      },
      set message(message) {
        options.message = message;
      },
    };
  }
}

export class FakeSystemAlert implements SystemAlert {
  readonly shown = new Recorder<string>();

  async show(message: string): Promise<void> {
    this.shown.record(message);
  }
}

export interface SnackBarOpening {
  message: string;
  action: string | undefined;
  config: unknown;
}

export class FakeSnackBar {
  readonly opened = new Recorder<SnackBarOpening>();

  open(message: string, action?: string, config?: unknown): void {
    this.opened.record({ message, action, config });
  }
}
