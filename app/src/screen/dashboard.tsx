import { lazy, Suspense, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import { IonContent, IonModal, IonPage, IonRippleEffect } from '@ionic/react';
import { useController } from '../core/controller.ts';
import { hasOptional, loadOptional } from '../core/optional_modules.ts';
import { useServices } from '../core/services.ts';
import { secondary, white } from '../core/palette.ts';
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
import { cardColors, tinted } from './dashboard.style.ts';
import { HackerScreen } from './hacker_screen.tsx';
import { RoundPicture } from '../widget/round_picture.tsx';

/**
 * The partner offer cards are drawn by the offerwall module (`AdjoeCard`, `CsYoumiCard`), an optional
 * module loaded on first use; a build without it shows nothing in their places.
 */
const OFFERS = '../screen/dashboard.offers.tsx';

function offerCard(exportName: 'AdjoeCard' | 'CsYoumiCard'): ComponentType | null {
  if (!hasOptional(OFFERS)) return null;
  return lazy(async () => ({ default: (await loadOptional(OFFERS))?.[exportName] ?? (() => null) }));
}

const AdjoeCard = offerCard('AdjoeCard');
const CsYoumiCard = offerCard('CsYoumiCard');

const sheetStyle = { '--border-radius': '25px', '--background': white } as CSSProperties;

export function DashboardPage() {
  const services = useServices();
  const [state, dashboard] = useController<Dashboard, DashboardState>(
    () => new Dashboard(services, createDashboardDeps(services)),
  );
  const items = dashboardItems(state);

  if (items[0] === 'hackerScreen') {
    return (
      <IonPage>
        <IonContent style={{ '--background': white } as CSSProperties}>
          <HackerScreen />
        </IonContent>
      </IonPage>
    );
  }

  const onTile = (key: OfferTileKey) => dashboard.onItemTap(key);
  const tilePair = (left: OfferTileKey, right: OfferTileKey) => () => (
    <TileRow>
      <OfferTile tile={left} onTap={onTile} />
      <OfferTile tile={right} onTap={onTile} />
    </TileRow>
  );
  const card = (key: CardItem, onButton: () => void, onCard?: () => void) => () => (
    <DashboardCard
      {...CARDS[key]}
      {...(key === 'rateCard' && { subtitle: rateSubtitle(state.rewards?.rate ?? null) })}
      onButton={onButton}
      onCard={onCard}
    />
  );
  const openLeaderboard = () => dashboard.open('leaderboard');

  const render: Record<Exclude<DashboardItem, 'hackerScreen'>, () => ReactNode> = {
    info: () => <ProfileHeader profile={state.profile} onMenu={() => dashboard.open('setting')} />,
    sponsoredBanner: () => <SponsoredBanner />,
    balance: () => <BalanceWidget showWalletButton />,
    homeHeader: () => <HomeHeader />,
    adjoeCard: () => AdjoeCard && <AdjoeCard />,
    csYoumiCard: () => CsYoumiCard && <CsYoumiCard />,
    ticketGameCard: tilePair('ticket', 'game'),
    rateCard: card('rateCard', () => dashboard.rateNow()),
    surveyCard: tilePair('task', 'survey'),
    leaderboardCard: card('leaderboardCard', openLeaderboard, openLeaderboard),
    inviteCard: card('inviteCard', () => dashboard.open('invite')),
    socialCard: card('socialCard', () => dashboard._showSocialSheet()),
    bottomSpace: () => <div style={{ height: 60 }} />,
  };

  return (
    <IonPage>
      <IonContent style={{ '--background': white } as CSSProperties}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: '12px 16px 0' }}>
          {items.map((item) => {
            const content = item === 'hackerScreen' ? null : render[item]();
            return content ? (
              // No box of its own: an item that draws nothing (the banner while it is off) takes no space.
              <div key={item} data-item={item} style={{ display: 'contents' }}>
                <Suspense fallback={null}>{content}</Suspense>
              </div>
            ) : null;
          })}
        </div>
        <TicketSheet
          isOpen={state.ticketSheetOpen}
          videoTickets={state.rewards?.video ?? null}
          onClose={() => dashboard.closeTicketSheet()}
        />
        <IonModal
          isOpen={state.socialSheet !== null}
          onDidDismiss={() => dashboard.closeSocialSheet()}
          breakpoints={[0, 0.2, 0.4, 0.75]}
          initialBreakpoint={0.4}
          handle
          style={sheetStyle}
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
  if (!profile) return null;
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <RoundPicture src={profile.profileImg} size={70} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 22, fontWeight: 'bold', color: '#000000', overflowWrap: 'anywhere' }}>
          {profile.username}
        </div>
        <div style={{ fontSize: 13, color: '#808080', overflowWrap: 'anywhere' }}>{profile.email}</div>
      </div>
      <button
        type="button"
        aria-label="Settings"
        onClick={onMenu}
        style={{ background: 'none', border: 'none', padding: 4, cursor: 'pointer' }}
      >
        <img src="assets/images/menu.png" alt="" style={{ width: 28, height: 28, display: 'block' }} />
      </button>
    </div>
  );
}

function TileRow({ children }: { children: ReactNode }) {
  return <div style={{ display: 'flex', gap: 12 }}>{children}</div>;
}

/** `itemtypeNew`: a half-width tappable tile with its title over its picture. */
function OfferTile({ tile, onTap }: { tile: OfferTileKey; onTap(key: OfferTileKey): void }) {
  const { title, image } = OFFER_TILES[tile];
  return (
    <button
      type="button"
      className="ion-activatable"
      onClick={() => onTap(tile)}
      style={{
        position: 'relative',
        overflow: 'hidden',
        flex: 1,
        minWidth: 0,
        padding: 12,
        borderRadius: 16,
        border: '1px solid #E6E8EE',
        background: white,
        boxShadow: '0 2px 6px rgba(16, 24, 64, 0.08)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 8,
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span style={{ fontWeight: 'bold', fontSize: 16, color: '#1B1B1F' }}>{title}</span>
      <img
        src={`assets/images/${image}`}
        alt=""
        style={{ height: 80, maxWidth: '100%', objectFit: 'contain' }}
      />
      <IonRippleEffect />
    </button>
  );
}

/** Light tints read badly under white text; their buttons get dark text. */
const DARK_TEXT_ON = new Set<string>([cardColors.amber, cardColors.cyanAccent]);

interface DashboardCardProps {
  color: string;
  title: string;
  subtitle: string;
  subtitleImage: string;
  button: string;
  picture: string;
  onButton(): void;
  /** When given, the whole card reacts to taps too. */
  onCard?(): void;
}

type CardItem = Extract<DashboardItem, 'rateCard' | 'leaderboardCard' | 'inviteCard' | 'socialCard'>;

/** What each wide card shows; the page supplies what its taps do. */
const CARDS: Record<CardItem, Omit<DashboardCardProps, 'onButton' | 'onCard'>> = {
  rateCard: {
    color: secondary,
    title: 'Rate Us',
    subtitle: '',
    subtitleImage: 'assets/images/star.png',
    button: 'Rate Now',
    picture: 'assets/images/rate.webp',
  },
  leaderboardCard: {
    color: cardColors.amber,
    title: 'Leaderboard',
    subtitle: 'Win more ',
    subtitleImage: 'assets/images/money.png',
    button: 'Start',
    picture: 'assets/images/leaderboard.webp',
  },
  inviteCard: {
    color: cardColors.cyanAccent,
    title: 'Invite Friends',
    subtitle: 'Win more ',
    subtitleImage: 'assets/images/money.png',
    button: 'Invite',
    picture: 'assets/images/share.png',
  },
  socialCard: {
    color: cardColors.purple,
    title: 'Social Rewards',
    subtitle: 'Follow us and earn ',
    subtitleImage: 'assets/images/star.png',
    button: 'Follow',
    picture: 'assets/images/social.png',
  },
};

function DashboardCard({
  color,
  title,
  subtitle,
  subtitleImage,
  button,
  picture,
  onButton,
  onCard,
}: DashboardCardProps) {
  return (
    <section
      aria-label={title}
      onClick={onCard}
      style={{
        ...tinted(color),
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '12px 14px',
        cursor: onCard ? 'pointer' : undefined,
      }}
    >
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: 6,
        }}
      >
        <span style={{ fontWeight: 'bold', fontSize: 18, color: '#1B1B1F' }}>{title}</span>
        <span
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            fontSize: 14,
            color: '#424242',
            whiteSpace: 'pre',
          }}
        >
          {subtitle}
          <img src={subtitleImage} alt="" style={{ height: 18, width: 18, objectFit: 'contain' }} />
        </span>
        <button
          type="button"
          className="ion-activatable"
          onClick={(event) => {
            event.stopPropagation();
            onButton();
          }}
          style={{
            position: 'relative',
            overflow: 'hidden',
            marginTop: 2,
            padding: '6px 18px',
            borderRadius: 20,
            border: 'none',
            background: color,
            color: DARK_TEXT_ON.has(color) ? '#1B1B1F' : white,
            fontWeight: 'bold',
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {button}
          <IonRippleEffect />
        </button>
      </div>
      <img src={picture} alt="" style={{ height: 100, width: 100, objectFit: 'contain' }} />
    </section>
  );
}

function SocialSheet({
  content,
  rewardCoins,
  onClose,
  onFollow,
}: {
  content: SocialSheetContent;
  rewardCoins: number | null;
  onClose(): void;
  onFollow(entry: OfferEntry): void;
}) {
  return (
    <IonContent>
      <div style={{ padding: '16px 16px 24px' }}>
        <div
          style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 }}
        >
          <span style={{ fontWeight: 'bold', fontSize: 20, color: '#000000' }}>Follow Us</span>
          <button
            type="button"
            aria-label="Close"
            onClick={onClose}
            style={{
              background: 'none',
              border: 'none',
              fontSize: 24,
              lineHeight: 1,
              padding: 4,
              cursor: 'pointer',
            }}
          >
            ×
          </button>
        </div>
        <ul style={{ listStyle: 'none', margin: 0, padding: 0 }}>
          {content.platforms.map((entry) => {
            const status = socialTitle(entry.name, content.followed, rewardCoins);
            return (
              <li
                key={entry.name}
                data-testid={`social-row-${entry.name}`}
                style={{ borderBottom: '1px solid #E0E0E0' }}
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '10px 0' }}>
                  <img src={`assets/images/${entry.img}.png`} alt="" style={{ width: 40, height: 40 }} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ fontWeight: 'bold', fontSize: 16, color: '#000000' }}>{entry.name}</div>
                    <div
                      style={{
                        display: 'flex',
                        alignItems: 'center',
                        gap: 2,
                        color: '#808080',
                        fontSize: 14,
                        whiteSpace: 'pre',
                      }}
                    >
                      {status}
                      {status !== 'Offer Redeemed' && (
                        <img
                          src="assets/images/star.png"
                          alt=""
                          style={{ height: 30, width: 30, objectFit: 'contain' }}
                        />
                      )}
                    </div>
                  </div>
                  <button
                    type="button"
                    onClick={() => onFollow(entry)}
                    style={{
                      padding: '8px 16px',
                      borderRadius: 8,
                      border: 'none',
                      background: secondary,
                      color: white,
                      fontWeight: 'bold',
                      cursor: 'pointer',
                    }}
                  >
                    Follow
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      </div>
    </IonContent>
  );
}
