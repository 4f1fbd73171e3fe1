import { describe, expect, it } from 'vitest';
import { acceptanceDebit, balanceAfterAcceptance, checkAccount, checkTripCount, missingAcceptanceSettings } from './acceptance-checks';

const GOOD_DRIVER = { daysLeft: 120, profileUpdated: true, walletAmount: 500 };
const SETTINGS = { minimumWalletAmount: 500 };
const BOOKING = { tripCommissionAmount: 400 };

describe('checkAccount', () => {
  it.each([
    { name: 'a driver in good standing', driver: GOOD_DRIVER, outcome: 'passed' },
    { name: 'no days count', driver: { ...GOOD_DRIVER, daysLeft: undefined }, outcome: 'passed' },
    { name: 'the last day', driver: { ...GOOD_DRIVER, daysLeft: 0 }, outcome: 'passed' },
    { name: 'an expired account', driver: { ...GOOD_DRIVER, daysLeft: -1 }, outcome: 'expired' },
    { name: 'expired before anything else', driver: { daysLeft: -3, profileUpdated: false, walletAmount: 0 }, outcome: 'expired' },
    { name: 'an incomplete profile', driver: { ...GOOD_DRIVER, profileUpdated: false }, outcome: 'profile-incomplete' },
    { name: 'no profile flag', driver: { ...GOOD_DRIVER, profileUpdated: undefined }, outcome: 'profile-incomplete' },
    { name: 'the profile before the wallet', driver: { ...GOOD_DRIVER, profileUpdated: false, walletAmount: 0 }, outcome: 'profile-incomplete' },
    { name: 'a wallet below the minimum', driver: { ...GOOD_DRIVER, walletAmount: 499 }, outcome: 'recharge' },
    { name: 'no wallet balance', driver: { ...GOOD_DRIVER, walletAmount: undefined }, outcome: 'recharge' },
    { name: 'a negative balance', driver: { ...GOOD_DRIVER, walletAmount: -40 }, outcome: 'recharge' },
  ])('$name: $outcome', ({ driver, outcome }) => {
    expect(checkAccount(driver, SETTINGS, BOOKING)).toBe(outcome);
  });

  it.each([
    { name: 'the minimum exactly, at least the commission', wallet: 500, minimum: 500, commission: 400, outcome: 'passed' },
    { name: 'above the minimum but below the commission', wallet: 600, minimum: 500, commission: 700, outcome: 'recharge' },
    { name: 'the commission exactly', wallet: 700, minimum: 500, commission: 700, outcome: 'passed' },
    { name: 'no minimum set', wallet: 50, minimum: undefined, commission: 40, outcome: 'passed' },
    { name: 'amounts as numeric text', wallet: '900', minimum: '500', commission: '400', outcome: 'passed' },
    { name: 'a commission that is no number', wallet: 900, minimum: 500, commission: 'four hundred', outcome: 'recharge' },
    { name: 'a balance that is no number', wallet: 'lots', minimum: 500, commission: 400, outcome: 'recharge' },
  ])('wallet check, $name: $outcome', ({ wallet, minimum, commission, outcome }) => {
    const driver = { ...GOOD_DRIVER, walletAmount: wallet };
    expect(checkAccount(driver, { minimumWalletAmount: minimum }, { tripCommissionAmount: commission })).toBe(outcome);
  });

  it('waits for both the driver record and the settings', () => {
    expect(checkAccount(null, SETTINGS, BOOKING)).toBe('waiting');
    expect(checkAccount(GOOD_DRIVER, undefined, BOOKING)).toBe('waiting');
  });
});

describe('checkTripCount', () => {
  it.each([
    { pending: 0, active: 0, outcome: 'passed' },
    { pending: 2, active: 2, outcome: 'passed' },
    { pending: 3, active: 0, outcome: 'too-many-trips' },
    { pending: 0, active: 3, outcome: 'too-many-trips' },
    { pending: 5, active: 1, outcome: 'too-many-trips' },
  ])('$pending pending and $active active: $outcome', ({ pending, active, outcome }) => {
    expect(checkTripCount(pending, active)).toBe(outcome);
  });

  it('waits while either list has not been delivered', () => {
    expect(checkTripCount(undefined, 0)).toBe('waiting');
    expect(checkTripCount(0, undefined)).toBe('waiting');
  });
});

describe('acceptanceDebit', () => {
  it.each([
    { name: 'the commission and the app cost', commission: 450, appCost: 50, debit: 500 },
    { name: 'a commission stored as text', commission: '300', appCost: 150, debit: 450 },
    { name: 'no app cost', commission: 300, appCost: 0, debit: 300 },
    { name: 'a commission that is no amount', commission: 'much', appCost: 50, debit: NaN },
  ])('$name: $debit', ({ commission, appCost, debit }) => {
    expect(acceptanceDebit(commission, appCost)).toBe(debit);
  });

  it('is what the balance loses', () => {
    expect(1000 - balanceAfterAcceptance(1000, 450, 50)).toBe(acceptanceDebit(450, 50));
  });
});

describe('balanceAfterAcceptance', () => {
  it.each([
    { name: 'below zero', balance: 500, commission: 400, appCost: 150, after: -50 },
    { name: 'fractions kept to the paisa', balance: 1000.1, commission: 400.5, appCost: 150.3, after: 449.3 },
    { name: 'a missing balance as 0', balance: undefined, commission: 100, appCost: 50, after: -150 },
    { name: 'numeric text', balance: '800', commission: '300', appCost: 150, after: 350 },
    { name: 'a balance that is no amount', balance: 'lots', commission: 300, appCost: 150, after: NaN },
    { name: 'a commission that is no amount', balance: 800, commission: true, appCost: 150, after: NaN },
  ])('$name: $after', ({ balance, commission, appCost, after }) => {
    expect(balanceAfterAcceptance(balance, commission, appCost)).toBe(after);
  });
});

describe('missingAcceptanceSettings', () => {
  const complete = { minimumWalletAmount: 500, outstationAppCost: 150, rentalAppCost: 100, airportAppCost: 75 };
  it.each([
    { name: 'every setting', settings: complete, tripType: 'One Way', missing: [] },
    { name: 'a minimum of 0', settings: { ...complete, minimumWalletAmount: 0 }, tripType: 'Rental', missing: [] },
    { name: 'no minimum', settings: { outstationAppCost: 150 }, tripType: 'Round Trip', missing: ['minimumWalletAmount'] },
    { name: 'no rental cost, for a rental', settings: { minimumWalletAmount: 500, airportAppCost: 75 }, tripType: 'Rental', missing: ['rentalAppCost'] },
    { name: 'no rental cost, for a local trip', settings: { minimumWalletAmount: 500, airportAppCost: 75 }, tripType: 'Local', missing: [] },
    { name: 'a cost that is no number', settings: { ...complete, airportAppCost: 'n/a' }, tripType: 'Airport Drop', missing: ['airportAppCost'] },
    { name: 'no settings at all', settings: null, tripType: 'Shuttle', missing: ['minimumWalletAmount', 'airportAppCost'] },
  ])('$name: $missing', ({ settings, tripType, missing }) => {
    expect(missingAcceptanceSettings(settings, tripType)).toEqual(missing);
  });
});
