/*
 * Lays out a list of offers as a grid of tappable cards under an app bar, for the Task and Survey
 * screens alike. It keeps no state and does not know what a tile opens: a tap hands the offer's
 * title to the caller's onOpen, and the caller decides from there.
 */
import { IonContent, IonPage } from '@ionic/react';
import { IonCard } from '../core/ionic/card.ts';
import { AppBar } from '../core/app_bar.tsx';
import { offerImage, type CustomOfferModel } from './offer_list.ts';
import './offer_grid.css';

/** A pushed screen of offer tiles, two a row, each its picture over its title. */
export function OfferGridPage({
  title,
  offers,
  onOpen,
}: {
  title: string;
  /**
   * Titles double as React keys, so they must be unique within one list.
   */
  offers: readonly CustomOfferModel[];
  onOpen(title: string): void;
}) {
  return (
    <IonPage>
      <AppBar title={title} />
      <IonContent className="offer-grid">
        <div className="offer-grid__tiles" role="list" aria-label={title}>
          {offers.map((offer) => (
            <IonCard
              key={offer.title}
              button
              role="listitem"
              className="offer-grid__tile"
              data-testid="offer-tile"
              onClick={() => onOpen(offer.title)}
            >
              <div className="offer-grid__inner">
                <img className="offer-grid__picture" src={offerImage(offer)} alt="" />
                <span className="offer-grid__title">{offer.title}</span>
              </div>
            </IonCard>
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
