/** Every animation the app plays: its output path under app/public/ and where it is shown. */
import type { LottieJson } from './lib.ts';

export interface AnimationEntry {
  /** Path under app/public/, as the code names it. */
  file: string;
  build: () => LottieJson;
  shown: string;
}

export const animations: AnimationEntry[] = [];
