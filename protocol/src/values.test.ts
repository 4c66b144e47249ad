/*
 * Checks how document values travel as JSON and how server-timestamp sentinels become real times.
 * The first group compares the encoded object literally, decodes it back to the starting document,
 * then feeds malformed input to the decoder. The second resolves one nested document against a
 * fixed commit time.
 */
import { describe, expect, it } from 'vitest';
import {
  type DocData,
  decodeData,
  encodeData,
  resolveServerTimestamps,
  SERVER_TIMESTAMP,
  Timestamp,
  WireFormatError,
} from './index.ts';

describe('wire values', () => {
  it('round-trips timestamps, the server-timestamp sentinel and nested values', () => {
    const data: DocData = {
      t: new Timestamp(1700000000000),
      s: SERVER_TIMESTAMP,
      list: [1, 'a', { b: true }],
      n: null,
    };
    const wire = encodeData(data);
    expect(wire).toEqual({
      t: { $time: 1700000000000 },
      s: { $serverTimestamp: true },
      list: [1, 'a', { b: true }],
      n: null,
    });
    // Passing through JSON text shows that the wire form survives it; a symbol left in a field
    // would be dropped by stringify.
    expect(decodeData(JSON.parse(JSON.stringify(wire)))).toEqual(data);
  });

  it.each([
    ['an array', [1]],
    ['a string', 'x'],
    ['a bad $time', { t: { $time: 'now' } }],
    ['a false sentinel', { s: { $serverTimestamp: false } }],
  ])('refuses %s as document data', (_name, input) => {
    expect(() => decodeData(input)).toThrow(WireFormatError);
  });
});

describe('resolveServerTimestamps', () => {
  it('gives every sentinel, however deep, the commit time and leaves other values as they are', () => {
    const kept = new Timestamp(5);
    const resolved = resolveServerTimestamps(
      { at: SERVER_TIMESTAMP, kept, list: [SERVER_TIMESTAMP, { in: SERVER_TIMESTAMP }], n: null, s: 'x' },
      1234,
    );
    expect(resolved).toEqual({
      at: new Timestamp(1234),
      kept,
      list: [new Timestamp(1234), { in: new Timestamp(1234) }],
      n: null,
      s: 'x',
    });
    // toEqual would also accept an equal copy, so identity is checked separately.
    expect(resolved.kept).toBe(kept);
  });
});
