/*
 * Renders the ranking screen from a LeaderBoard controller that lives as long as the page uses it.
 * State changes in the controller re-render the page, which takes the countdown end from `state`
 * and the ranking from `board.rows()`. The clock comes from the services, so the countdown follows
 * the same time source that tests can replace. When the countdown runs out, control goes back to
 * the controller through `onCountdownEnd()`; the view itself holds no state.
 */
import { IonContent, IonPage } from '@ionic/react';
import { AppBar } from '../core/app_bar.tsx';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { ConversionCountdown } from '../widget/countdown.tsx';
import { RoundPicture } from '../widget/round_picture.tsx';
import { LeaderBoard, type LeaderBoardState, type RankRow } from './leaderboard.controller.ts';
import './leaderboard.css';

/** The ranking by coins, the countdown to the next conversion and the prize of each rank. */
export function LeaderBoardPage() {
  const services = useServices();
  // The video ad is handed over as a callback, so creating the controller shows nothing; the ad
  // starts only if the controller calls it.
  const [state, board] = useController<LeaderBoard, LeaderBoardState>(
    () => new LeaderBoard(services, () => services.ads.showVideoAd(false)),
  );

  // The countdown section is left out while `countdownEnd` is undefined. Rows are keyed by user id
  // rather than rank, so a row keeps its identity when two users swap places.
  return (
    <IonPage>
      <AppBar title="Leaderboard" />
      <IonContent className="leaderboard">
        {state.countdownEnd !== undefined && (
          <section className="leaderboard__time" aria-label="Time Remaining">
            <div className="leaderboard__time-text">
              <span className="leaderboard__caption">Time Remaining</span>
              <ConversionCountdown
                endInstant={state.countdownEnd}
                now={services.now}
                onEnd={() => board.onCountdownEnd()}
                className="leaderboard__timer"
              />
            </div>
            <img className="leaderboard__time-picture" src="assets/images/timeout.png" alt="" />
          </section>
        )}
        {/* Focusable, so that the ranking can be scrolled from the keyboard. */}
        <ol className="leaderboard__list" aria-label="Ranking" tabIndex={0}>
          {board.rows().map((row) => (
            <RankItem key={row.user.id} row={row} />
          ))}
        </ol>
      </IonContent>
    </IonPage>
  );
}

/** `listItem`: rank, picture, name with its prize, star and coins. */
function RankItem({ row }: { row: RankRow }) {
  // The prize is tested against null explicitly, so only null hides it; a plain truthiness test
  // would also hide an empty text.
  return (
    <li className="leaderboard__row" data-testid="rank-row">
      <span className="leaderboard__rank">{row.rank}</span>
      <RoundPicture src={row.user.profileImg} size={30} />
      <div className="leaderboard__who">
        <span className="leaderboard__name">{row.user.username}</span>
        {row.prize !== null && (
          <span className="leaderboard__prize" data-testid="prize">
            {row.prize}
          </span>
        )}
      </div>
      <img className="leaderboard__star" src="assets/images/star.png" alt="" />
      <span className="leaderboard__coins" data-testid="coins">
        {row.user.coins}
      </span>
    </li>
  );
}
