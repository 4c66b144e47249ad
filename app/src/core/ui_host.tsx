import { useEffect } from 'react';
import { toastController, type ToastOptions } from '@ionic/core/components';
import type { SnackBarAction, Ui } from './ui.ts';

const shortToastMillis = 2000;
const longToastMillis = 3500;
const snackBarMillis = 4000;

type Present = (options: ToastOptions) => Promise<void>;
type Dismiss = () => Promise<void>;

/**
 * Toasts and the snack bar as Ionic toasts at the bottom of the screen. Notices raised before the
 * host has mounted are shown as soon as it has.
 */
export class IonicUi implements Ui {
  private present: Present | null = null;
  private dismissSnackBar: Dismiss | null = null;
  private readonly pending: ToastOptions[] = [];

  toast(text: string, options?: { long?: boolean }): void {
    this.show({
      message: text,
      duration: options?.long ? longToastMillis : shortToastMillis,
      position: 'bottom',
      cssClass: 'plumo-toast',
    });
  }

  snackBar(text: string, options?: { durationMillis?: number; action?: SnackBarAction }): void {
    const action = options?.action;
    this.show({
      message: text,
      duration: options?.durationMillis ?? snackBarMillis,
      position: 'bottom',
      cssClass: 'plumo-snackbar',
      buttons: action
        ? [
            {
              text: action.label,
              role: 'cancel',
              htmlAttributes: action.color ? { style: { color: action.color } } : {},
            },
          ]
        : undefined,
    });
  }

  /** Called by the host with Ionic's presenter (null on unmount). */
  bind(present: Present | null, dismiss: Dismiss | null): void {
    this.present = present;
    this.dismissSnackBar = dismiss;
    if (present) for (const options of this.pending.splice(0)) void present(options);
  }

  private show(options: ToastOptions): void {
    if (!this.present) {
      this.pending.push(options);
      return;
    }
    // One notice at a time, as on the phone: a new one replaces the one showing.
    void this.dismissSnackBar?.().finally(() => void this.present?.(options));
  }
}

/**
 * Ionic's toast presenter. The toast element's code loads with the first notice: most sessions show
 * none before the home screen, so it stays out of the first load.
 */
function toastPresenter(): { present: Present; dismiss: Dismiss } {
  let shown: HTMLIonToastElement | null = null;
  return {
    async present(options) {
      const { defineCustomElement } = await import('@ionic/core/components/ion-toast.js');
      defineCustomElement();
      shown = await toastController.create(options);
      await shown.present();
    },
    async dismiss() {
      await shown?.dismiss();
      shown = null;
    },
  };
}

/** Mounts once inside IonApp and lends Ionic's toast presenter to the app's `Ui`. */
export function UiHost({ ui }: { ui: IonicUi }) {
  useEffect(() => {
    const { present, dismiss } = toastPresenter();
    ui.bind(present, dismiss);
    return () => ui.bind(null, null);
  }, [ui]);
  return null;
}
