/*
 * Checks applyWrite as a function from a document and one write to the resulting document, with
 * null standing for an absent document on either side. Two tables drive it: the first pairs a
 * starting document and a write with the expected result, the second with the code and message of
 * the expected WriteRefused. Each row calls applyWrite once on its own data, so rows share no
 * state and can be added or reordered freely. The first table also checks that the input and the
 * global object prototype stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { applyWrite, WriteRefused } from './apply-write';
import type { DocumentData, Write } from './messages';

/**
 * The refusal messages below quote this path literally, so changing it means changing them too.
 */
const path = 'drivers/u1';

describe('applyWrite', () => {
  // An absent field and an absent map are both filled in: starting from wallet 100 alone, the
  // increments -25.5 and 1 give wallet 74.5 and a new stats map with trips 0 + 1 = 1.
  it.each<{ name: string; before: DocumentData | null; write: Write; after: DocumentData | null }>([
    { name: 'set creates', before: null, write: { op: 'set', path, data: { a: 1 } }, after: { a: 1 } },
    { name: 'set replaces the whole document', before: { a: 1, b: 2 }, write: { op: 'set', path, data: { c: 3 } }, after: { c: 3 } },
    { name: 'delete removes', before: { a: 1 }, write: { op: 'delete', path }, after: null },
    { name: 'delete of an absent document', before: null, write: { op: 'delete', path }, after: null },
    { name: 'check leaves a document as it is', before: { a: 1 }, write: { op: 'check', path, precondition: { version: 4 } }, after: { a: 1 } },
    { name: 'check leaves an absent document absent', before: null, write: { op: 'check', path, precondition: { version: 0 } }, after: null },
    {
      name: 'update changes named fields and keeps the others',
      before: { a: 1, b: 2 },
      write: { op: 'update', path, fields: { b: 'two', c: null } },
      after: { a: 1, b: 'two', c: null },
    },
    {
      name: 'update reaches into a map through a dotted path',
      before: { trip: { status: 'NEW', km: 5 } },
      write: { op: 'update', path, fields: { 'trip.status': 'STARTED' } },
      after: { trip: { status: 'STARTED', km: 5 } },
    },
    {
      name: 'update creates the missing maps of a dotted path',
      before: {},
      write: { op: 'update', path, fields: { 'a.b.c': [1, 2] } },
      after: { a: { b: { c: [1, 2] } } },
    },
    {
      name: 'update replaces a whole map named without dots',
      before: { trip: { status: 'NEW', km: 5 } },
      write: { op: 'update', path, fields: { trip: { status: 'DONE' } } },
      after: { trip: { status: 'DONE' } },
    },
    {
      name: 'increments add, a missing field counting as 0',
      before: { wallet: 100 },
      write: { op: 'update', path, increments: { wallet: -25.5, 'stats.trips': 1 } },
      after: { wallet: 74.5, stats: { trips: 1 } },
    },
    {
      name: 'increments add as decimal numbers do',
      before: { walletAmount: 30000.12 },
      write: { op: 'update', path, increments: { walletAmount: 362.2 } },
      after: { walletAmount: 30362.32 },
    },
    {
      name: 'fields apply before increments',
      before: {},
      write: { op: 'update', path, fields: { wallet: 10 }, increments: { bonus: 5 } },
      after: { wallet: 10, bonus: 5 },
    },
    {
      name: 'a field called __proto__ is an ordinary field',
      before: {},
      write: { op: 'update', path, fields: { '__proto__.polluted': true } },
      after: JSON.parse('{"__proto__":{"polluted":true}}') as DocumentData,
    },
  ])('$name', ({ before, write, after }) => {
    // A deep copy, since a shallow one would share nested maps such as trip and miss a change made
    // inside them.
    const snapshot = structuredClone(before);
    // toEqual compares numbers exactly, so the row adding 362.2 to 30000.12 must give 30362.32
    // with no binary rounding remainder.
    expect(applyWrite(before, write)).toEqual(after);
    expect(before).toEqual(snapshot);
    // A new object inherits from Object.prototype, so a "__proto__.polluted" path that was
    // followed into the prototype would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // A field holding null is refused, although a missing one counts as 0. For a blocked path the
  // message names the part where the walk stopped: "a.list.0" stops at "a.list", an array.
  it.each<{ name: string; before: DocumentData | null; write: Write; code: string; message: string }>([
    {
      name: 'update of an absent document',
      before: null,
      write: { op: 'update', path, fields: { a: 1 } },
      code: 'not-found',
      message: 'The document drivers/u1 does not exist, so it cannot be updated.',
    },
    {
      name: 'a field path through a text',
      before: { name: 'Ravi' },
      write: { op: 'update', path, fields: { 'name.first': 'R' } },
      code: 'bad-request',
      message: 'The field path "name.first" goes through "name", which is not a map.',
    },
    {
      name: 'a field path through an array',
      before: { a: { list: [1] } },
      write: { op: 'update', path, increments: { 'a.list.0': 1 } },
      code: 'bad-request',
      message: 'The field path "a.list.0" goes through "a.list", which is not a map.',
    },
    {
      name: 'an increment of a text',
      before: { walletAmount: '100' },
      write: { op: 'update', path, increments: { walletAmount: 1 } },
      code: 'bad-request',
      message: 'The field "walletAmount" of drivers/u1 is not a number, so it cannot be incremented.',
    },
    {
      name: 'an increment of null',
      before: { walletAmount: null },
      write: { op: 'update', path, increments: { walletAmount: 1 } },
      code: 'bad-request',
      message: 'The field "walletAmount" of drivers/u1 is not a number, so it cannot be incremented.',
    },
    {
      name: 'an increment that overflows',
      before: { n: Number.MAX_VALUE },
      write: { op: 'update', path, increments: { n: Number.MAX_VALUE } },
      code: 'bad-request',
      message: 'Incrementing the field "n" of drivers/u1 would overflow.',
    },
  ])('refuses $name', ({ before, write, code, message }) => {
    // Stays undefined if applyWrite returns normally, and the instance check after the try block
    // then fails, so a write that is wrongly accepted cannot pass.
    let thrown: unknown;
    try {
      applyWrite(before, write);
    } catch (error) {
      thrown = error;
    }
    // The class is checked apart from the fields, because toMatchObject would also accept another
    // error carrying the same code and message.
    expect(thrown).toBeInstanceOf(WriteRefused);
    expect(thrown).toMatchObject({ code, message });
  });
});
