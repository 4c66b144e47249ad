/**
 * The Dashboard's partner offers: the Playtime card, the Lootably/BitLabs pair and the offer popup
 * with its carousel of walls.
 */
import { useRef, useState } from 'react';
import { IonModal } from '@ionic/react';
import { IonButton } from '../core/ionic/button.ts';
import { IonIcon } from '../core/ionic/icon.ts';
import { chevronBack, chevronForward } from 'ionicons/icons';
import { Swiper, SwiperSlide } from 'swiper/react';
import type { Swiper as SwiperInstance } from 'swiper';
import 'swiper/css';
import { useServices } from '../core/services.ts';
import { openWebWall } from '../others/offerwall_links.ts';
import { showAdjoePlaytime } from '../survey/survey.ts';
import { _buildCarousel, arrowTarget, startOffer } from './offer_carousel.ts';
import { PromoBadge, PromoWidget } from './promo_widget.tsx';
import './dashboard.offers.css';

export const LOADING_GAME_TOAST = 'Please wait, Loading Game!';

/** `adjoeCard`: the whole card and its button open the playtime offerwall. */
export function AdjoeCard() {
  const services = useServices();
  // The toast goes up before the offerwall call, and that call is not awaited, so a tap gets an
  // answer at once however long the wall takes to open.
  const play = () => {
    services.ui.toast(LOADING_GAME_TOAST);
    // A rejected start is swallowed here; without the catch it would surface as an unhandled
    // promise rejection, because no caller waits for this promise.
    showAdjoePlaytime(services).catch(() => undefined);
  };
  return (
    <section
      aria-label="Playtime"
      className="plumo-tinted dashboard-card offer-card--pink offer-playtime"
      onClick={play}
    >
      <div className="dashboard-card__text">
        <span className="dashboard-card__title offer-playtime__title">
          Playtime
          <PromoBadge />
        </span>
        <span className="dashboard-card__subtitle">
          Get upto 35k coins/min
          <img src="assets/images/star.png" alt="" />
        </span>
        <IonButton
          shape="round"
          className="dashboard-card__button"
          onClick={(event) => {
            // The button sits inside the section, which has the same click handler. Without
            // stopping the event here, one tap on the button would bubble up and run `play` twice,
            // giving two toasts and two calls to open the wall.
            event.stopPropagation();
            play();
          }}
        >
          Play Games
        </IonButton>
      </div>
      <img className="offer-playtime__picture" src="assets/images/videogame.png" alt="" />
      <div className="offer-playtime__ribbon" aria-hidden="true">
        <span>Best Deal</span>
      </div>
    </section>
  );
}

interface PartnerCardProps {
  /**
   * Becomes the end of the `offer-card--` class name, so a new tone also needs a style rule of
   * that name.
   */
  tone: 'deep-orange' | 'blue';
  /**
   * Serves both as the React key and as the tag handed to `PromoWidget`, so it has to be unique
   * within `PARTNER_CARDS`.
   */
  tag: string;
  name: string;
  picture: string;
  prize: string;
  /**
   * The key `openWebWall` receives. It is separate from the displayed name: the card titled
   * "BitsLab" opens the wall "bitlabs".
   */
  wall: string;
}

const PARTNER_CARDS: readonly PartnerCardProps[] = [
  {
    tone: 'deep-orange',
    tag: 'LOOTABLY',
    name: 'Lootably',
    picture: 'assets/images/gift.png',
    prize: 'Win 30K Coins',
    wall: 'lootably',
  },
  {
    tone: 'blue',
    tag: 'BITSLAB',
    name: 'BitsLab',
    picture: 'assets/images/bitslab_new.png',
    prize: 'Win 25K Coins',
    wall: 'bitlabs',
  },
];

/** `csYoumiCard`: the Lootably and BitLabs cards side by side; only their buttons react. */
export function CsYoumiCard() {
  const services = useServices();
  return (
    <div className="offer-pair">
      {PARTNER_CARDS.map((card) => (
        <PromoWidget key={card.tag} tag={card.tag}>
          <section aria-label={card.name} className={`plumo-tinted offer-partner offer-card--${card.tone}`}>
            <div className="offer-partner__head">
              <img src="assets/images/star_new.png" alt="" />
              <span>{card.name}</span>
            </div>
            <img className="offer-partner__picture" src={card.picture} alt="" />
            <span className="offer-partner__prize">
              {card.prize}
              <img src="assets/images/star.png" alt="" />
            </span>
            <IonButton
              shape="round"
              className="dashboard-card__button offer-partner__start"
              onClick={() => openWebWall(services, card.wall)}
            >
              Start
            </IonButton>
          </section>
        </PromoWidget>
      ))}
    </div>
  );
}

/** The arrows' glide to the page before or after, with an ease-in curve (see the stylesheet). */
const ARROW_MILLIS = 400;

/** `popupDialog`: the offer popup; it lives until "Later" or a dismissal. */
export function OfferPopup({ tasks, onClose }: { tasks: boolean; onClose(): void }) {
  const services = useServices();
  // The initializer form builds the carousel once per mount. Built directly in the render, it
  // would be made again from `services.random` at each page change, and `index` could then point
  // at a different offer than the one on screen. A changed `tasks` therefore takes effect only
  // when the popup is mounted anew.
  const [pages] = useState(() => _buildCarousel(tasks, services.random));
  // Follows the slide Swiper reports as active. Only `onSlideChange` writes it, so swipes and
  // arrow taps update it by the same path.
  const [index, setIndex] = useState(0);
  // Filled by `onSwiper` once the carousel exists and null before that, hence the optional call in
  // `arrow`. A ref is enough because nothing drawn depends on the instance.
  const swiper = useRef<SwiperInstance | null>(null);
  // The offer now in view, which the Start button passes to `startOffer`. This needs at least one
  // page, since an empty carousel would throw here.
  const name = pages[index].name;
  // Moves the carousel without touching `index`. From page 0 with step 1, a target of 1 leads to
  // `slideTo(1, 400)`, and Swiper's change event then sets `index` to 1. A null target means there
  // is no move to make; 0 is a valid target, so the check has to be against null and not for
  // truthiness.
  const arrow = (step: -1 | 1) => {
    const target = arrowTarget(index, pages.length, step);
    if (target !== null) swiper.current?.slideTo(target, ARROW_MILLIS);
  };
  // The modal is open for as long as it is mounted, so closing means that the parent stops
  // rendering it in answer to `onClose`. Start does not call `onClose`, so the popup stays mounted
  // behind whatever the offer opens.
  return (
    <IonModal
      isOpen
      className="offer-popup"
      onDidDismiss={onClose}
      aria-label={tasks ? 'Tasks Available' : 'Surveys Available'}
    >
      <div className="offer-popup__content" data-testid="offer-popup" data-current={name}>
        <h2 className="offer-popup__title">{tasks ? 'Tasks Available' : 'Surveys Available'}</h2>
        <p className="offer-popup__text">{'Complete the offers and earn coins. \nComplete it now 🚀'}</p>
        <div className="offer-popup__row">
          <IonButton
            fill="clear"
            className="offer-popup__arrow"
            aria-label="Previous"
            onClick={() => arrow(-1)}
          >
            <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
          </IonButton>
          <Swiper
            className="offer-popup__pages"
            slidesPerView={1}
            onSwiper={(instance) => (swiper.current = instance)}
            onSlideChange={(instance) => setIndex(instance.activeIndex)}
          >
            {pages.map((page) => (
              <SwiperSlide key={page.name}>
                <div className="offer-popup__page" data-testid="offer-page" aria-label={page.name}>
                  <img src={`assets/images/${page.img}.png`} alt={page.name} />
                </div>
              </SwiperSlide>
            ))}
          </Swiper>
          <IonButton fill="clear" className="offer-popup__arrow" aria-label="Next" onClick={() => arrow(1)}>
            <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
          </IonButton>
        </div>
        <IonButton
          expand="block"
          className="offer-popup__start"
          onClick={() => startOffer(services, tasks, name)}
        >
          Start
        </IonButton>
        <IonButton expand="block" fill="outline" className="offer-popup__later" onClick={onClose}>
          Later
        </IonButton>
      </div>
    </IonModal>
  );
}
