/**
 * The leaderboard: the users with the most coins, the time left until the next coin-to-cash conversion,
 * and, for activated viewers, the cash prize each rank earns at that conversion.
 */
import { LEADERBOARD_QUERY, type LeaderboardPrize, prizeForRank } from '@plumo/protocol';
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { UserFields, userDocument } from '../core/user_document.ts';
import type { DocumentSnapshot, Query, QuerySnapshot } from '../platform/definitions.ts';
import { isShowNavigation } from '../helper/ad_gates.ts';
import { CloudFunction } from '../helper/cloud_function.ts';
import { getCurText } from '../helper/currencylogic.ts';
import { knownEconomy } from '../helper/economy.ts';
import { CONVERSION_PERIOD_MS, RESTART_DELAY_MS } from '../widget/countdown.ts';

/** One ranked user as the list shows them. */
export interface RankedUser {
  id: string;
  username: string;
  profileImg: string;
  /** The coins as text, as stored. */
  coins: string;
}

export interface LeaderBoardState {
  /** Milliseconds to the next conversion as last set; absent until the backend has answered. */
  remaining: number | undefined;
  /**
   * The instant (epoch ms) the countdown runs to: the clock plus `remaining` at the screen's latest
   * rendering, so every re-rendering (a snapshot of the viewer's document among them) starts the
   * countdown over from the full `remaining`.
   */
  countdownEnd: number | undefined;
  viewerIsActivated: boolean;
  /** The ranking in query order; empty until the first result. */
  ranking: RankedUser[];
  /** The prize table the server pays; empty until the server has reported it. */
  prizes: readonly LeaderboardPrize[];
}

/** One ranking row as the view draws it. */
export interface RankRow {
  rank: number;
  user: RankedUser;
  /** The prize text in the viewer's currency; null when the row shows none. */
  prize: string | null;
}

/** Starts the full-screen ad that may greet the screen's opening (no reward). */
export type ShowNavigationAd = () => Promise<void>;

/** The ranking list's live query, exactly as the server's rules and conversion define it. */
export function leaderboardQuery(services: Pick<Services, 'store'>): Query {
  let query: Query = services.store.collection(LEADERBOARD_QUERY.collection);
  for (const { field, op, value } of LEADERBOARD_QUERY.where) query = query.where(field, op, value);
  for (const { field, direction } of LEADERBOARD_QUERY.orderBy) query = query.orderBy(field, direction);
  return query.limit(LEADERBOARD_QUERY.limit);
}

function rankedUser(doc: DocumentSnapshot): RankedUser {
  const user = new UserFields(doc.data() ?? {});
  return {
    id: doc.id,
    username: user.text('username'),
    profileImg: user.text('profileImg'),
    coins: user.shown('coins'),
  };
}

export class LeaderBoard extends Controller<LeaderBoardState> {
  private restartPending = false;

  constructor(
    private readonly services: Services,
    private readonly showNavigationAd: ShowNavigationAd,
  ) {
    super({
      remaining: undefined,
      countdownEnd: undefined,
      viewerIsActivated: true,
      ranking: [],
      prizes: knownEconomy(services)?.leaderboardPrizesUsd ?? [],
    });
  }

  override init(): void {
    this.fectTime().catch(() => undefined);
    void this.navigationAd();
    this.fetchdata();
    this.own(
      leaderboardQuery(this.services).onSnapshot(
        (snapshot) => this.onRanking(snapshot),
        () => undefined,
        { includeMetadataChanges: true },
      ),
    );
  }

  /** Re-renders the screen with a patch: the countdown's end is taken anew from the clock. */
  private render(patch: Partial<LeaderBoardState>): void {
    const remaining = 'remaining' in patch ? patch.remaining : this.state.remaining;
    this.setState({
      ...patch,
      countdownEnd: remaining === undefined ? undefined : this.services.now() + remaining,
    });
  }

  /** Asks the backend for the time left (and so for the prize table it pays). */
  async fectTime(): Promise<void> {
    const result = await new CloudFunction(this.services).makeCloudCall();
    const left = result.leaderboardTimeLeft;
    const prizes = knownEconomy(this.services)?.leaderboardPrizesUsd ?? this.state.prizes;
    this.render({ remaining: typeof left === 'number' && Number.isInteger(left) ? left : undefined, prizes });
  }

  /** Follows the viewer's own document for its activation. */
  fetchdata(): void {
    let ref;
    try {
      ref = userDocument(this.services);
    } catch {
      return; // Nobody is signed in: prizes stay as for an activated viewer.
    }
    this.own(
      ref.onSnapshot(
        (snapshot) => {
          let activated: boolean | null | undefined;
          try {
            activated = UserFields.of(snapshot)?.optionalFlag('isActivated');
          } catch {
            return; // Not a flag: a bad read, the screen keeps what it showed.
          }
          if (typeof activated === 'boolean') this.render({ viewerIsActivated: activated });
        },
        () => undefined,
        { includeMetadataChanges: true },
      ),
    );
  }

  private onRanking(snapshot: QuerySnapshot): void {
    // The list has its own rendering: the countdown does not start over for it.
    this.setState({ ranking: snapshot.docs.map(rankedUser) });
  }

  /** The countdown reached zero: five minutes of "Converting", then a new 24-hour countdown. */
  onCountdownEnd(): void {
    if (this.restartPending) return;
    this.restartPending = true;
    this.setTimer(() => {
      this.restartPending = false;
      this.render({ remaining: CONVERSION_PERIOD_MS });
    }, RESTART_DELAY_MS);
  }

  /** The prize text of a rank (from 1) for this viewer; null when the row shows no prize. */
  prizeText(rank: number): string | null {
    if (!this.state.viewerIsActivated) return null;
    const usd = prizeForRank(this.state.prizes, rank);
    return usd > 0 ? getCurText(true, usd) : null;
  }

  /** `listItem` for every ranked user, in order. */
  rows(): RankRow[] {
    return this.state.ranking.map((user, i) => this.listItem(i + 1, user));
  }

  listItem(rank: number, user: RankedUser): RankRow {
    return { rank, user, prize: this.prizeText(rank) };
  }

  private async navigationAd(): Promise<void> {
    try {
      if (await isShowNavigation(this.services)) await this.showNavigationAd();
    } catch {
      // A gate that cannot decide, or an ad that fails, shows nothing.
    }
  }
}
