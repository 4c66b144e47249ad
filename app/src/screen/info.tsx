import type { CSSProperties } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import type { Services } from '../core/services.ts';
import { useServices } from '../core/services.ts';
import { backgroundcolor, secondary, white } from '../core/palette.ts';
import { AppBar } from '../core/app_bar.tsx';

export const INFORMATION_RULES: ReadonlyArray<[number: string, text: string]> = [
  ['1', 'You can collect coins by Playing Games, Answering Surveys, Completing Tasks, etc.'],
  [
    '2',
    'Coins collected by you are converted to Cash once in every 24 hours (when the leaderboard countdown ends).',
  ],
  [
    '3',
    'You can earn extra cash by inviting others with your link and by ranking in leaderboard (optional).',
  ],
];

/** How coins are earned and become cash. No state; it reads nothing from the store. */
export const InformationScreen = {
  /** Back to the screen that opened it; with nothing below, the app closes. */
  close(services: Pick<Services, 'navigator'>): Promise<void> {
    return services.navigator.pop();
  },
};

export function InformationScreenPage() {
  const services = useServices();
  return (
    <IonPage>
      <AppBar />
      <IonContent style={{ '--background': backgroundcolor } as CSSProperties}>
        <div style={{ padding: '0 16px' }}>
          <h1 style={{ fontSize: 26, fontWeight: 'bold', color: '#000000', margin: '8px 0 12px' }}>
            How do I win cash?
          </h1>
          <ol style={{ listStyle: 'none', margin: 0, padding: 0 }}>
            {INFORMATION_RULES.map(([number, text]) => (
              <li key={number} style={{ marginBottom: 20 }}>
                <div style={{ fontSize: 30, fontWeight: 900, color: '#9E9E9E' }}>{number}</div>
                <p style={{ margin: '4px 0 12px', fontSize: 16, color: '#424242', lineHeight: 1.4 }}>
                  {text}
                </p>
                <hr style={{ margin: 0, border: 0, borderTop: '1px solid #DDDDDD' }} />
              </li>
            ))}
          </ol>
        </div>
        <div style={{ padding: '0 16px' }}>
          <button
            type="button"
            onClick={() => void InformationScreen.close(services)}
            style={{
              width: '100%',
              height: 50,
              borderRadius: 16,
              border: 'none',
              background: secondary,
              color: white,
              fontWeight: 'bold',
              fontSize: 16,
              cursor: 'pointer',
            }}
          >
            {'Close'.toUpperCase()}
          </button>
        </div>
        <div style={{ height: 60 }} />
      </IonContent>
    </IonPage>
  );
}
