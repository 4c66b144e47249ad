import { describe, expect, it } from 'vitest';
import {
  type DocData,
  decodeData,
  encodeData,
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
