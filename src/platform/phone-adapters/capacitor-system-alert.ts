// The system alert through Capacitor's dialog plugin, which falls back to the browser's alert.
import { Dialog } from '@capacitor/dialog';
import type { SystemAlert } from '../ports/system-alert';

export class CapacitorSystemAlert implements SystemAlert {
  show(message: string): Promise<void> {
    return Dialog.alert({ message });
  }
}
