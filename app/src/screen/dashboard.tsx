/*
 * Draws the home screen from the state of a `Dashboard` controller and passes taps back to it. The
 * state is turned into an ordered list of item names, and a table of render functions turns each
 * name into a header, tile row or card. The ticket and social sheets open and close with the
 * controller's state. The offer popup differs: its open state lives in React here and is set
 * through the `popupDialog` callback given to the controller. Whether the optional offer parts
 * exist is settled once, when this module loads, and the places that draw them check for null
 * first.
 */
import { Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { IonContent, IonModal, IonPage } from '@ionic/react';
import { IonButton } from '../core/ionic/button.ts';
import { IonIcon } from '../core/ionic/icon.ts';
import { IonCard } from '../core/ionic/card.ts';
import { IonItem, IonLabel, IonList } from '../core/ionic/list.ts';
import { close } from 'ionicons/icons';
import { useController } from '../core/controller.ts';
import { hasOptional, loadOptional } from '../core/optional_modules.ts';
import { preloadable } from '../core/preloadable.ts';
import { useServices } from '../core/services.ts';
import { BalanceWidget } from '../widget/balance.tsx';
import { SponsoredBanner } from '../widget/banner.tsx';
import { HomeHeader } from '../widget/header.tsx';
import { TicketSheet } from '../widget/ticket_sheet.tsx';
import {
  Dashboard,
  dashboardItems,
  OFFER_TILES,
  rateSubtitle,
  socialTitle,
  type DashboardItem,
  type DashboardState,
  type OfferEntry,
  type OfferTileKey,
  type ProfileInfo,
  type SocialSheetContent,
} from './dashboard.controller.ts';
import { createDashboardDeps } from './dashboard.deps.ts';
import { HackerScreen } from './hacker_screen.tsx';
import { RoundPicture } from '../widget/round_picture.tsx';
import './dashboard.css';

/**
 * The partner offer cards are drawn by the offerwall module (`AdjoeCard`, `CsYoumiCard`), an optional
 * module loaded on first use; a build without it shows nothing in their places.
 */
const OFFERS = '../screen/dashboard.offers.tsx';

/** Draws nothing: the offer module lacks the part. */
const Nothing = () => null;

/**
 * Gives null when the build lacks the offer module, which callers can test without waiting, and
 * otherwise a component whose code is fetched on preload or first drawing. If the module loads but
 * has no such export, `Nothing` stands in, so React still gets a valid component to draw.
 */
function offerPart<P extends object>(exportName: 'AdjoeCard' | 'CsYoumiCard' | 'OfferPopup') {
  if (!hasOptional(OFFERS)) return null;
  return preloadable<P>(
    async () => ((await loadOptional(OFFERS))?.[exportName] as ComponentType<P>) ?? Nothing,
  );
}

/**
 * These are made at module level so that each stays the same component between renders. Made
 * inside the page, they would be new component types on each render, and React would unmount and
 * remount them.
 */
const AdjoeCard = offerPart('AdjoeCard');
const CsYoumiCard = offerPart('CsYoumiCard');
const OfferPopup = offerPart<{ tasks: boolean; onClose(): void }>('OfferPopup');

/**
 * Loads the parts the Dashboard draws on opening, so that it shows complete at once. A part that
 * fails to load here tries again where it is drawn.
 */
export async function preloadDashboardParts(): Promise<void> {
  // An absent part yields undefined, which `Promise.all` accepts. The catch keeps a failed
  // download from rejecting the caller's wait. `OfferPopup` is left out because it is not drawn on
  // opening.
  await Promise.all([AdjoeCard?.preload(), CsYoumiCard?.preload()]).catch(() => undefined);
}

/**
 * The home screen itself. All hooks run before the early return for the hacker screen, and they
 * must stay there, because React needs the same hooks in the same order on every render.
 */
export function DashboardPage() {
  const services = useServices();
  // The offer popup's kind while it is open (true: tasks, false: surveys).
  const [offerPopup, setOfferPopup] = useState<boolean | null>(null);
  // The popup callback is added to the shared dependencies here because only the page can set its
  // own React state. It is undefined when the offer module is absent, which tells the controller
  // that there is no popup to show.
  const [state, dashboard] = useController<Dashboard, DashboardState>(
    () =>
      new Dashboard(services, {
        ...createDashboardDeps(services),
        popupDialog: OfferPopup ? (tasks) => setOfferPopup(tasks) : undefined,
      }),
  );
  const items = dashboardItems(state);

  // When this item comes first it replaces the whole page: no cards, sheets or popup are drawn
  // beside it.
  if (items[0] === 'hackerScreen') {
    return (
      <IonPage>
        <IonContent className="dashboard">
          <HackerScreen />
        </IonContent>
      </IonPage>
    );
  }

  // The arrow function keeps the call on `dashboard`; passing the bare method would lose its
  // `this`.
  const onTile = (key: OfferTileKey) => dashboard.onItemTap(key);
  // Returns a function and not an element, to fit the `render` table, so a pair is built only if
  // its item is in the list.
  const tilePair = (left: OfferTileKey, right: OfferTileKey) => () => (
    <div className="dashboard-tile-row">
      <OfferTile tile={left} onTap={onTile} />
      <OfferTile tile={right} onTap={onTile} />
    </div>
  );
  // Joins the fixed texts in `CARDS` with this page's handlers. The order of the spreads matters:
  // the rate card's empty subtitle is overridden by the one worked out from the current reward,
  // since later props win. For the other cards the condition is false, and spreading false adds
  // nothing.
  const card = (key: CardItem, onButton: () => void, onCard?: () => void) => () => (
    <DashboardCard
      {...CARDS[key]}
      {...(key === 'rateCard' && { subtitle: rateSubtitle(state.rewards?.rate ?? null) })}
      onButton={onButton}
      onCard={onCard}
    />
  );
  // Used for both the card and its button; `DashboardCard` stops the button's click from bubbling,
  // so one tap opens the screen once.
  const openLeaderboard = () => dashboard.open('leaderboard');

  // The record type makes the compiler ask for an entry for each item apart from the hacker
  // screen, so a new item cannot be forgotten here. The order of entries has no effect on the
  // screen, which follows `items`.
  const render: Record<Exclude<DashboardItem, 'hackerScreen'>, () => ReactNode> = {
    info: () => <ProfileHeader profile={state.profile} onMenu={() => dashboard.open('setting')} />,
    sponsoredBanner: () => <SponsoredBanner />,
    balance: () => <BalanceWidget showWalletButton />,
    homeHeader: () => <HomeHeader />,
    // Gives null in a build without the offer module, and the loop below then leaves out the
    // wrapper as well.
    adjoeCard: () => AdjoeCard && <AdjoeCard />,
    csYoumiCard: () => CsYoumiCard && <CsYoumiCard />,
    ticketGameCard: tilePair('ticket', 'game'),
    rateCard: card('rateCard', () => dashboard.rateNow()),
    surveyCard: tilePair('task', 'survey'),
    leaderboardCard: card('leaderboardCard', openLeaderboard, openLeaderboard),
    inviteCard: card('inviteCard', () => dashboard.open('invite')),
    socialCard: card('socialCard', () => dashboard._showSocialSheet()),
    bottomSpace: () => <div className="dashboard-bottom-space" />,
  };

  // `offerPopup` is compared with null because false is a real value, the surveys kind. Closing
  // sets it back to null and unmounts the popup, so the next opening builds a new carousel.
  // `SocialSheet` is likewise rendered only while its content exists, as it cannot draw without
  // it.
  return (
    <IonPage>
      <IonContent className="dashboard">
        <div className="dashboard-items">
          {items.map((item) => {
            // The hacker screen was dealt with above; the check is still needed to narrow the type
            // before indexing `render`. Only a missing element skips the wrapper: a component that
            // itself draws nothing, such as `ProfileHeader` without a profile, is still an element
            // and gets one.
            const content = item === 'hackerScreen' ? null : render[item]();
            return content ? (
              // No box of its own: an item that draws nothing (the banner while it is off) takes no space.
              <div key={item} data-item={item} className="dashboard-item">
                <Suspense fallback={null}>{content}</Suspense>
              </div>
            ) : null;
          })}
        </div>
        {OfferPopup && offerPopup !== null && (
          <Suspense fallback={null}>
            <OfferPopup tasks={offerPopup} onClose={() => setOfferPopup(null)} />
          </Suspense>
        )}
        <TicketSheet
          isOpen={state.ticketSheetOpen}
          videoTickets={state.rewards?.video ?? null}
          onClose={() => dashboard.closeTicketSheet()}
        />
        <IonModal
          className="dashboard-social-sheet"
          aria-label="Follow Us"
          isOpen={state.socialSheet !== null}
          onDidDismiss={() => dashboard.closeSocialSheet()}
          breakpoints={[0, 0.2, 0.4, 0.75]}
          initialBreakpoint={0.4}
          // The list scrolls at every height, so its last row can be reached without a drag.
          expandToScroll={false}
          handle
        >
          {state.socialSheet && (
            <SocialSheet
              content={state.socialSheet}
              rewardCoins={state.rewards?.social ?? null}
              onClose={() => dashboard.closeSocialSheet()}
              onFollow={(entry) => dashboard.follow(entry)}
            />
          )}
        </IonModal>
      </IonContent>
    </IonPage>
  );
}

/** The profile header `info`: avatar, name over e-mail, and the menu icon (the screen's only menu). */
function ProfileHeader({ profile, onMenu }: { profile: ProfileInfo | null; onMenu(): void }) {
  // With no profile in the state the header is left out whole, including the menu button that
  // opens the settings.
  if (!profile) return null;
  return (
    <div className="dashboard-profile">
      <RoundPicture src={profile.profileImg} size={70} />
      <div className="dashboard-profile__who">
        <div className="dashboard-profile__name">{profile.username}</div>
        <div className="dashboard-profile__email">{profile.email}</div>
      </div>
      <IonButton fill="clear" className="dashboard-profile__menu" aria-label="Settings" onClick={onMenu}>
        <img src="assets/images/menu.png" alt="" slot="icon-only" />
      </IonButton>
    </div>
  );
}

/** `itemtypeNew`: a half-width tappable tile with its title over its picture. */
function OfferTile({ tile, onTap }: { tile: OfferTileKey; onTap(key: OfferTileKey): void }) {
  // Title and picture come from the controller's table, so the tile needs only its key, which is
  // also what it reports on a tap.
  const { title, image } = OFFER_TILES[tile];
  return (
    <IonCard button className="dashboard-tile" onClick={() => onTap(tile)}>
      <span className="dashboard-tile__title">{title}</span>
      <img className="dashboard-tile__picture" src={`assets/images/${image}`} alt="" />
    </IonCard>
  );
}

/** The colour a wide card is tinted with; light tints get dark button text (see dashboard.css). */
type CardTone = 'blue' | 'amber' | 'cyan' | 'purple';

interface DashboardCardProps {
  tone: CardTone;
  title: string;
  /**
   * Drawn directly before the image. The trailing space in texts such as "Win more " is the gap
   * between them, because JSX drops the line break in the markup.
   */
  subtitle: string;
  subtitleImage: string;
  button: string;
  picture: string;
  onButton(): void;
  /** When given, the whole card reacts to taps too. */
  onCard?(): void;
}

/**
 * `Extract` keeps only names that are still dashboard items. If one is renamed in the controller,
 * it drops out of this type and its entry in `CARDS` no longer compiles.
 */
type CardItem = Extract<DashboardItem, 'rateCard' | 'leaderboardCard' | 'inviteCard' | 'socialCard'>;

/** What each wide card shows; the page supplies what its taps do. */
const CARDS: Record<CardItem, Omit<DashboardCardProps, 'onButton' | 'onCard'>> = {
  rateCard: {
    tone: 'blue',
    title: 'Rate Us',
    subtitle: '',
    subtitleImage: 'assets/images/star.png',
    button: 'Rate Now',
    picture: 'assets/images/rate.webp',
  },
  leaderboardCard: {
    tone: 'amber',
    title: 'Leaderboard',
    subtitle: 'Win more ',
    subtitleImage: 'assets/images/money.png',
    button: 'Start',
    picture: 'assets/images/leaderboard.webp',
  },
  inviteCard: {
    tone: 'cyan',
    title: 'Invite Friends',
    subtitle: 'Win more ',
    subtitleImage: 'assets/images/money.png',
    button: 'Invite',
    picture: 'assets/images/share.png',
  },
  socialCard: {
    tone: 'purple',
    title: 'Social Rewards',
    subtitle: 'Follow us and earn ',
    subtitleImage: 'assets/images/star.png',
    button: 'Follow',
    picture: 'assets/images/social.png',
  },
};

/**
 * One layout for all the wide cards. The button calls `onButton`; the surrounding section reacts
 * only when `onCard` is given, as it is for the leaderboard.
 */
function DashboardCard({
  tone,
  title,
  subtitle,
  subtitleImage,
  button,
  picture,
  onButton,
  onCard,
}: DashboardCardProps) {
  // An amber card with `onCard` ends in `dashboard-card--amber dashboard-card--tappable`; without
  // it the last class is left off, so the styles can tell the two kinds apart.
  const className = `plumo-tinted dashboard-card dashboard-card--${tone}${onCard ? ' dashboard-card--tappable' : ''}`;
  return (
    <section aria-label={title} onClick={onCard} className={className}>
      <div className="dashboard-card__text">
        <span className="dashboard-card__title">{title}</span>
        <span className="dashboard-card__subtitle">
          {subtitle}
          <img src={subtitleImage} alt="" />
        </span>
        <IonButton
          shape="round"
          className="dashboard-card__button"
          onClick={(event) => {
            // Keeps a button tap from also reaching the section's `onCard`, which would open the
            // leaderboard twice.
            event.stopPropagation();
            onButton();
          }}
        >
          {button}
        </IonButton>
      </div>
      <img className="dashboard-card__picture" src={picture} alt="" />
    </section>
  );
}

/**
 * The content of the follow sheet: one row per platform, in the order the controller supplies. It
 * holds no state; closing and following go back to the page, which hands them to the controller.
 */
function SocialSheet({
  content,
  rewardCoins,
  onClose,
  onFollow,
}: {
  content: SocialSheetContent;
  /**
   * Null while the state has no rewards; it is passed on as it is, and `socialTitle` has to cope
   * with it.
   */
  rewardCoins: number | null;
  onClose(): void;
  onFollow(entry: OfferEntry): void;
}) {
  return (
    <IonContent className="dashboard-social">
      <div className="dashboard-social__title-row">
        <span className="dashboard-social__title">Follow Us</span>
        <IonButton fill="clear" className="dashboard-social__close" aria-label="Close" onClick={onClose}>
          <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
        </IonButton>
      </div>
      <IonList lines="full" className="dashboard-social__list">
        {content.platforms.map((entry) => {
          // The text also decides whether the star is drawn, by comparison with "Offer Redeemed"
          // below. That wording must therefore match what `socialTitle` returns, or a redeemed row
          // would show the star again.
          const status = socialTitle(entry.name, content.followed, rewardCoins);
          return (
            <IonItem
              key={entry.name}
              data-testid={`social-row-${entry.name}`}
              className="dashboard-social__row"
            >
              <img
                className="dashboard-social__logo"
                src={`assets/images/${entry.img}.png`}
                alt=""
                slot="start"
              />
              <IonLabel>
                <div className="dashboard-social__name">{entry.name}</div>
                <div className="dashboard-social__status">
                  {status}
                  {status !== 'Offer Redeemed' && <img src="assets/images/star.png" alt="" />}
                </div>
              </IonLabel>
              <IonButton slot="end" className="dashboard-social__follow" onClick={() => onFollow(entry)}>
                Follow
              </IonButton>
            </IonItem>
          );
        })}
      </IonList>
    </IonContent>
  );
}
