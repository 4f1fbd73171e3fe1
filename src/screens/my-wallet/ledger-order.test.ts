import { newestFirst } from './ledger-order';

const entry = (id: string, transactionDate?: unknown) => ({ id, transactionDate });

describe('newestFirst', () => {
  it.each([
    { name: 'a new month above the old one', entries: [entry('a', '31-Mar-2024'), entry('b', '01-Apr-2024')], order: ['b', 'a'] },
    { name: 'a new year above the old one', entries: [entry('a', '31-Dec-2023'), entry('b', '01-Jan-2024')], order: ['b', 'a'] },
    {
      name: 'one day in query order',
      entries: [entry('a', '05-Mar-2024'), entry('b', '06-Mar-2024'), entry('c', '05-Mar-2024'), entry('d', '05-Mar-2024')],
      order: ['b', 'a', 'c', 'd'],
    },
    {
      name: 'unreadable dates below every dated entry, in query order',
      entries: [entry('a', 'yesterday'), entry('b', '05-Mar-2024'), entry('c'), entry('d', '2024-03-06'), entry('e', '31-Feb-2024'), entry('f', '04-Mar-2024')],
      order: ['b', 'f', 'a', 'c', 'd', 'e'],
    },
    { name: 'another letter case reads as no date', entries: [entry('a', '05-MAR-2024'), entry('b', '01-Jan-2020')], order: ['b', 'a'] },
    { name: 'a date that is no text', entries: [entry('a', 20240305), entry('b', '01-Jan-2020')], order: ['b', 'a'] },
    { name: 'nothing at all', entries: [], order: [] },
  ])('$name', ({ entries, order }) => {
    expect(newestFirst(entries).map((e) => e.id)).toEqual(order);
  });

  it('leaves the query result as it was', () => {
    const entries = [entry('a', '31-Mar-2024'), entry('b', '01-Apr-2024')];
    newestFirst(entries);
    expect(entries.map((e) => e.id)).toEqual(['a', 'b']);
  });
});
