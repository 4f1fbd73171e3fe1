// The owner changes the business rules (`appSettings/appSettings`); every field of them is a number.
import type { OfficeMove } from './office-move';
import { APP_SETTINGS } from './move';

export const changeSettings: OfficeMove = {
  action: 'change-settings',
  name: 'changing the business rules',
  ownerOnly: true,
  refusal(commit) {
    const change = commit.change(APP_SETTINGS);
    if (!change || commit.changes.length !== 1 || change.after === null) return `Changing the business rules writes "${APP_SETTINGS}" alone.`;
    for (const [name, value] of Object.entries(change.after)) {
      if (typeof value !== 'number' || !Number.isFinite(value)) return `The setting "${name}" must be a number.`;
    }
    return null;
  },
};
