/**
 * The operators' own sponsored banner. Its state is one copy for the whole process, shared by every
 * banner on every screen; each new banner reads the operators' settings again and refreshes it.
 */
import type { Services } from '../core/services.ts';
import { UserFields, readUserDocument } from '../core/user_document.ts';
import { signedInEmail, textForm } from '../core/store_values.ts';

export interface SponsoredBannerState {
  bannerActive: boolean;
  /** Once the user's country was found in the list, the banner stays eligible until the app restarts. */
  countryMatched: boolean;
  bannerImage: string | undefined;
  bannerUrl: string | undefined;
  countryList: string[];
}

const initial: SponsoredBannerState = {
  bannerActive: false,
  countryMatched: false,
  bannerImage: undefined,
  bannerUrl: undefined,
  countryList: [],
};

let state: SponsoredBannerState = { ...initial };
const listeners = new Set<() => void>();

function update(patch: Partial<SponsoredBannerState>): void {
  state = { ...state, ...patch };
  for (const l of [...listeners]) l();
}

export const sponsoredBanner = {
  getSnapshot: (): SponsoredBannerState => state,
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  /** Whether the banner shows: switched on by the operators, and the user's country has matched. */
  visible(s: SponsoredBannerState = state): boolean {
    return s.bannerActive && s.countryMatched;
  },
  /** Back to the state of a fresh process (tests). */
  reset(): void {
    update({ ...initial });
  },
};

/**
 * Reads the banner settings, then the user's country. A missing or malformed settings document
 * changes nothing; a country not in the list leaves an earlier match standing.
 */
export async function fetchData(services: Pick<Services, 'store' | 'auth'>): Promise<void> {
  const banner = await services.store.doc('inventorySale/banner').get();
  const data = banner.exists ? banner.data() : undefined;
  if (!data) return;
  const { active, country } = data;
  if (typeof active !== 'boolean' || !Array.isArray(country)) return;
  update({
    bannerActive: active,
    bannerImage: textForm(data.img),
    bannerUrl: textForm(data.url),
    countryList: country.map((c) => textForm(c)),
  });
  const email = signedInEmail(services.auth);
  if (email === '') return;
  const user = await readUserDocument(services);
  const countryCode = UserFields.of(user)?.text('countryCode') ?? '';
  if (countryCode !== '' && state.countryList.includes(countryCode)) update({ countryMatched: true });
}
