import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonInput } from '@ionic/angular/ion-input';
import type { PutSettingsAnswer, SettingsAnswer } from '../../../../protocol/console';
import { ConsoleApi, failureText } from '../../api/console-api';
import { liveLoad } from '../../api/live-load';
import { OfficeSession } from '../../api/office-session';
import { settingsEdit, settingsTexts } from './settings-changes';

/**
 * The business rules the drivers' app reads, as a form naming each field's meaning and type, the required ones
 * marked. A change is listed with its value before and after; only the owner saves it.
 */
@Component({
  selector: 'console-settings',
  imports: [IonInput, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styleUrl: './settings.page.scss',
  templateUrl: './settings.page.html',
})
export class SettingsPage {
  private readonly api = inject(ConsoleApi);
  protected readonly session = inject(OfficeSession);

  protected readonly stored = liveLoad(() => this.api.call<SettingsAnswer>('settings'), ['settings']);
  protected readonly texts = signal<Record<string, string>>({});
  /** The changes shown for confirmation, or null while editing. */
  protected readonly reviewing = signal(false);
  protected readonly failure = signal('');
  protected readonly done = signal('');
  protected readonly busy = signal(false);

  protected readonly edit = computed(() => {
    const stored = this.stored.value();
    return stored ? settingsEdit(stored.settings, stored.fields, this.texts()) : null;
  });

  constructor() {
    // Each arrival of the stored document restarts the form from it.
    effect(() => {
      const stored = this.stored.value();
      if (!stored) return;
      this.texts.set(settingsTexts(stored.settings, stored.fields));
      this.reviewing.set(false);
    });
  }

  protected set(name: string, value: string): void {
    this.texts.update((texts) => ({ ...texts, [name]: value }));
    this.reviewing.set(false);
    this.done.set('');
  }

  protected review(): void {
    this.done.set('');
    this.failure.set(this.edit()?.problems.join(' ') ?? '');
    this.reviewing.set(!this.failure());
  }

  protected async save(): Promise<void> {
    const edit = this.edit();
    if (!edit || edit.problems.length > 0 || this.busy()) return;
    this.busy.set(true);
    try {
      await this.api.call<PutSettingsAnswer>('putSettings', { body: { settings: edit.settings } });
      this.failure.set('');
      this.done.set(`Saved ${edit.changes.length} change${edit.changes.length === 1 ? '' : 's'}.`);
      await this.stored.reload();
    } catch (error) {
      this.failure.set(failureText(error));
    } finally {
      this.busy.set(false);
    }
  }
}
