/** Every animation the app plays: its output path under app/public/ and where it is shown. */
import type { LottieJson } from './lib.ts';
import { accountLocked } from './account_locked.ts';
import { errorDialog } from './error_dialog.ts';
import { hacker } from './hacker.ts';
import { invite } from './invite.ts';
import { noInternet } from './nointernet.ts';
import { update } from './update.ts';
import { welcome } from './welcome.ts';

/**
 * Ties one output file to the function that makes its contents.
 */
export interface AnimationEntry {
  /** Path under app/public/, as the code names it. */
  file: string;
  /**
   * Held as a function and not as a result, so importing this list builds no animation until an
   * entry is called.
   */
  build: () => LottieJson;
  shown: string;
}

/**
 * Check the folder before editing a path: account_locked.json sits under "animations", while the
 * others are under "animation". Names can mislead too, since HackerScreen plays
 * account_locked.json and hacker.json belongs to the VPNNetwork screen.
 */
export const animations: AnimationEntry[] = [
  { file: 'assets/animation/welcome.json', build: welcome, shown: 'IntroPage splash, 300 x 300, repeating' },
  {
    file: 'assets/animation/error_dialog.json',
    build: errorDialog,
    shown: 'error screen, 300 wide, on light blue-grey',
  },
  {
    file: 'assets/animation/nointernet.json',
    build: noInternet,
    shown: 'NoInternet screen, 250 wide, on light grey',
  },
  {
    file: 'assets/animation/hacker.json',
    build: hacker,
    shown: 'VPNNetwork screen, 200 wide, on light grey',
  },
  {
    file: 'assets/animations/account_locked.json',
    build: accountLocked,
    shown: 'HackerScreen (account locked), 300 wide',
  },
  { file: 'assets/animation/update.json', build: update, shown: 'AppUpdate screen, 120 wide, on white' },
  { file: 'assets/animation/invite.json', build: invite, shown: 'Invite screen, 120 high, on white' },
];
