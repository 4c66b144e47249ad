/*
 * Pins down how queries behave, from the order of single values through single filters to whole
 * queries. A query first goes through orderQuery, which completes its sort order, and
 * evaluateQuery then applies the result to a small set of documents. Missing fields, mixed types
 * and ties are the cases that matter most here.
 */
import { describe, expect, it } from 'vitest';
import {
  type DocData,
  type FilterOp,
  type QueryDoc,
  type Value,
  SERVER_TIMESTAMP,
  Timestamp,
  compareValues,
  evaluateQuery,
  matchesFilter,
  orderQuery,
} from './index.ts';

describe('value order', () => {
  it('sorts by type first, then by value within the type', () => {
    // Types rank as null, booleans, numbers, timestamps, texts, arrays, maps. A shorter array
    // precedes a longer one that starts with it, and { a: 2 } before { b: 0 } shows that a map's
    // key counts before its value.
    const ordered: Value[] = [
      null,
      false,
      true,
      -1,
      2.5,
      new Timestamp(1),
      new Timestamp(2),
      '',
      'a',
      'b',
      [],
      [1],
      [1, 'a'],
      [2],
      {},
      { a: 1 },
      { a: 2 },
      { b: 0 },
    ];
    const shuffled = [...ordered].reverse();
    // Moves the largest value from the front to the end, so the input is neither ascending nor
    // fully reversed.
    shuffled.push(shuffled.shift()!);
    expect(shuffled.sort(compareValues)).toEqual(ordered);
  });

  it('compares texts by code point, as their UTF-8 bytes sort', () => {
    // UTF-16 units would put the emoji (0xD83D...) before U+FFFF.
    expect(compareValues('\uFFFF', '😀')).toBeLessThan(0);
    expect(compareValues('😀', '\uFFFF')).toBeGreaterThan(0);
  });

  it('refuses to compare the server-timestamp sentinel', () => {
    expect(() => compareValues(SERVER_TIMESTAMP, 1)).toThrow('server timestamp');
  });
});

describe('filters', () => {
  // `n` and `s` hold the same digit as a number and a text, and `nil` is present but null, unlike
  // a field that is absent.
  const doc: DocData = { n: 5, s: '5', nil: null, t: new Timestamp(10), list: [1, 2] };
  it.each<[string, FilterOp, Value, boolean]>([
    ['n', '==', 5, true],
    ['n', '==', '5', false],
    ['n', '!=', '5', true],
    ['n', '!=', 5, false],
    ['n', '<', 6, true],
    ['n', '<=', 5, true],
    ['n', '>', 5, false],
    ['n', '>=', 5, true],
    // Ranges only relate values of one type, though the type order puts texts above numbers.
    ['s', '>', 100, false],
    ['n', '<', 'a', false],
    ['nil', '==', null, true],
    ['nil', '!=', null, false],
    ['nil', '!=', 0, true],
    ['nil', '<', 0, false],
    ['t', '>', new Timestamp(9), true],
    ['t', '>', 9, false],
    ['list', '==', [1, 2], true],
    ['list', '<', [1, 3], true],
    // A missing field matches no filter, not even `!=`.
    ['missing', '!=', 1, false],
    ['missing', '==', null, false],
  ])('%s %s %o is %s', (field, op, value, expected) => {
    expect(matchesFilter(doc, { field, op, value })).toBe(expected);
  });
});

describe('query evaluation', () => {
  // The data is uneven on purpose of the cases below: `d` has no coins, `e` has a text there and
  // no deviceID, and `x` lies in a subcollection of `a`.
  const docs: QueryDoc[] = Object.entries<DocData>({
    'users/a': { coins: 5, deviceID: 'd1' },
    'users/b': { coins: 9, deviceID: 'd1' },
    'users/c': { coins: 9, deviceID: 'd2' },
    'users/d': { deviceID: 'd1' },
    'users/e': { coins: 'many' },
    'users/a/more/x': { coins: 100 },
  }).map(([path, data]) => ({ path, id: path.slice(path.lastIndexOf('/') + 1), data }));
  const ids = (q: Parameters<typeof orderQuery>[0]) => evaluateQuery(docs, orderQuery(q)).map((d) => d.id);

  it('orders by the requested fields, then an unordered range field, then the id in the last direction', () => {
    const q = orderQuery({
      collection: 'users',
      where: [
        { field: 'coins', op: '>', value: 0 },
        { field: 'deviceID', op: '==', value: 'd1' },
      ],
      orderBy: [
        { field: 'deviceID', direction: 'desc' },
        { field: 'deviceID', direction: 'asc' },
      ],
    });
    // The second deviceID order is dropped as a repeat, and coins joins because a range filter
    // uses it. It is ascending although the order before it is descending.
    expect(q.orderBy).toEqual([
      { field: 'deviceID', direction: 'desc' },
      { field: 'coins', direction: 'asc' },
    ]);
    // The id follows coins, the last order, not the descending deviceID.
    expect(q.idDirection).toBe('asc');
    // Descending puts the text "many" above the numbers, and the tie at 9 falls to the id, also
    // descending, so `c` precedes `b`. `d` has no coins and drops out.
    expect(ids({ collection: 'users', orderBy: [{ field: 'coins', direction: 'desc' }] })).toEqual([
      'e',
      'c',
      'b',
      'a',
    ]);
  });

  // With `>=` 5 the text in `e` is left out, as ranges stay within one type, while `!=` 5 keeps
  // it. Ordered by deviceID, `a`, `b` and `d` tie on "d1" and sort by id before `c`.
  it.each<[string, Parameters<typeof orderQuery>[0], string[]]>([
    ['direct children only, by id', { collection: 'users' }, ['a', 'b', 'c', 'd', 'e']],
    [
      'a range filter orders by its field',
      { collection: 'users', where: [{ field: 'coins', op: '>=', value: 5 }] },
      ['a', 'b', 'c'],
    ],
    [
      '!= leaves out documents without the field',
      { collection: 'users', where: [{ field: 'coins', op: '!=', value: 5 }] },
      ['b', 'c', 'e'],
    ],
    [
      'an order leaves out documents without the field',
      { collection: 'users', orderBy: [{ field: 'deviceID', direction: 'asc' }] },
      ['a', 'b', 'd', 'c'],
    ],
    [
      'the limit cuts the ordered result',
      { collection: 'users', orderBy: [{ field: 'coins', direction: 'desc' }], limit: 2 },
      ['e', 'c'],
    ],
    ['a subcollection', { collection: 'users/a/more' }, ['x']],
  ])('%s', (_name, q, expected) => {
    expect(ids(q)).toEqual(expected);
  });
});
