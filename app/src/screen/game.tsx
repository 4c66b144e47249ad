import { useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { IonContent, IonModal, IonPage } from '@ionic/react';
import { IonButton } from '../core/ionic/button.ts';
import { IonIcon } from '../core/ionic/icon.ts';
import { help, refresh } from 'ionicons/icons';
import type { BackButtonEvent } from '@ionic/core';
import confetti from 'canvas-confetti';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { CloudFunction } from '../helper/cloud_function.ts';
import { isShowAds } from '../helper/ad_gates.ts';
import { HomeHeader } from '../widget/header.tsx';
import { SponsoredBanner } from '../widget/banner.tsx';
import {
  CARD_COUNT,
  GameSimpleScreen,
  cardLabel,
  roundAnnouncement,
  type GameState,
  type ResultSheet,
} from './game.controller.ts';
import './game.css';

/** The memory game: header and banner above the board, the result sheet over it when a round ends. */
export function GameSimpleScreenPage() {
  const services = useServices();
  const [state, game] = useController<GameSimpleScreen, GameState>(
    () =>
      new GameSimpleScreen(services, {
        cloudFunction: () => new CloudFunction(services),
        isShowAds: () => isShowAds(services),
        ads: services.ads,
      }),
  );
  const confettiOrigin = useRef<HTMLDivElement>(null);
  useConfetti(state.confettiPlaying, confettiOrigin);

  return (
    <IonPage>
      <IonContent scrollY={false} className="game">
        <div className="game-layout">
          <div className="game-header">
            <HomeHeader />
          </div>
          <SponsoredBanner />
          <div className="game-area">
            <div ref={confettiOrigin} className="game-confetti-origin" />
            <div className="game-target-sample" aria-hidden="true">
              <img src="assets/images/circle.png" alt="" />
            </div>
            <Board state={state} game={game} />
          </div>
          <p className="game-announcer" role="status" aria-live="polite">
            {roundAnnouncement(state)}
          </p>
        </div>
        <ResultSheetModal
          sheet={state.sheet}
          winCoins={state.winCoins}
          onPlayAgain={() => game.playAgainBT()}
          onClose={() => game.cancelBT()}
        />
      </IonContent>
    </IonPage>
  );
}

/** Width over height of a cell: half the screen width over a quarter of (screen height − 80). */
function useCellAspectRatio(): number {
  const ratio = () => window.innerWidth / 2 / ((window.innerHeight - 80) / 4);
  const [value, setValue] = useState(ratio);
  useEffect(() => {
    const onResize = () => setValue(ratio());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return value;
}

function Board({ state, game }: { state: GameState; game: GameSimpleScreen }) {
  const aspectRatio = useCellAspectRatio();
  return (
    <div className="game-board">
      <div
        className={state.isRevealed ? 'game-grid' : 'game-grid game-grid--hidden'}
        style={{ '--game-cell-aspect-ratio': aspectRatio } as CSSProperties}
      >
        {Array.from({ length: CARD_COUNT }, (_, position) => (
          <FlipCard
            key={position}
            position={position}
            faceUp={state.faceUp[position]}
            target={state.l.includes(position)}
            onTap={() => game.tapCard(position)}
          />
        ))}
      </div>
      {!state.isRevealed && (
        <div className="reveal-overlay" data-testid="reveal-overlay">
          <IonButton shape="round" className="reveal-button" onClick={() => game.reveal()}>
            Reveal
          </IonButton>
        </div>
      )}
    </div>
  );
}

interface FlipCardProps {
  position: number;
  faceUp: boolean;
  target: boolean;
  onTap: () => void;
}

/** Two faces back to back; turning the inner layer by 180° shows the other one. */
function FlipCard({ position, faceUp, target, onTap }: FlipCardProps) {
  return (
    <button
      type="button"
      className="flip-card"
      data-testid={`card-${position}`}
      data-face-up={String(faceUp)}
      data-target={String(target)}
      aria-label={cardLabel(position, faceUp, target)}
      onClick={onTap}
    >
      <div className="flip-card__inner">
        <div className="flip-card__face flip-card__front">
          <IonIcon icon={help} aria-hidden="true" />
        </div>
        <div className={`flip-card__face flip-card__back flip-card__back--${target ? 'target' : 'other'}`}>
          <img src="assets/images/circle.png" alt="" />
        </div>
      </div>
    </button>
  );
}

/** About three bursts a second: an emission chance of 0.05 on each of 60 frames. */
const CONFETTI_BURST_MILLIS = 1000 / (60 * 0.05);
const CONFETTI_COLORS = ['#4CAF50', '#2196F3', '#E91E63', '#FF9800', '#9C27B0'];
const CONFETTI_FADE_MILLIS = 400;

/** Bursts in all directions from the top of the game area while `playing`. */
function useConfetti(playing: boolean, origin: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    if (!playing) return;
    const canvas = document.createElement('canvas');
    canvas.className = 'game-confetti';
    document.body.append(canvas);
    // Drawn on the page's thread: the content security policy admits no blob: worker, which is how
    // canvas-confetti starts its own, and a refused worker draws nothing at all.
    const fire = confetti.create(canvas, { resize: true, useWorker: false });
    const burst = () => {
      const rect = origin.current?.getBoundingClientRect();
      const x = rect ? (rect.left + rect.width / 2) / window.innerWidth : 0.5;
      const y = rect ? rect.top / window.innerHeight : 0.3;
      void fire({
        particleCount: 50,
        spread: 360,
        startVelocity: 5 + Math.random() * 15,
        gravity: 0.05,
        // The emitter's drag of 0.05 is a 5 % loss of speed per frame.
        decay: 1 - 0.05,
        scalar: 2 + Math.random(),
        ticks: 240,
        colors: CONFETTI_COLORS,
        origin: { x, y },
        disableForReducedMotion: true,
      });
    };
    burst();
    const timer = setInterval(burst, CONFETTI_BURST_MILLIS);
    return () => {
      clearInterval(timer);
      // Stopped means gone: the particles fade out quickly rather than drift over the next round.
      canvas.classList.add('game-confetti--stopped');
      setTimeout(() => {
        fire.reset();
        canvas.remove();
      }, CONFETTI_FADE_MILLIS);
    };
  }, [playing, origin]);
}

/** The priority Ionic gives its own overlays' back handlers: above page navigation (0). */
const OVERLAY_BACK_PRIORITY = 100;

interface ResultSheetProps {
  sheet: ResultSheet | null;
  /** The coins the win asked the server for; null while the server has not reported them. */
  winCoins: number | null;
  onPlayAgain: () => void;
  onClose: () => void;
}

/**
 * The sheet that ends every round. Nothing but its two buttons closes it: the backdrop, the back
 * action and drags are refused by `canDismiss`, which a button lifts just for its own close.
 */
function ResultSheetModal({ sheet, winCoins, onPlayAgain, onClose }: ResultSheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const closingByButton = useRef(false);
  const shown = useRef<ResultSheet | null>(null);
  if (sheet) shown.current = sheet;
  const content = sheet ?? shown.current;

  // Ionic lets the back action through an overlay that refuses backdrop taps, and the page below
  // would close; while the sheet is open the back action is taken here and does nothing.
  const open = sheet !== null;
  useEffect(() => {
    if (!open) return;
    const swallowBack = (event: Event) =>
      (event as BackButtonEvent).detail.register(OVERLAY_BACK_PRIORITY, () => {});
    document.addEventListener('ionBackButton', swallowBack);
    return () => document.removeEventListener('ionBackButton', swallowBack);
  }, [open]);

  const closeThen = (action: () => void) => async () => {
    if (closingByButton.current) return;
    closingByButton.current = true;
    try {
      await modal.current?.dismiss();
    } finally {
      closingByButton.current = false;
    }
    action();
  };

  return (
    <IonModal
      ref={modal}
      className="game-result-sheet"
      aria-label="Round result"
      isOpen={open}
      backdropDismiss={false}
      canDismiss={async () => closingByButton.current}
    >
      {content && (
        <div className="result-sheet" data-testid="result-sheet">
          <div className="sheet-handle" />
          <h2 className="result-sheet__title">{content.title}</h2>
          <div className="result-sheet__body">
            {content.won ? (
              <>
                <span className="result-sheet__reward">{winCoins === null ? '+' : `+${winCoins}`}</span>
                <img className="result-sheet__star" src="assets/images/star.png" alt="" />
              </>
            ) : (
              <IonIcon className="result-sheet__replay" icon={refresh} aria-label="Replay" />
            )}
          </div>
          <div className="result-sheet__buttons">
            <IonButton shape="round" className="result-sheet__play" onClick={closeThen(onPlayAgain)}>
              Play Again
            </IonButton>
            <IonButton
              shape="round"
              fill="outline"
              className="result-sheet__close"
              onClick={closeThen(onClose)}
            >
              Close
            </IonButton>
          </div>
        </div>
      )}
    </IonModal>
  );
}
