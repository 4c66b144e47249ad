/**
 * The wallet: the withdrawal history, live, and the earnings list, the user's own ledger entries, newest
 * first, a page at a time. The first page is live; "Show more" reads older pages once.
 */
import { Timestamp } from '@plumo/protocol';
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { signedInEmail, textForm } from '../core/store_values.ts';
import type { QuerySnapshot } from '../platform/definitions.ts';
import { isShowNavigation } from '../helper/ad_gates.ts';
import { getCurText } from '../helper/currencylogic.ts';
import { earningEntry, type EarningEntry } from '../helper/earnings.ts';
import { shared } from '../helper/shared_state.ts';
import { toCapitalized } from '../helper/text.ts';
import { UserFields } from '../core/user_document.ts';

/**
 * Size of the live first page and the base size of older ones. A live snapshot with this many
 * entries is taken as a hint that more exist.
 */
export const EARNINGS_PAGE = 20;
export const NO_VOUCHER_TOAST = 'This voucher has no claim link yet. Please contact support.';

/**
 * One history row as display text. A time, amount, type or voucher address that is missing or
 * unusable becomes an empty string, so one odd document does not break the list.
 */
export interface TransactionItem {
  id: string;
  state: string;
  /** "dd-MM-yyyy" in local time. */
  date: string;
  amount: string;
  type: string;
  voucherUrl: string;
}

export interface WalletState {
  transactions: TransactionItem[];
  earnings: EarningEntry[];
  /** Whether older entries may remain to be read. */
  moreEarnings: boolean;
  /**
   * True while an older page is being read; showMoreEarnings also uses it to ignore repeated
   * presses.
   */
  loadingMore: boolean;
}

/** A withdrawal state's colour token. */
export function getStatus(state: string): 'paid' | 'refunded' | 'processing' {
  if (state === 'paid') return 'paid';
  if (state === 'error') return 'refunded';
  // Unknown states land here too, so a new one shows as processing until it is given a case.
  return 'processing';
}

export function getStatusText(state: string): string {
  if (state === 'paid') return 'successful';
  if (state === 'error') return 'refunded';
  return 'Processing';
}

export function statusLabel(state: string): string {
  return toCapitalized(getStatusText(state));
}

const two = (n: number) => String(n).padStart(2, '0');
/**
 * getMonth counts from zero, hence the plus one: 5 March 2024 gives 05-03-2024.
 */
export function formatDate(millis: number): string {
  const d = new Date(millis);
  return `${two(d.getDate())}-${two(d.getMonth() + 1)}-${d.getFullYear()}`;
}

/**
 * Equal times are ordered by descending id, so "b" comes before "a" and entries of one instant
 * keep a fixed order between redraws.
 */
const newestFirst = (a: EarningEntry, b: EarningEntry) =>
  b.time - a.time || (a.id < b.id ? 1 : a.id > b.id ? -1 : 0);

export type ShowNavigationAd = () => Promise<void>;

export class Wallet extends Controller<WalletState> {
  /**
   * Entries read so far, keyed by document id so that overlapping pages merge. Nothing is removed,
   * so an entry pushed out of the live page by newer ones stays listed.
   */
  private readonly seen = new Map<string, EarningEntry>();
  /**
   * The last history snapshot, kept raw so mainContent can format the amounts again without
   * another read.
   */
  private transactionDocs: QuerySnapshot['docs'] = [];
  /**
   * Set by the latest older page. While true, a full live snapshot no longer brings "Show more"
   * back.
   */
  private olderExhausted = false;

  constructor(
    private readonly services: Services,
    private readonly showNavigationAd: ShowNavigationAd,
  ) {
    super({ transactions: [], earnings: [], moreEarnings: false, loadingMore: false });
  }

  override init(): void {
    // Not awaited, and started before the e-mail check, so the lists do not wait for the ad.
    void this.navigationAd();
    const email = signedInEmail(this.services.auth);
    if (email === '') return;
    this.own(
      this.services.store
        .collection(`userTransactions/${email}/details`)
        .orderBy('time', 'desc')
        .onSnapshot(
          (snapshot) => {
            this.transactionDocs = snapshot.docs;
            this.mainContent();
          },
          () => {
            // The raw documents are emptied along with the state; otherwise the next country
            // change would draw the old rows again.
            this.transactionDocs = [];
            this.setState({ transactions: [] });
          },
          { includeMetadataChanges: true },
        ),
    );
    // Listens to the newest page only and merges it into what is held. An error keeps the entries
    // already shown.
    this.own(
      this.earningsQuery(email, EARNINGS_PAGE).onSnapshot(
        (snapshot) => {
          this.addEarnings(snapshot);
          // A full live page may have older entries beyond it, until an older page comes back short.
          if (snapshot.size >= EARNINGS_PAGE && !this.olderExhausted) this.setState({ moreEarnings: true });
        },
        () => undefined,
      ),
    );
    // Amounts follow the user's current country: a new country code redraws the history.
    this.own(
      this.services.store.doc(`users/${email}`).onSnapshot(
        (snapshot) => {
          const user = UserFields.of(snapshot);
          if (!user) return;
          // Must be stored before the redraw, because listItem formats amounts without being
          // handed a country.
          shared.userCountryCode = user.shown('countryCode');
          this.mainContent();
        },
        () => undefined,
      ),
    );
  }

  private async navigationAd(): Promise<void> {
    try {
      if (await isShowNavigation(this.services)) await this.showNavigationAd();
    } catch {
      // An ad that cannot show leaves the wallet as it is.
    }
  }

  /**
   * Serves the live and the older pages, so both share one filter and order. The time bound is
   * inclusive: a strict one would skip entries that share the oldest instant but were cut off by
   * the limit.
   */
  private earningsQuery(email: string, limit: number, before?: number) {
    let q = this.services.store.collection('ledger').where('user', '==', email);
    if (before !== undefined) q = q.where('time', '<=', new Timestamp(before));
    return q.orderBy('time', 'desc').limit(limit);
  }

  /** Rebuilds the history items, so amounts follow the user's current currency. */
  mainContent(): void {
    this.setState({
      transactions: this.transactionDocs.map((doc) => this.listItem(doc.id, doc.data() ?? {})),
    });
  }

  listItem(id: string, data: Record<string, unknown>): TransactionItem {
    // NaN marks a missing or wrongly typed time and leads to an empty date below.
    const time = data.time instanceof Timestamp ? data.time.millis : Number.NaN;
    const amount = Number.parseFloat(textForm(data.amount as never));
    return {
      id,
      state: typeof data.state === 'string' ? data.state : textForm(data.state as never),
      date: Number.isFinite(time) ? formatDate(time) : '',
      amount: Number.isFinite(amount) ? getCurText(true, amount) : '',
      type: typeof data.TYPE === 'string' ? data.TYPE : '',
      voucherUrl: typeof data.voucherUrl === 'string' ? data.voucherUrl : '',
    };
  }

  /**
   * Merges a page into the map and publishes the sorted list. Known ids are overwritten with the
   * fresh data but not counted; showMoreEarnings uses the count to notice a page that brought
   * nothing new.
   */
  private addEarnings(snapshot: QuerySnapshot): number {
    let added = 0;
    for (const doc of snapshot.docs) {
      if (!this.seen.has(doc.id)) added++;
      this.seen.set(doc.id, earningEntry(doc.id, doc.data() ?? {}));
    }
    this.setState({ earnings: [...this.seen.values()].sort(newestFirst) });
    return added;
  }

  /** Reads the page after the oldest entry shown (entries of the same instant are read again and skipped). */
  async showMoreEarnings(): Promise<void> {
    const email = signedInEmail(this.services.auth);
    const oldest = this.state.earnings.at(-1);
    if (this.state.loadingMore || !oldest || email === '') return;
    this.setState({ loadingMore: true });
    // The inclusive bound returns these entries again, so the limit grows by their number: with 3
    // of them it is 23, leaving room for 20 others. With 35 the cap turns 55 into 50, leaving 15.
    const sameInstant = this.state.earnings.filter((e) => e.time === oldest.time).length;
    const limit = Math.min(EARNINGS_PAGE + sameInstant, 50);
    try {
      const page = await this.earningsQuery(email, limit, oldest.time).get();
      const added = this.addEarnings(page);
      // A short page means the query ran out. A full page with nothing new leaves the oldest entry
      // unchanged, so asking again would repeat it; both end the paging.
      this.olderExhausted = page.size < limit || added === 0;
      this.setState({ moreEarnings: !this.olderExhausted });
    } catch {
      // moreEarnings is left as it was, so the button returns and the same page can be tried
      // again.
      this.services.ui.toast('Older earnings could not be loaded. Check your connection and try again.');
    } finally {
      this.setState({ loadingMore: false });
    }
  }

  /** "Claim Now": the voucher's page in the browser. */
  async claim(item: TransactionItem): Promise<void> {
    // Only http and https addresses go to the launcher; an empty string or another scheme ends in
    // the toast.
    if (!/^https?:\/\//i.test(item.voucherUrl)) {
      this.services.ui.toast(NO_VOUCHER_TOAST);
      return;
    }
    // A rejection counts as false, so both kinds of failure reach the same message.
    const opened = await this.services.launcher.openExternal(item.voucherUrl).catch(() => false);
    if (!opened) this.services.ui.toast('The voucher page could not be opened. Please try again.');
  }
}
