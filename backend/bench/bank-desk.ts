// The business's side of the bank test: its tools' own commands and client (backend/cli), against whichever
// backend process is up, and a clerk who credits and debits wallets by hand while the drivers work.
import { randomUUID } from 'node:crypto';
import type { Write } from '../../protocol';
import { AdminClient } from '../cli/admin-client';
import type { Command } from '../cli/command';
import { ToolError } from '../cli/tool-error';
import { credit, debit } from '../cli/wallet-commands';
import type { BankBackends } from './bank-backends';

export interface DeskFigures {
  adjustments: number;
  /** Runs of a tool that gave up for want of an answer and were run again with their commit id. */
  reruns: number;
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class BankDesk {
  readonly figures: DeskFigures = { adjustments: 0, reruns: 0 };
  /** Ledger entries of the adjustments made, by driver. */
  readonly entries = new Map<string, string[]>();

  constructor(
    private readonly backends: BankBackends,
    private readonly random: () => number,
  ) {}

  anyUrl(): string {
    return this.backends.url(Math.floor(this.random() * this.backends.count));
  }

  private client(): AdminClient {
    return new AdminClient(this.anyUrl(), this.backends.adminKey);
  }

  /** A commit of the tools, run again with its id after a run that got no answer, as an operator would. */
  async commit(writes: Write[]): Promise<void> {
    const commitId = randomUUID();
    await this.again(() => this.client().commit(writes, commitId));
  }

  /** One of the tools' commands, run again with the same --commit-id after a run that got no answer. */
  async run(command: Command, options: Record<string, string>): Promise<unknown> {
    const withId = { ...options, 'commit-id': options['commit-id'] ?? randomUUID() };
    return this.again(() => command.run(withId, this.client()));
  }

  /** Runs again while the backend is out of reach (a restart takes seconds), for half a minute at most. */
  private async again<T>(attempt: () => Promise<T>): Promise<T> {
    const giveUpAt = Date.now() + 30_000;
    for (;;) {
      try {
        return await attempt();
      } catch (error) {
        if (!(error instanceof ToolError && error.unanswered) || Date.now() > giveUpAt) throw error;
        this.figures.reruns++;
        await pause(300);
      }
    }
  }

  /** Credits or debits a driver by hand every so often until `stop()` says so. */
  async adjustWallets(uids: readonly string[], stopped: () => boolean): Promise<void> {
    while (!stopped()) {
      const uid = uids[Math.floor(this.random() * uids.length)];
      const command = this.random() < 0.5 ? credit : debit;
      const amount = (Math.floor(this.random() * 5000) + 1) / 100;
      const commitId = randomUUID();
      await this.run(command, { uid, amount: String(amount), description: 'Adjusted by the office', 'commit-id': commitId });
      this.figures.adjustments++;
      this.entries.set(uid, [...(this.entries.get(uid) ?? []), `drivers/${uid}/walletTransactions/${commitId}`]);
      await pause(100);
    }
  }
}
