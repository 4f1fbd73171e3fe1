import { describe, expect, it } from 'vitest';
import type { CommitRequest } from '../../protocol';
import { AppError } from '../errors';
import { requireCollectionPath, requireDocumentPath, validateCommitRequest } from './validate';

const commit = (...writes: unknown[]) => ({ commitId: 'c1', writes });
const set = (data: unknown) => commit({ op: 'set', path: 'docs/a', data });
const nested = (depth: number): unknown => (depth === 0 ? 1 : { m: nested(depth - 1) });

function badRequestOf(check: () => unknown): string {
  try {
    check();
  } catch (error) {
    expect(error).toBeInstanceOf(AppError);
    expect((error as AppError).code).toBe('bad-request');
    return (error as AppError).message;
  }
  throw new Error('expected a bad-request');
}

describe('validateCommitRequest', () => {
  it('accepts every kind of write and returns the request unchanged', () => {
    const request: CommitRequest = {
      commitId: 'x'.repeat(128),
      writes: [
        { op: 'set', path: 'drivers/u1', data: { walletAmount: -10.5, profile: { cab: 'SEDAN', tags: ['a', null, true] } }, precondition: { version: 0 } },
        { op: 'update', path: 'drivers/u1/activeTrips/b1', fields: { 'tripStatusDetails.tripStatus': 'STARTED' }, precondition: { version: 7 } },
        { op: 'update', path: 'drivers/u1', increments: { walletAmount: -250, 'stats.trips': 1 } },
        { op: 'delete', path: 'confirmedBookings/b1' },
        { op: 'check', path: 'settings/settings', precondition: { version: 3 } },
        { op: 'check', path: 'drivers/u1/pendingTrips/b2', precondition: { version: 0 } },
      ],
    };
    expect(validateCommitRequest(structuredClone(request))).toEqual(request);
  });

  it('accepts a commit arriving with the other fields of its socket message', () => {
    expect(validateCommitRequest({ type: 'commit', id: 4, ...commit({ op: 'delete', path: 'a/b' }) })).toEqual(
      commit({ op: 'delete', path: 'a/b' }),
    );
  });

  it('accepts data nested to the depth limit', () => {
    expect(() => validateCommitRequest(set(nested(20)))).not.toThrow();
  });

  it.each<[string, unknown, string]>([
    ['not an object', [], 'A commit must be a JSON object.'],
    ['no commit id', { writes: [{ op: 'delete', path: 'a/b' }] }, '"commitId" must be a text of 1 to 128 characters, none of them a control character.'],
    ['an empty commit id', { commitId: '', writes: [] }, '"commitId" must be a text of 1 to 128 characters, none of them a control character.'],
    ['a commit id of 129 characters', { commitId: 'x'.repeat(129), writes: [] }, '"commitId" must be a text of 1 to 128 characters, none of them a control character.'],
    ['a numeric commit id', { commitId: 5, writes: [] }, '"commitId" must be a text of 1 to 128 characters, none of them a control character.'],
    ['a commit id with U+0000', { commitId: 'c\u0000', writes: [] }, '"commitId" must be a text of 1 to 128 characters, none of them a control character.'],
    ['no writes', commit(), '"writes" must be a list of 1 to 500 writes.'],
    ['writes that are not a list', { commitId: 'c', writes: { op: 'delete' } }, '"writes" must be a list of 1 to 500 writes.'],
    ['501 writes', { commitId: 'c', writes: Array(501).fill({ op: 'delete', path: 'a/b' }) }, '"writes" must be a list of 1 to 500 writes.'],
    ['a write that is not an object', commit('delete'), 'Write 1 must be a JSON object.'],
    ['an unknown op', commit({ op: 'merge', path: 'a/b' }), 'Write 1 has an unknown "op"; use "set", "update", "delete" or "check".'],
    ['an inherited name as op', commit({ op: 'constructor', path: 'a/b' }), 'Write 1 has an unknown "op"; use "set", "update", "delete" or "check".'],
    ['a misspelt field', commit({ op: 'update', path: 'a/b', increment: { n: 1 } }), 'Write 1 has an unknown field "increment".'],
    ['data on a delete', commit({ op: 'delete', path: 'a/b', data: {} }), 'Write 1 has an unknown field "data".'],
    ['no path', commit({ op: 'delete' }), 'Write 1: A path must be a non-empty text.'],
    ['a collection path', commit({ op: 'delete', path: 'drivers' }), 'Write 1: "drivers" names a collection, not a document.'],
    ['a path with ..', commit({ op: 'delete', path: 'a/b' }, { op: 'delete', path: 'drivers/../x' }), 'Write 2: The path "drivers/../x" may not contain "." or "..".'],
    ['a path with an empty segment', commit({ op: 'delete', path: 'a//b/c' }), 'Write 1: The path "a//b/c" has an empty segment.'],
    ['set without data', commit({ op: 'set', path: 'a/b' }), `Write 1's "data" must be a JSON object.`],
    ['set with a list as data', set([1]), `Write 1's "data" must be a JSON object.`],
    ['a field name with a dot', set({ 'a.b': 1 }), `Write 1's "data" has the field name "a.b"; field names may not contain ".".`],
    ['a nested field name with a dot', set({ m: { 'x.y': 1 } }), `Write 1's "data" has the field name "x.y"; field names may not contain ".".`],
    ['an empty field name', set({ m: { '': 1 } }), `Write 1's "data" has an empty field name in "m".`],
    ['a __proto__ field', set(JSON.parse('{"__proto__":{"x":1}}')), `Write 1's "data" has the field name "__proto__", which is not allowed.`],
    ['a field name of 1501 characters', set({ ['f'.repeat(1501)]: 1 }), `Write 1's "data" has a field name longer than 1500 characters.`],
    ['an infinite number', set({ m: { n: Infinity } }), `Write 1's "data" holds a number that is not finite at "m.n".`],
    ['NaN in a list', set({ list: [1, NaN] }), `Write 1's "data" holds a number that is not finite at "list[1]".`],
    ['a value that is not JSON', set({ when: new Date(0) }), `Write 1's "data" holds a value that is not JSON at "when".`],
    ['undefined', set({ gone: undefined }), `Write 1's "data" holds a value that is not JSON at "gone".`],
    ['maps nested too deep', set(nested(21)), `Write 1's "data" nests maps and lists deeper than 20 levels.`],
    ['lists nested too deep', set({ l: JSON.parse('['.repeat(20) + ']'.repeat(20)) }), `Write 1's "data" nests maps and lists deeper than 20 levels.`],
    ['an update of nothing', commit({ op: 'update', path: 'a/b', fields: {} }), 'Write 1 updates nothing: give "fields" or "increments".'],
    ['fields that are not a map', commit({ op: 'update', path: 'a/b', fields: [1] }), `Write 1's "fields" must be a JSON object.`],
    ['increments that are not a map', commit({ op: 'update', path: 'a/b', increments: 5 }), `Write 1's "increments" must be a JSON object.`],
    ['an empty part in a field path', commit({ op: 'update', path: 'a/b', fields: { 'a..b': 1 } }), 'Write 1 names the field path "a..b", which has an empty part.'],
    ['a field path ending in a dot', commit({ op: 'update', path: 'a/b', increments: { 'a.': 1 } }), 'Write 1 names the field path "a.", which has an empty part.'],
    ['__proto__ in a field path', commit({ op: 'update', path: 'a/b', fields: { '__proto__.x': 1 } }), 'Write 1 names the field path "__proto__.x"; "__proto__" is not a field name.'],
    ['a field path 21 deep', commit({ op: 'update', path: 'a/b', fields: { [Array(21).fill('m').join('.')]: 1 } }), 'Write 1 names a field path deeper than 20 levels.'],
    ['a dotted name inside an update value', commit({ op: 'update', path: 'a/b', fields: { m: { 'x.y': 1 } } }), `Write 1's "fields" has the field name "x.y"; field names may not contain ".".`],
    ['a text increment', commit({ op: 'update', path: 'a/b', increments: { walletAmount: '5' } }), 'Write 1 increments "walletAmount" by something that is not a finite number.'],
    ['a field set and incremented', commit({ op: 'update', path: 'a/b', fields: { n: 1 }, increments: { n: 1 } }), 'Write 1 names the field "n" twice; name each field once.'],
    ['a map and a field inside it', commit({ op: 'update', path: 'a/b', fields: { 'a-x': 1, a: {} }, increments: { 'a.b': 1 } }), 'Write 1 names the field "a" together with "a.b"; name each field once.'],
    ['a precondition without a version', commit({ op: 'delete', path: 'a/b', precondition: {} }), `Write 1's "precondition" must be {"version": a whole number of 0 or more}.`],
    ['a negative version', commit({ op: 'delete', path: 'a/b', precondition: { version: -1 } }), `Write 1's "precondition" must be {"version": a whole number of 0 or more}.`],
    ['a fractional version', commit({ op: 'delete', path: 'a/b', precondition: { version: 1.5 } }), `Write 1's "precondition" must be {"version": a whole number of 0 or more}.`],
    ['a check without a precondition', commit({ op: 'check', path: 'a/b' }), 'Write 1 checks nothing: a "check" needs a "precondition".'],
    ['a check with data', commit({ op: 'check', path: 'a/b', data: {}, precondition: { version: 1 } }), 'Write 1 has an unknown field "data".'],
    ['a check of a collection', commit({ op: 'check', path: 'drivers', precondition: { version: 1 } }), 'Write 1: "drivers" names a collection, not a document.'],
    ['a check with a text version', commit({ op: 'check', path: 'a/b', precondition: { version: '1' } }), `Write 1's "precondition" must be {"version": a whole number of 0 or more}.`],
    ['a precondition with more', commit({ op: 'delete', path: 'a/b', precondition: { version: 1, exists: true } }), `Write 1's "precondition" must be {"version": a whole number of 0 or more}.`],
  ])('refuses %s', (_name, request, message) => {
    expect(badRequestOf(() => validateCommitRequest(request))).toBe(message);
  });
});

describe('path kinds', () => {
  it('tells a document from a collection', () => {
    expect(requireDocumentPath('drivers/u1')).toBe('drivers/u1');
    expect(requireCollectionPath('drivers/u1/pendingTrips')).toBe('drivers/u1/pendingTrips');
    expect(badRequestOf(() => requireDocumentPath('drivers'))).toBe('"drivers" names a collection, not a document.');
    expect(badRequestOf(() => requireCollectionPath('drivers/u1'))).toBe('"drivers/u1" names a document, not a collection.');
    expect(badRequestOf(() => requireCollectionPath(42))).toBe('A path must be a non-empty text.');
  });
});
