/** Process-wide values that many screens share. */
import { appConfig } from '../config.ts';

/** Values set by the Dashboard's checks and read by the currency and payout screens. Empty at start. */
export const shared: {
  /** Text form of the user document's `countryCode` ("null" when missing). */
  userCountryCode: string;
  danaAvailable: boolean | undefined;
  gCashAvailable: boolean | undefined;
} = {
  userCountryCode: '',
  danaAvailable: undefined,
  gCashAvailable: undefined,
};

/** The app's application id in the store, used to build store links. */
export const packageName = appConfig.packageName;
