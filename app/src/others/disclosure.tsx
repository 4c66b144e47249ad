import { useEffect, useRef } from 'react';
import { IonModal } from '@ionic/react';
import { IonButton } from '../core/ionic/button.ts';
import './disclosure.css';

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
      aria-label="Disclosure"
      isOpen={isOpen}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      backdropDismiss={false}
      canDismiss={() => Promise.resolve(accepted.current)}
      onDidDismiss={onClosed}
    >
      <div className="disclosure">
        <div className="disclosure__title">Disclosure</div>
        <p className="disclosure__text">
          {DISCLOSURE_TEXT}
          <a
            href="#"
            onClick={(e) => {
              e.preventDefault();
              onPrivacyPolicy();
            }}
          >
            Privacy Policy
          </a>
        </p>
        <div className="disclosure__actions">
          <IonButton shape="round" className="disclosure__accept" onClick={() => void accept()}>
            Accept
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
