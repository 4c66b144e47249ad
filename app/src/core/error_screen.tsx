import { Animation } from './animation.tsx';
import { backgroundcolor2 } from './palette.ts';

export const errorScreenText = 'Oops, Something went wrong!';

/** Stands in for a view whose build failed, so the user sees a message instead of a broken page. */
export function ErrorScreen() {
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        background: backgroundcolor2,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 20,
        padding: 16,
        fontFamily: 'var(--ion-font-family, sans-serif)',
      }}
    >
      <Animation src="assets/animation/error_dialog.json" width={300} />
      <div style={{ fontWeight: 700, fontSize: 26, color: 'rgba(255, 255, 255, 0.9)', textAlign: 'center' }}>
        {errorScreenText}
      </div>
    </div>
  );
}
