/**
 * `npm run bench`: every benchmark of the server, one after another, each printing its figures as it
 * finishes. Figures are compared only within one run (ratios), never against fixed numbers.
 */
import { runFirstLoadBench } from './first_load.ts';
import { runListenersBench } from './listeners.ts';
import { runPostbacksBench } from './postbacks.ts';
import { runPostgresBench } from './postgres.ts';
import { runRewardsBench } from './rewards.ts';
import { runStoreBench } from './store.ts';

interface Bench {
  name: string;
  run: () => Promise<string[]>;
}

const benches: Bench[] = [
  { name: 'rewards', run: runRewardsBench },
  { name: 'postbacks', run: runPostbacksBench },
  { name: 'store', run: runStoreBench },
  { name: 'first load', run: runFirstLoadBench },
  { name: 'listeners', run: runListenersBench },
  { name: 'postgres', run: runPostgresBench },
];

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
