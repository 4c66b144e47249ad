/*
 * Drives an `IonicUi` with a recording presenter and dismisser in place of Ionic's, so the log
 * shows the order of calls and the captured options show what each notice asked for.
 */
import { expect, it } from 'vitest';
import type { ToastOptions } from '@ionic/core/components';
import { IonicUi } from './ui_host.tsx';

const flush = () => new Promise((r) => setTimeout(r, 0));

it('shows notices raised before mounting, one at a time, toasts short and the snack bar with its action', async () => {
  const ui = new IonicUi();
  const log: string[] = [];
  const shown: ToastOptions[] = [];
  ui.toast('You can have 20 tickets at a time');
  ui.bind(
    async (options) => {
      log.push(`present ${options.message}`);
      shown.push(options);
    },
    async () => void log.push('dismiss'),
  );
  ui.snackBar('This device is bound with another account \n1) a@b.c\n', {
    durationMillis: 5000,
    action: { label: 'Okay', color: '#FFD23F' },
  });
  await flush();
  // The toast waited in the pending queue, which `bind` presents without dismissing first. The
  // snack bar arrives after binding, so it goes through `dismiss` before it is presented.
  expect(log).toEqual([
    'present You can have 20 tickets at a time',
    'dismiss',
    expect.stringMatching(/^present This device/),
  ]);
  expect(shown[0]).toMatchObject({ duration: 2000, position: 'bottom', cssClass: 'plumo-toast' });
  expect(shown[1]).toMatchObject({ duration: 5000, position: 'bottom', cssClass: 'plumo-snackbar' });
  expect(shown[1].buttons).toEqual([
    { text: 'Okay', role: 'cancel', htmlAttributes: { style: { color: '#FFD23F' } } },
  ]);
});
