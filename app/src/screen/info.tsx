import { IonContent, IonPage } from '@ionic/react';
import { IonButton } from '../core/ionic/button.ts';
import type { Services } from '../core/services.ts';
import { useServices } from '../core/services.ts';
import { AppBar } from '../core/app_bar.tsx';
import './info.css';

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
      <IonContent className="info">
        <div className="info__body">
          <h1 className="info__title">How do I win cash?</h1>
          <ol className="info__rules">
            {INFORMATION_RULES.map(([number, text]) => (
              <li key={number} className="info__rule">
                <div className="info__number">{number}</div>
                <p className="info__text">{text}</p>
              </li>
            ))}
          </ol>
          <IonButton
            expand="block"
            className="info__close"
            onClick={() => void InformationScreen.close(services)}
          >
            {'Close'.toUpperCase()}
          </IonButton>
        </div>
      </IonContent>
    </IonPage>
  );
}
