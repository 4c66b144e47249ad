/**
 * The invite screen: the referral rules with the amounts the server pays, the user's referral link
 * (made anew at every opening and kept in the user document's `referLink`), copying and sharing it.
 */
import type { EconomyTerms } from '@plumo/protocol';
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { UserFields, userDocument } from '../core/user_document.ts';
import { CloudFunction } from '../helper/cloud_function.ts';
import { getCurText } from '../helper/currencylogic.ts';
import { DynamicLinkService } from '../helper/dynamic_link.ts';
import { knownEconomy } from '../helper/economy.ts';

export const SHARE_TEXT = 'Get this amazing application to earn instant cash. 💸 \n\n App Link: ';
export const COPIED_TOAST = 'Text Copied';
export const SHARE_FAILED_TOAST = 'Your invite link could not be made. Check your connection and try again.';

export interface InviteState {
  /** The link shown in the link box; empty until one is known. */
  shownLink: string;
  /** The referral amounts the server pays; null until it has reported them. */
  terms: Pick<EconomyTerms, 'referBonusUsd' | 'referInviterUsd'> | null;
}

/** One rule item as the view draws it. */
export interface RuleItem {
  number: string;
  text: string;
}

export class Invite extends Controller<InviteState> {
  constructor(private readonly services: Services) {
    super({ shownLink: '', terms: knownEconomy(services) ?? null });
  }

  override init(): void {
    void this.fetchData();
    if (!this.state.terms)
      new CloudFunction(this.services)
        .economy()
        .then((terms) => this.setState({ terms }))
        .catch(() => undefined);
  }

  /**
   * Shows a new referral link and stores it as `referLink`. When no new link can be made, the one
   * stored last is shown instead (short links stay valid), so the user still has a link to pass on.
   */
  async fetchData(): Promise<void> {
    let stored: string;
    try {
      stored = UserFields.of(await userDocument(this.services).get())?.text('referLink') ?? '';
    } catch {
      return;
    }
    let link: URL;
    try {
      link = await DynamicLinkService.createDynamicLink(this.services);
    } catch {
      if (stored !== '') this.setState({ shownLink: stored });
      return;
    }
    this.setState({ shownLink: link.href });
    try {
      await userDocument(this.services).update({ referLink: link.href });
    } catch {
      // The link is shown either way; the next opening stores it again.
    }
  }

  itemView(number: string, text: string): RuleItem {
    return { number, text };
  }

  /** The rules in order; the two with amounts once the server has reported them. */
  rules(): RuleItem[] {
    const { terms } = this.state;
    return [
      this.itemView('01', 'Share your referral link with your friends and on social media.'),
      ...(terms
        ? [
            this.itemView(
              '02',
              `Your friend will get a bonus of ${getCurText(true, terms.referBonusUsd)} for downloading app using your referral link.`,
            ),
            this.itemView(
              '03',
              `You will also get ${getCurText(true, terms.referInviterUsd)} when your friend withdraw from the application.`,
            ),
          ]
        : []),
    ];
  }

  /** The link box: copies the shown link, whatever it holds. */
  async copyLink(): Promise<void> {
    await this.services.clipboard.writeText(this.state.shownLink);
    this.services.ui.toast(COPIED_TOAST);
  }

  /** "Share and Earn": a new link, into the share sheet (copied where there is none). */
  async share(): Promise<void> {
    let link: URL;
    try {
      link = await DynamicLinkService.createDynamicLink(this.services);
    } catch {
      this.services.ui.toast(SHARE_FAILED_TOAST);
      return;
    }
    const outcome = await this.services.share.share(SHARE_TEXT + link.href);
    if (outcome === 'copied') this.services.ui.toast(COPIED_TOAST);
  }
}
