/**
 * The home screen of a signed-in user: a live mirror of the user document decides which cards show,
 * and opening it starts the signed-in app's background work (update check, banner, fraud checks,
 * origin pings, notifications, attribution, offerwall SDKs).
 */
import type { Value } from '@plumo/protocol';
import { Controller } from '../core/controller.ts';
import { UserFieldTypeError, UserFields, readUserDocument, userDocument } from '../core/user_document.ts';
import type { Services } from '../core/services.ts';
import type { DocumentSnapshot } from '../platform/definitions.ts';
import { shared } from '../helper/shared_state.ts';
import { signedInEmail, textForm, wholeNumber } from '../core/store_values.ts';
import { readPrefetched } from '../core/prefetched_reads.ts';
import { ESSENTIALS_PATH } from '../helper/dashboard_prefetch.ts';

export interface OfferEntry {
  name: string;
  img: string;
}

export interface ProfileInfo {
  profileImg: string;
  username: string;
  email: string;
}

/** What the social sheet lists: the rows and the redeemed platforms as they were when it opened. */
export interface SocialSheetContent {
  platforms: OfferEntry[];
  followed: string[];
}

export interface DashboardState {
  surveyWalls: readonly OfferEntry[];
  socialPlatforms: OfferEntry[];
  ticket: string;
  rated: boolean;
  isActivated: boolean;
  telegramINAdded: boolean;
  socialFollowed: string[];
  showOfferCards: boolean;
  isHacker: boolean;
  /** The profile header's view of the user document; null until an existing document has arrived. */
  profile: ProfileInfo | null;
  ticketSheetOpen: boolean;
  socialSheet: SocialSheetContent | null;
  /** The rating, follow and ticket-video rewards the server pays; null until it has reported them. */
  rewards: { rate: number; social: number; video: number } | null;
}

/** Screens the Dashboard opens over itself. */
export type DashboardTarget = 'game' | 'task' | 'survey' | 'leaderboard' | 'invite' | 'setting' | 'wallet';

export type OfferTileKey = 'ticket' | 'game' | 'survey' | 'task';

/**
 * The work of other parts of the app that the Dashboard starts or calls. The composition lives in
 * dashboard.deps.ts; tests pass fakes. Optional members belong to modules that may not be part of
 * this build; their steps are skipped when absent.
 */
export interface DashboardDeps {
  setAdUserId(userId: string): unknown;
  showBannerBottom(): unknown;
  updateHandler(): unknown;
  detectHacker(): Promise<boolean>;
  getActivationStatus(): Promise<boolean>;
  /** Starts the periodic origin report; may hand back a way to stop it. */
  trackIP(): unknown;
  fetchDynamicLink(): unknown;
  fetchProbablityPopup(eCPM: number): Promise<boolean>;
  fetchProbablityPopupList(): Promise<boolean>;
  initLocalNotifications?(): unknown;
  activateAttribution?(): unknown;
  /** The native offerwall SDKs, given the user's e-mail. */
  initOfferwalls?(email: string): unknown;
  /** The economy as the server reports it; the cards show its reward amounts. */
  economy(): Promise<{ rateRewardCoins: number; socialRewardCoins: number; videoTickets: number }>;
  popupDialog?(tasks: boolean): unknown;
  /** Pushes the screen over the Dashboard; false when this build has no such screen. */
  openScreen(target: DashboardTarget): Promise<boolean>;
  launchSocial(key: string): unknown;
  socialReward(platform: string): unknown;
  rateApp(reward: boolean): unknown;
}

export const SURVEY_WALLS: readonly OfferEntry[] = Object.freeze([
  { name: 'CPX Research', img: 'cpx' },
  { name: 'Monlix', img: 'monlix' },
  { name: 'PollFish', img: 'pollfish' },
  { name: 'Bitlabs', img: 'bitlabs' },
  { name: 'Wannads', img: 'wannadssurvey' },
]);

export const SOCIAL_PLATFORMS: readonly OfferEntry[] = Object.freeze([
  { name: 'Facebook', img: 'facebook' },
  { name: 'Telegram', img: 'telegram' },
  { name: 'Instagram', img: 'instagram' },
]);

const TELEGRAM_INDIA: OfferEntry = { name: 'TelegramIN', img: 'telegram' };

export const OFFER_TILES: Record<OfferTileKey, { title: string; image: string }> = {
  ticket: { title: 'Earn Ticket', image: 'ticketnew.png' },
  game: { title: 'Game', image: 'game.webp' },
  survey: { title: 'Survey Offer', image: 'survey.png' },
  task: { title: 'Task Offer', image: 'task.png' },
};

export const TICKET_CAP_TOAST = 'You can have 20 tickets at a time';
export const NO_TICKET_TOAST = 'Collect tickets to play game';

export type DashboardItem =
  | 'hackerScreen'
  | 'info'
  | 'sponsoredBanner'
  | 'balance'
  | 'homeHeader'
  | 'adjoeCard'
  | 'csYoumiCard'
  | 'ticketGameCard'
  | 'rateCard'
  | 'surveyCard'
  | 'leaderboardCard'
  | 'inviteCard'
  | 'socialCard'
  | 'bottomSpace';

/** The items of the screen, top to bottom; an item whose condition fails is left out. */
export function dashboardItems(state: DashboardState): DashboardItem[] {
  if (state.isHacker) return ['hackerScreen'];
  const items: Array<DashboardItem | false> = [
    'info',
    'sponsoredBanner',
    state.isActivated && 'balance',
    'homeHeader',
    state.showOfferCards && 'adjoeCard',
    state.showOfferCards && 'csYoumiCard',
    'ticketGameCard',
    !state.rated && state.isActivated && 'rateCard',
    'surveyCard',
    'leaderboardCard',
    state.isActivated && 'inviteCard',
    state.isActivated && 'socialCard',
    'bottomSpace',
  ];
  return items.filter((item): item is DashboardItem => item !== false);
}

/** The status line of a social row, with the follow reward the server pays ("Earn 100 " by default). */
export function socialTitle(
  name: string,
  socialFollowed: readonly string[],
  rewardCoins: number | null,
): string {
  if (socialFollowed.includes(name)) return 'Offer Redeemed';
  return rewardCoins === null ? 'Earn ' : `Earn ${rewardCoins} `;
}

/** The rating card's subtitle, with the rating reward the server pays ("Earn 50" by default). */
export function rateSubtitle(rewardCoins: number | null): string {
  return rewardCoins === null ? 'Earn' : `Earn ${rewardCoins}`;
}

/** A switch of `data/essentials`; another type stops the essentials load. */
function essentialsFlag(value: Value | undefined, name: string): boolean {
  if (typeof value !== 'boolean') throw new TypeError(`data/essentials "${name}" is not true or false.`);
  return value;
}

const swallow = (work: () => unknown): void => {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Start-up work reports its own failures; the Dashboard carries on without it.
  }
};

export class Dashboard extends Controller<DashboardState> {
  constructor(
    private readonly services: Services,
    private readonly deps: DashboardDeps,
  ) {
    super({
      surveyWalls: SURVEY_WALLS,
      socialPlatforms: [...SOCIAL_PLATFORMS],
      ticket: '',
      rated: true,
      isActivated: false,
      telegramINAdded: false,
      socialFollowed: [],
      showOfferCards: true,
      isHacker: false,
      profile: null,
      ticketSheetOpen: false,
      socialSheet: null,
      rewards: null,
    });
  }

  private get email(): string {
    return signedInEmail(this.services.auth);
  }

  /** The start-up steps, in order, none waiting for the one before. */
  override init(): void {
    const email = this.email;
    swallow(() => this.deps.setAdUserId(email));
    swallow(() => this.deps.updateHandler());
    swallow(() => this.fetchUpdate());
    swallow(() => this.deps.showBannerBottom());
    swallow(() => this.fetchPopupData());
    swallow(() => this.fetchDevice());
    swallow(() => {
      const stop = this.deps.trackIP();
      if (typeof stop === 'function') this.own(stop as () => void);
    });
    if (this.deps.initLocalNotifications) swallow(() => this.deps.initLocalNotifications?.());
    if (this.deps.activateAttribution) swallow(() => this.deps.activateAttribution?.());
    if (this.deps.initOfferwalls) swallow(() => this.deps.initOfferwalls?.(email));
    swallow(() =>
      this.deps.economy().then((terms) =>
        this.setState({
          rewards: {
            rate: terms.rateRewardCoins,
            social: terms.socialRewardCoins,
            video: terms.videoTickets,
          },
        }),
      ),
    );
    this.listenProfile();
  }

  private userDoc() {
    return this.email === '' ? null : userDocument(this.services);
  }

  /** The live mirror of the user document, plus the essentials settings read once. */
  async fetchUpdate(): Promise<void> {
    const ref = this.userDoc();
    if (ref) {
      this.own(
        ref.onSnapshot(
          (snapshot) => this.onUserSnapshot(snapshot),
          () => undefined,
        ),
      );
    }
    const essentials = await readPrefetched(this.services.store, ESSENTIALS_PATH);
    const data = essentials.data();
    if (!essentials.exists || !data) return;
    const game = textForm(data.adGame);
    const navigation = textForm(data.adNavigation);
    // Both switches must be flags; otherwise this opening stores nothing and keeps the old thresholds.
    shared.danaAvailable = essentialsFlag(data.danaEnabled, 'danaEnabled');
    shared.gCashAvailable = essentialsFlag(data.gCashEnabled, 'gCashEnabled');
    const prefs = this.services.preferences;
    prefs.setString('game', game).catch(() => undefined);
    prefs.setString('navigation', navigation).catch(() => undefined);
  }

  private onUserSnapshot(snapshot: DocumentSnapshot): void {
    const user = UserFields.of(snapshot);
    if (!user) return;
    let activated: boolean | null | undefined;
    try {
      activated = user.optionalFlag('isActivated');
      this.services.preferences.setBool('appPremium', activated ?? false).catch(() => undefined);
    } catch (error) {
      if (!(error instanceof UserFieldTypeError)) throw error;
    }
    if (activated === false) swallow(() => this.deps.fetchDynamicLink());
    this.mirror(user);
  }

  /**
   * Copies the mirrored fields in a fixed order. A field of the wrong type ends the copy there: the
   * fields before it keep their new values, and the screen is redrawn only by a complete copy.
   */
  private mirror(user: UserFields): void {
    const patch: Partial<DashboardState> = {};
    try {
      patch.ticket = user.shown('ticket');
      patch.rated = user.flag('rated');
      const countryCode = user.shown('countryCode');
      shared.userCountryCode = countryCode;
      patch.socialFollowed = user.texts('socialFollowed');
      patch.isActivated = user.flag('isActivated');
      if (!this.state.telegramINAdded && countryCode === 'IN') {
        patch.socialPlatforms = [...this.state.socialPlatforms, TELEGRAM_INDIA];
        patch.telegramINAdded = true;
      }
    } catch (error) {
      if (!(error instanceof UserFieldTypeError)) throw error;
      this.state = { ...this.state, ...patch };
      return;
    }
    this.setState(patch);
  }

  /** The profile header follows the user document, metadata changes included. */
  private listenProfile(): void {
    const ref = this.userDoc();
    if (!ref) return;
    this.own(
      ref.onSnapshot(
        (snapshot) => {
          const user = UserFields.of(snapshot);
          this.setState({
            profile: user
              ? {
                  profileImg: user.text('profileImg'),
                  username: user.text('username'),
                  email: user.text('email'),
                }
              : null,
          });
        },
        () => undefined,
        { includeMetadataChanges: true },
      ),
    );
  }

  /** The account lock and whether the partner offer cards may show on this phone. */
  async fetchDevice(): Promise<void> {
    // Each answer is kept as it arrives: a later read that fails must not drop an earlier lock.
    this.setState({ isHacker: await this.deps.detectHacker() });
    const physical = await this.services.device.isPhysicalDevice();
    this.setState({ showOfferCards: physical ? await this.deps.getActivationStatus() : false });
  }

  /** Decides, once per opening, whether to greet the user with the offer popup and of which kind. */
  async fetchPopupData(): Promise<void> {
    if (this.email === '') return;
    const user = await readUserDocument(this.services);
    if (!user.exists) return;
    // A user without a country has no eCPM entry (not even one an operator might key "null").
    const stored = user.get('countryCode');
    const countryCode = stored === undefined || stored === null ? '' : textForm(stored);
    const eCPMs = await this.services.store.doc('data/eCPMs').get();
    if (!eCPMs.exists || countryCode === '') return;
    const eCPM = eCPMs.get(countryCode);
    // JSON carries 2.0 as 2, so a whole number is as much an eCPM as any other finite number.
    if (typeof eCPM !== 'number' || !Number.isFinite(eCPM)) return;
    if (!(await this.deps.fetchProbablityPopup(eCPM))) return;
    const tasks = await this.deps.fetchProbablityPopupList();
    const popupDialog = this.deps.popupDialog;
    if (!popupDialog) return;
    // After the current frame, so the popup opens over a drawn Dashboard.
    this.setTimer(() => swallow(() => popupDialog(tasks)), 0);
  }

  /** The tap on an offer tile. */
  onItemTap(key: OfferTileKey): void {
    switch (key) {
      case 'ticket': {
        const tickets = wholeNumber(this.state.ticket);
        if (tickets === null) return;
        if (tickets > 19) this.services.ui.toast(TICKET_CAP_TOAST);
        else this._showTicketSheet();
        return;
      }
      case 'game': {
        const tickets = wholeNumber(this.state.ticket);
        if (tickets === null) return;
        if (tickets < 1) this.services.ui.toast(NO_TICKET_TOAST);
        else this.open('game');
        return;
      }
      case 'survey':
        this.open('survey');
        return;
      case 'task':
        this.open('task');
        return;
    }
  }

  open(target: DashboardTarget): void {
    this.deps.openScreen(target).catch(() => undefined);
  }

  _showTicketSheet(): void {
    this.setState({ ticketSheetOpen: true });
  }

  closeTicketSheet(): void {
    this.setState({ ticketSheetOpen: false });
  }

  _showSocialSheet(): void {
    this.setState({
      socialSheet: { platforms: [...this.state.socialPlatforms], followed: [...this.state.socialFollowed] },
    });
  }

  closeSocialSheet(): void {
    this.setState({ socialSheet: null });
  }

  /** "Follow" on a row: open the platform, ask for the reward at once, close the sheet. */
  follow(entry: OfferEntry): void {
    swallow(() => this.deps.launchSocial(entry.name.toLowerCase()));
    swallow(() => this.deps.socialReward(entry.name));
    this.closeSocialSheet();
  }

  /** "Rate Now" on the rate card. */
  rateNow(): void {
    swallow(() => this.deps.rateApp(true));
  }
}
