/**
 * `npm run bench`: every benchmark of the server, one after another, each printing its figures as it
 * finishes. Figures are compared only within one run (ratios), never against fixed numbers.
 */
import fs from 'node:fs';
import { runFirstLoadBench } from './first_load.ts';
import { runPostbacksBench } from './postbacks.ts';
import { runRewardsBench } from './rewards.ts';

interface Bench {
  name: string;
  run: () => Promise<string[]>;
}

const benches: Bench[] = [
  { name: 'rewards', run: runRewardsBench },
  { name: 'postbacks', run: runPostbacksBench },
];
// The store benchmark lives beside this one; it joins the run whenever it is present.
if (fs.existsSync(new URL('./store.ts', import.meta.url))) {
  const { runStoreBench } = (await import('./store.ts')) as { runStoreBench: () => Promise<string[]> };
  benches.push({ name: 'store', run: runStoreBench });
}
benches.push({ name: 'first load', run: runFirstLoadBench });

const { runListenersBench } = await import('./listeners.ts');
benches.push({ name: 'listeners', run: runListenersBench });

const { runPostgresBench } = await import('./postgres.ts');
benches.push({ name: 'postgres', run: runPostgresBench });

let failed = false;
for (const bench of benches) {
  try {
    console.log((await bench.run()).join('\n'));
  } catch (err) {
    failed = true;
    console.error(`The ${bench.name} benchmark failed: ${(err as Error).stack ?? String(err)}`);
  }
}
process.exit(failed ? 1 : 0);
