import type { SettingsField } from '../../../../protocol/console';
import { settingsEdit, settingsTexts } from './settings-changes';

const FIELDS: SettingsField[] = [
  { name: 'minWalletAmount', meaning: 'Least balance to accept', type: 'number', required: true },
  { name: 'oneWayCommissionPercentage', meaning: 'Percent of extra KM', type: 'number', required: false },
];

describe('the settings form', () => {
  it('starts from the stored values as texts, empty where none is stored', () => {
    expect(settingsTexts({ minWalletAmount: 500 }, FIELDS)).toEqual({ minWalletAmount: '500', oneWayCommissionPercentage: '' });
  });

  it('lists each change with the value before and after, and keeps the fields it does not name', () => {
    const edit = settingsEdit({ minWalletAmount: 500, other: 'kept' }, FIELDS, { minWalletAmount: '750', oneWayCommissionPercentage: '12.5' });
    expect(edit.problems).toEqual([]);
    expect(edit.changes).toEqual([
      { name: 'minWalletAmount', before: '500', after: '750' },
      { name: 'oneWayCommissionPercentage', before: '(none)', after: '12.5' },
    ]);
    expect(edit.settings).toEqual({ minWalletAmount: 750, oneWayCommissionPercentage: 12.5, other: 'kept' });
  });

  it('shows no change for a value typed as stored', () => {
    expect(settingsEdit({ minWalletAmount: 500 }, FIELDS, { minWalletAmount: ' 500 ', oneWayCommissionPercentage: '' }).changes).toEqual([]);
  });

  it('removes an optional field left empty and refuses a required one left empty or a text that is no number', () => {
    const removed = settingsEdit({ minWalletAmount: 500, oneWayCommissionPercentage: 10 }, FIELDS, { minWalletAmount: '500', oneWayCommissionPercentage: '' });
    expect(removed.changes).toEqual([{ name: 'oneWayCommissionPercentage', before: '10', after: '(none)' }]);
    expect(removed.settings).toEqual({ minWalletAmount: 500 });
    const refused = settingsEdit({ minWalletAmount: 500 }, FIELDS, { minWalletAmount: '', oneWayCommissionPercentage: 'ten' });
    expect(refused.problems).toEqual(['minWalletAmount is required: acceptance fails without it.', 'oneWayCommissionPercentage must be a number.']);
  });
});
