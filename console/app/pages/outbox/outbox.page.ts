import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import type { OutboxAnswer } from '../../../../protocol/console';
import { ConsoleApi } from '../../api/console-api';
import { liveLoad } from '../../api/live-load';
import { dateTimeText } from '../../shared/formats';
import { endpointName, outboxView } from './outbox-view';

/** What the business's sandboxes would have sent: group notices as the group sees them, SMS as the phone would. */
@Component({
  selector: 'console-outbox',
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './outbox.page.scss',
  template: `
    <section class="page">
      <h1>Outbox</h1>
      @if (outbox.failure()) {
        <p class="error-box" role="alert">{{ outbox.failure() }}</p>
      }
      <ol class="entries">
        @for (entry of outbox.value()?.entries ?? []; track $index) {
          @let view = outboxView(entry);
          <li>
            <p class="head"><strong>{{ endpointName(entry.endpoint) }}</strong> <span class="muted">{{ dateTimeText(entry.at) }} · answered {{ entry.answer }}</span></p>
            @switch (view.kind) {
              @case ('notice') {
                <div class="chat" aria-label="Group notice">
                  @for (line of view.lines; track $index) {
                    <span>{{ line }}</span><br />
                  }
                </div>
              }
              @case ('sms') {
                <div class="phone">
                  <p class="to">To {{ view.to.join(', ') }}</p>
                  <p class="bubble">{{ view.text }}</p>
                </div>
              }
              @case ('request') {
                <pre class="document">{{ view.text }}</pre>
              }
            }
          </li>
        } @empty {
          <li class="muted">Nothing was sent yet.</li>
        }
      </ol>
    </section>
  `,
})
export class OutboxPage {
  private readonly api = inject(ConsoleApi);

  // The outbox is written by the drivers' trips and the office's moves alike; a trip change or an audit entry
  // is when something may have been sent.
  protected readonly outbox = liveLoad(() => this.api.call<OutboxAnswer>('outbox'), ['trips', 'audit']);
  protected readonly outboxView = outboxView;
  protected readonly endpointName = endpointName;
  protected readonly dateTimeText = dateTimeText;
}
