import { useEffect, useRef, type CSSProperties } from 'react';
import { IonButton, IonModal } from '@ionic/react';
import { secondary, white } from '../core/palette.ts';

export const DISCLOSURE_TEXT =
  'By using this app, you consent to the upload of information about your installed packages to third-party SDKs. This enables us to offer you the best in-app offers. Your agreement to this is subject to our ';

/** Higher than Ionic's own overlay and navigation handlers, so the back action never reaches them. */
const BACK_PRIORITY = 1000;

interface DisclosureSheetProps {
  isOpen: boolean;
  /** Stores the consent; the sheet closes once it resolves. */
  onAccept(): Promise<void>;
  /** The sheet has gone (after "Accept"). */
  onClosed(): void;
  onPrivacyPolicy(): void;
  /** The back action while the sheet is shown: leaves the app, the sheet stays. */
  onBack(): void;
}

/**
 * The consent sheet. Neither a tap outside, a swipe nor the back action closes it: Ionic's canDismiss
 * refuses every close until "Accept" has stored the consent, then the sheet closes itself.
 */
export function DisclosureSheet({
  isOpen,
  onAccept,
  onClosed,
  onPrivacyPolicy,
  onBack,
}: DisclosureSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const accepted = useRef(false);
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  }, [onBack]);

  useEffect(() => {
    if (!isOpen) return;
    const handler = (ev: Event) => {
      (ev as CustomEvent<{ register(priority: number, run: () => void): void }>).detail.register(
        BACK_PRIORITY,
        () => onBackRef.current(),
      );
    };
    document.addEventListener('ionBackButton', handler);
    return () => document.removeEventListener('ionBackButton', handler);
  }, [isOpen]);

  const accept = async () => {
    await onAccept();
    accepted.current = true;
    await modal.current?.dismiss();
  };

  return (
    <IonModal
      ref={modal}
      className="disclosure-sheet"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      backdropDismiss={false}
      canDismiss={() => Promise.resolve(accepted.current)}
      onDidDismiss={onClosed}
    >
      <style>{SHEET_CSS}</style>
      <div
        style={{ padding: 20, fontFamily: 'var(--ion-font-family, Roboto, "Helvetica Neue", sans-serif)' }}
      >
        <div style={{ fontWeight: 'bold', fontSize: 20, color: '#000' }}>Disclosure</div>
        <p style={{ marginTop: 15, marginBottom: 0, fontSize: 14, color: '#757575', lineHeight: 1.45 }}>
          {DISCLOSURE_TEXT}
          <a
            href="#"
            onClick={(e) => {
              e.preventDefault();
              onPrivacyPolicy();
            }}
            style={{ fontWeight: 'bold', textDecoration: 'underline', color: 'inherit' }}
          >
            Privacy Policy
          </a>
        </p>
        <div style={{ marginTop: 20, textAlign: 'center' }}>
          <IonButton
            shape="round"
            style={
              {
                '--background': secondary,
                '--color': white,
                textTransform: 'none',
                letterSpacing: 'normal',
                minWidth: 140,
              } as CSSProperties
            }
            onClick={() => void accept()}
          >
            Accept
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/** A sheet as tall as its content. */
const SHEET_CSS = `
ion-modal.disclosure-sheet { --height: auto; --border-radius: 16px; }
ion-modal.disclosure-sheet .ion-page { position: relative; display: block; contain: content; }
`;
