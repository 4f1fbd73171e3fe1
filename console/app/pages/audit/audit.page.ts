import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import type { AuditAnswer, AuditEntry } from '../../../../protocol/console';
import { ConsoleApi, failureText } from '../../api/console-api';
import { liveLoad } from '../../api/live-load';
import { dateTimeText } from '../../shared/formats';
import { actionText, documentChanges } from './audit-text';

/** Every office write, newest first: who, when, what, and each document before and after. Nobody edits it. */
@Component({
  selector: 'console-audit',
  imports: [IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    details { margin: 4px 0; }
    .documents { display: grid; grid-template-columns: 1fr 1fr; gap: 8px; }
    @media (max-width: 900px) { .documents { grid-template-columns: 1fr; } }
  `,
  template: `
    <section class="page">
      <h1>Audit log</h1>
      @if (failure() || audit.failure()) {
        <p class="error-box" role="alert">{{ failure() || audit.failure() }}</p>
      }
      <table class="data">
        <thead>
          <tr><th scope="col">When</th><th scope="col">Who</th><th scope="col">What</th><th scope="col">Documents</th></tr>
        </thead>
        <tbody>
          @for (entry of entries(); track entry.id) {
            <tr [attr.data-action]="entry.action">
              <td>{{ dateTimeText(entry.at) }}</td>
              <td>{{ entry.who.email }} <span class="muted">({{ entry.who.role }})</span></td>
              <td>
                {{ actionText(entry.action) }}
                @if (entry.note) {
                  <p class="muted">{{ entry.note }}</p>
                }
              </td>
              <td>
                @for (change of documentChanges(entry); track change.path; let index = $index) {
                  <details>
                    <summary><code>{{ change.path }}</code> {{ change.summary }}</summary>
                    <div class="documents">
                      <div><p class="muted">Before</p><pre class="document">{{ json(entry.before[index]) }}</pre></div>
                      <div><p class="muted">After</p><pre class="document">{{ json(entry.after[index]) }}</pre></div>
                    </div>
                  </details>
                }
              </td>
            </tr>
          } @empty {
            <tr><td colspan="4" class="muted">No office writes yet.</td></tr>
          }
        </tbody>
      </table>
      @if (more()) {
        <ion-button fill="outline" (click)="loadMore()">Older entries</ion-button>
      }
    </section>
  `,
})
export class AuditPage {
  private readonly api = inject(ConsoleApi);

  /** The newest page, live; older pages are added below it on request. */
  protected readonly audit = liveLoad(() => this.api.call<AuditAnswer>('audit'), ['audit']);
  private readonly older = signal<AuditEntry[]>([]);
  protected readonly more = signal(true);
  protected readonly failure = signal('');
  protected readonly dateTimeText = dateTimeText;
  protected readonly actionText = actionText;
  protected readonly documentChanges = documentChanges;

  protected entries(): AuditEntry[] {
    const newest = this.audit.value()?.entries ?? [];
    const ids = new Set(newest.map((entry) => entry.id));
    return [...newest, ...this.older().filter((entry) => !ids.has(entry.id))];
  }

  protected json(document: unknown): string {
    return document === null || document === undefined ? '(none)' : JSON.stringify(document, null, 2);
  }

  protected async loadMore(): Promise<void> {
    const last = this.entries().at(-1);
    if (!last) return;
    try {
      const { entries } = await this.api.call<AuditAnswer>('audit', { query: { before: last.id } });
      this.older.update((older) => [...older, ...entries]);
      this.more.set(entries.length > 0);
      this.failure.set('');
    } catch (error) {
      this.failure.set(failureText(error));
    }
  }
}
