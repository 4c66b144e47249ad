/*
 * Shows the shared sponsored banner and opens its target outside the app. Mounting triggers a
 * fresh read of the settings; the result reaches this component through the store subscription,
 * not through the call itself, so other mounted banners update too.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonSpinner } from '../core/ionic/spinner.ts';
import { useServices } from '../core/services.ts';
import { fetchData, sponsoredBanner } from './banner.state.ts';
import './banner.css';

/** The operators' sponsored strip, shown only to users in the chosen countries. */
export function SponsoredBanner() {
  const services = useServices();
  // Works because every update replaces the state object: React compares snapshots by identity and
  // would miss a change made in place.
  const state = useSyncExternalStore(sponsoredBanner.subscribe, sponsoredBanner.getSnapshot);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    // A failed read is ignored, and the banner goes on showing whatever state an earlier read
    // left.
    fetchData(services).catch(() => undefined);
  }, [services]);

  // Placed after the hooks, which must run in the same order on every render, hidden or not.
  if (!sponsoredBanner.visible(state)) return null;
  const open = () => {
    // With no target address the tap does nothing.
    if (state.bannerUrl) services.launcher.openExternal(state.bannerUrl).catch(() => undefined);
  };
  return (
    <button
      type="button"
      aria-label="Sponsored"
      data-testid="sponsored-banner"
      className="banner"
      onClick={open}
    >
      {/* The picture fills the frame, so the "Ad" mark sits inside its corner. */}
      <span className="banner__frame">
        {!loaded && (
          <span className="banner__loading">
            <IonSpinner name="crescent" />
          </span>
        )}
        <img
          className={loaded ? 'banner__picture' : 'banner__picture banner__picture--loading'}
          src={state.bannerImage}
          alt=""
          onLoad={() => setLoaded(true)}
        />
        <span className="banner__ad-mark">Ad</span>
      </span>
    </button>
  );
}
