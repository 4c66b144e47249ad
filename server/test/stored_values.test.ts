/*
 * Checks that documents serialized by prepareStored come back equal through decodeStored, with
 * timestamps at various depths and maps that resemble their encoding.
 */
import { describe, expect, it } from 'vitest';
import { type DocData, SERVER_TIMESTAMP, Timestamp, decodeData } from '@plumo/protocol';
import { decodeStored, prepareStored } from '../src/store/values.ts';

describe('stored document JSON', () => {
  const docs: Array<[string, DocData]> = [
    ['flat fields', { coins: 5, name: 'ann', rated: false, none: null, cash: -0.25 }],
    [
      'timestamps at every depth',
      { at: new Timestamp(1), list: [new Timestamp(2), [new Timestamp(3)]], map: { t: new Timestamp(4) } },
    ],
    ['a server timestamp', { seen: SERVER_TIMESTAMP, times: [SERVER_TIMESTAMP] }],
    ['maps that only look like timestamps', { a: { time: 5 }, b: { time: new Timestamp(1), n: 1 }, c: {} }],
    ['lists of maps', { rows: [{ n: 1 }, { n: 2, at: new Timestamp(7) }], empty: [] }],
  ];

  it.each(docs)('%s read back as written', (_name, data) => {
    const { json, data: written } = prepareStored(data, 99);
    const read = decodeStored(json);
    // The comparison uses the data prepareStored returns, not the input, which may still hold
    // SERVER_TIMESTAMP placeholders.
    expect(read).toEqual(written);
    // decodeStored must also agree with parsing the JSON and running the protocol's decodeData.
    expect(read).toEqual(decodeData(JSON.parse(json)));
  });
});
