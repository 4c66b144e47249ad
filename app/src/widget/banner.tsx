import { useEffect, useState, useSyncExternalStore } from 'react';
import { IonSpinner } from '@ionic/react';
import { useServices } from '../core/services.ts';
import { fetchData, sponsoredBanner } from './banner.state.ts';

/** The operators' sponsored strip, shown only to users in the chosen countries. */
export function SponsoredBanner() {
  const services = useServices();
  const state = useSyncExternalStore(sponsoredBanner.subscribe, sponsoredBanner.getSnapshot);
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    fetchData(services).catch(() => undefined);
  }, [services]);

  if (!sponsoredBanner.visible(state)) return null;
  const open = () => {
    if (state.bannerUrl) services.launcher.openExternal(state.bannerUrl).catch(() => undefined);
  };
  return (
    <button
      type="button"
      aria-label="Sponsored"
      data-testid="sponsored-banner"
      onClick={open}
      style={{
        display: 'flex',
        justifyContent: 'center',
        width: 'calc(100% - 10px)',
        margin: 5,
        padding: 0,
        border: '0.5px solid #FFFFFF',
        background: 'transparent',
        cursor: 'pointer',
      }}
    >
      {/* Sized by the picture, so the "Ad" mark sits on the picture's own corner. */}
      <span style={{ position: 'relative', display: 'block', maxWidth: '100%' }}>
        {!loaded && (
          <span
            style={{
              width: 300,
              maxWidth: '100%',
              height: 50,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              background: '#9E9E9E',
            }}
          >
            <IonSpinner name="crescent" style={{ width: 30, height: 30, color: '#FFFFFF' }} />
          </span>
        )}
        <img
          src={state.bannerImage}
          alt=""
          onLoad={() => setLoaded(true)}
          style={{ display: loaded ? 'block' : 'none', height: 50, maxWidth: '100%', objectFit: 'contain' }}
        />
        <span
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: 15,
            height: 15,
            background: '#FFEB3B',
            color: '#000000',
            fontSize: 9,
            fontWeight: 'bold',
            lineHeight: '15px',
            textAlign: 'center',
          }}
        >
          Ad
        </span>
      </span>
    </button>
  );
}
