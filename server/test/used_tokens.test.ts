import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@plumo/protocol';
import { sweepUsedTokens, usedTokenPath } from '../src/economy/used_tokens.ts';
import type { Store } from '../src/store/index.ts';
import { ENGINES } from './engines.ts';

const engines = ENGINES.filter((e) => e.open) as Array<{ name: string; open: (dir: string) => Store }>;
const WINDOW = 300_000;
const NOW = 1_800_000_000_000;

describe.each(engines)('spent-token sweep: $name', ({ open }) => {
  const opened: Store[] = [];
  const fresh = () => {
    const s = open(fs.mkdtempSync(path.join(os.tmpdir(), 'plumo-tokens-')));
    opened.push(s);
    return s;
  };
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((s) => s.close()));
  });

  it('removes every record outside the window, of every call and format, and keeps the rest', async () => {
    const store = fresh();
    const stale: string[] = [];
    const kept: string[] = [];
    await store.transact((tx) => {
      // More stale records than one slice takes, so the walk must go on over several.
      for (let i = 0; i < 450; i++) {
        const p = usedTokenPath('boostAds', `u${i % 7}@x.dev`, NOW - WINDOW - 1 - i);
        tx.create(p, {});
        stale.push(p);
      }
      // Records written by the previous build carry their time as a field as well.
      for (const call of ['boostCoins', 'boostTickets'] as const) {
        const p = usedTokenPath(call, 'old@x.dev', NOW - WINDOW - 5);
        tx.create(p, { time: new Timestamp(NOW - WINDOW - 5) });
        stale.push(p);
      }
      for (const call of ['boostAds', 'boostCoins', 'boostTickets'] as const) {
        for (const time of [NOW - WINDOW, NOW - 1, NOW + 60_000]) {
          const p = usedTokenPath(call, 'a@x.dev', time);
          tx.create(p, {});
          kept.push(p);
        }
      }
      // Keys that are no spent token of a known call are not the sweep's to judge.
      for (const id of ['any', 'boostAds:12:x', 'boostAdsX:1000000000000:x']) {
        tx.create(`usedTokens/${id}`, {});
        kept.push(`usedTokens/${id}`);
      }
    });

    expect(await sweepUsedTokens(store, NOW, WINDOW)).toBe(stale.length);
    for (const p of stale) expect(await store.get(p), p).toBeNull();
    for (const p of kept) expect(await store.get(p), p).not.toBeNull();
    expect(await sweepUsedTokens(store, NOW, WINDOW)).toBe(0);
  });

  it('makes progress however slow the machine is: every slice removes at least one record', async () => {
    const store = fresh();
    await store.transact((tx) => {
      for (let i = 0; i < 30; i++)
        tx.create(usedTokenPath('boostCoins', 'a@x.dev', NOW - WINDOW - 100 + i), {});
    });
    // Each reading of the clock finds a slice's time already used up.
    let clock = 0;
    const now = vi.spyOn(performance, 'now').mockImplementation(() => (clock += 50));
    try {
      expect(await sweepUsedTokens(store, NOW, WINDOW)).toBe(30);
    } finally {
      now.mockRestore();
    }
  });
});
