import { useRef, type MouseEvent } from 'react';
import { IonModal } from '@ionic/react';
import { IonButton } from '../core/ionic/button.ts';
import { IonIcon } from '../core/ionic/icon.ts';
import { close } from 'ionicons/icons';
import { useServices } from '../core/services.ts';
import { showVideoAds } from '../helper/ads.ts';
import './ticket_sheet.css';

export interface TicketSheetProps {
  isOpen: boolean;
  /** The tickets a video pays, as the server reports them; null while it has not. */
  videoTickets: number | null;
  /** The sheet has closed, by any means; the opener clears its open flag here. */
  onClose: () => void;
}

/**
 * The server's video tickets (two by default) for a rewarded video. Any tap that misses "Watch Ad" closes the sheet; "Watch Ad"
 * closes it first and then asks for the video, whose reward the ad wrapper decides.
 */
export function TicketSheet({ isOpen, videoTickets, onClose }: TicketSheetProps) {
  const services = useServices();
  const modal = useRef<HTMLIonModalElement>(null);
  const dismiss = () => modal.current?.dismiss();

  const watchAd = async (event: MouseEvent) => {
    event.stopPropagation();
    await dismiss();
    showVideoAds(services);
  };

  return (
    <IonModal
      ref={modal}
      className="ticket-sheet"
      aria-label="Earn Ticket"
      isOpen={isOpen}
      onDidDismiss={onClose}
      breakpoints={[0, 0.2, 0.4, 0.75]}
      initialBreakpoint={0.4}
      handle={false}
    >
      <div className="ticket-sheet__body" data-testid="ticket-sheet" onClick={() => void dismiss()}>
        <div className="ticket-sheet__handle" />
        <div className="ticket-sheet__title-row">
          <h2 className="ticket-sheet__title">Earn Ticket</h2>
          {/* A tap anywhere but "Watch Ad" closes the sheet, this one included. */}
          <IonButton fill="clear" className="ticket-sheet__close" aria-label="Close">
            <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
          </IonButton>
        </div>
        <div className="ticket-sheet__offer">
          <span className="ticket-sheet__amount">{videoTickets === null ? '+' : `+${videoTickets}`}</span>
          <img className="ticket-sheet__ticket" src="assets/images/ticketbal.png" alt="" />
        </div>
        <IonButton expand="block" className="ticket-sheet__watch" onClick={(event) => void watchAd(event)}>
          Watch Ad
        </IonButton>
      </div>
    </IonModal>
  );
}
