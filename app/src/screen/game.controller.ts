/**
 * The memory game: a round costs a ticket, six of the twelve cards are shown for a moment, and
 * tapping exactly those six wins the server's win coins (25 by default). The first tap on any other card
 * loses the round.
 */
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { UserFields, userDocument } from '../core/user_document.ts';

export const CARD_COUNT = 12;
export const TARGET_COUNT = 6;
/** How long one card takes to turn over. */
export const FLIP_MILLIS = 500;
/** The reveal: targets turn face-up at 500 ms and face-down again at 2 s, so each is fully visible for 1 s. */
export const REVEAL_FACE_UP_MILLIS = 500;
export const REVEAL_FACE_DOWN_MILLIS = 2000;
export const CONFETTI_MILLIS = 4000;
/** "Play Again" leaves the finished board in view this long before turning it back. */
export const RESET_DELAY_MILLIS = 500;

export const WON_TITLE = "You've earned";
export const LOST_TITLE = "You've lost";

/** The server calls a round makes; a fresh instance is taken for each call. */
export interface GameServerCalls {
  increaseTicket(change: number): Promise<unknown>;
  userWinGameSimple(): Promise<unknown>;
  increaseAdSeen(): Promise<unknown>;
  /** The economy as the server reports it: the result sheet shows the coins the win asks for. */
  economy(): Promise<{ winCoins: number }>;
}

/** The part of the ad wrapper the ad gate uses: its one reward slot and the full-screen show. */
export interface GameAdWrapper {
  rewardFunction: (() => void) | null;
  showVideoAd(isReward: boolean): Promise<void>;
}

export interface GameSimpleScreenDeps {
  cloudFunction: () => GameServerCalls;
  /** The memory game's ad gate: true when an ad is to be shown now. */
  isShowAds: () => Promise<boolean>;
  ads: GameAdWrapper;
}

export interface ResultSheet {
  title: string;
  won: boolean;
}

export interface GameState {
  /** The round's six target cards, in the order drawn. */
  l: readonly number[];
  /** Target cards the player has tapped this round. */
  selectList: readonly number[];
  /** Per position: whether the card's back (its colour) is showing. */
  faceUp: readonly boolean[];
  isRevealed: boolean;
  isPlaying: boolean;
  tapToFlip: boolean;
  /** The user's ticket count as the user document last gave it, as text. */
  ticket: string;
  confettiPlaying: boolean;
  sheet: ResultSheet | null;
  /** The coins a win pays, as the server reports them; null until it has. */
  winCoins: number | null;
}

const ignoreFailure = (): void => {};

/**
 * What a screen reader says for a card. Only targets are shown during the reveal, so a face-up card
 * that is not one can only be the wrong tap that lost the round.
 */
export function cardLabel(position: number, faceUp: boolean, target: boolean): string {
  const state = !faceUp ? 'face down' : target ? 'face up, target' : 'face up, wrong';
  return `Card ${position + 1}, ${state}`;
}

/** The round's progress as a screen reader announces it; the cards' own names carry the details. */
export function roundAnnouncement(state: GameState): string {
  if (state.sheet) {
    const reward = state.sheet.won && state.winCoins !== null ? `, +${state.winCoins} coins` : '';
    return `${state.sheet.title}${reward}`;
  }
  if (state.isPlaying) return `Tap the ${TARGET_COUNT} target cards`;
  if (state.isRevealed) return `Remember the ${TARGET_COUNT} target cards`;
  return '';
}

/**
 * Turns one card over by program or by tap. A flip takes 500 ms; a request while one runs is
 * dropped, so the running flip completes. Every flip that starts is reported with its position.
 */
export class FlipCardController {
  private isFlipping = false;
  /** The question-mark face is up. Changes when a flip starts. */
  isFront = true;

  constructor(
    readonly position: number,
    private readonly startTimer: (fn: () => void, ms: number) => void,
    private readonly onFlipStart: (card: FlipCardController) => void,
  ) {}

  toggleCard(): void {
    if (this.isFlipping) return;
    this.isFlipping = true;
    this.isFront = !this.isFront;
    this.startTimer(() => {
      this.isFlipping = false;
    }, FLIP_MILLIS);
    this.onFlipStart(this);
  }
}

/** The win celebration: runs for 4 seconds once started, unless stopped earlier. */
export class ConfettiController {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly startTimer: (fn: () => void, ms: number) => ReturnType<typeof setTimeout>,
    private readonly onChange: (playing: boolean) => void,
  ) {}

  play(): void {
    this.stop();
    this.timer = this.startTimer(() => this.stop(), CONFETTI_MILLIS);
    this.onChange(true);
  }

  stop(): void {
    if (this.timer === null) return;
    clearTimeout(this.timer);
    this.timer = null;
    this.onChange(false);
  }
}

export class GameSimpleScreen extends Controller<GameState> {
  controllers: FlipCardController[] = [];
  _controllerCenter: ConfettiController;

  constructor(
    private readonly services: Pick<Services, 'auth' | 'store' | 'navigator' | 'random'>,
    private readonly deps: GameSimpleScreenDeps,
  ) {
    super({
      l: [],
      selectList: [],
      faceUp: Array<boolean>(CARD_COUNT).fill(false),
      isRevealed: false,
      isPlaying: false,
      tapToFlip: false,
      ticket: '',
      confettiPlaying: false,
      sheet: null,
      winCoins: null,
    });
    this._controllerCenter = new ConfettiController(
      (fn, ms) => this.setTimer(fn, ms),
      (confettiPlaying) => this.setState({ confettiPlaying }),
    );
  }

  override init(): void {
    this.initViewSimple();
  }

  /** Opening the screen: the board, the live ticket count, and the first round's payment. */
  initViewSimple(): void {
    this.controllers = Array.from(
      { length: CARD_COUNT },
      (_, position) =>
        new FlipCardController(
          position,
          (fn, ms) => void this.setTimer(fn, ms),
          (card) => this.cardFlipped(card),
        ),
    );
    this.own(
      userDocument(this.services).onSnapshot(
        (snapshot) => this.setState({ ticket: new UserFields(snapshot.data() ?? {}).shown('ticket') }),
        ignoreFailure,
      ),
    );
    this.deps
      .cloudFunction()
      .economy()
      .then(({ winCoins }) => this.setState({ winCoins }))
      .catch(ignoreFailure);
    this.playBT();
  }

  /** Pays one ticket and puts the Reveal overlay up. */
  playBT(): void {
    this.deps.cloudFunction().increaseTicket(-1).catch(ignoreFailure);
    this.setState({ isRevealed: false });
  }

  /** "Reveal": the overlay goes and the six targets are drawn and shown. */
  reveal(): void {
    if (this.state.isRevealed) return; // a second press while the overlay fades must not start a second reveal
    this.setState({ isRevealed: true });
    this.ranDom();
    this.flipCard();
  }

  /** Draws six distinct positions; a repeated draw is absorbed and drawn again. */
  ranDom(): void {
    const l = new Set<number>();
    // A uniform source finishes in a handful of draws; a broken one must not hang the screen.
    for (let draws = 0; l.size < TARGET_COUNT; draws++) {
      if (draws > 10_000) throw new Error('The random source does not yield six distinct card positions.');
      l.add(Math.floor(this.services.random() * CARD_COUNT));
    }
    this.setState({ l: [...l] });
  }

  /** Shows the targets together and turns them back together; play opens once the last turns back. */
  flipCard(): void {
    const l = this.state.l;
    l.forEach((position, index) => {
      const card = this.controllers[position];
      this.setTimer(() => card.toggleCard(), REVEAL_FACE_UP_MILLIS);
      this.setTimer(() => {
        card.toggleCard();
        if (index === l.length - 1) this.setState({ isPlaying: true, tapToFlip: true });
      }, REVEAL_FACE_DOWN_MILLIS);
    });
  }

  /** A tap on a card: it turns only while taps are allowed. */
  tapCard(position: number): void {
    if (!this.state.tapToFlip) return;
    this.controllers[position]?.toggleCard();
  }

  /** Judges a flip of the card at `position`; flips outside play are ignored. */
  onFlip(position: number): void {
    if (!this.state.isPlaying) return;
    const { l, selectList } = this.state;
    if (l.includes(position)) {
      const selected = selectList.includes(position) ? selectList : [...selectList, position];
      this.setState({ selectList: selected });
      if (selected.length === l.length) {
        this._showBottomSheet(WON_TITLE, true);
        this.deps.cloudFunction().userWinGameSimple().catch(ignoreFailure);
        this._controllerCenter.play();
        this.setState({ isPlaying: false, tapToFlip: false });
      }
      return;
    }
    this._showBottomSheet(LOST_TITLE, false);
    this.setState({ isPlaying: false, tapToFlip: false });
    // This meets the tap's own flip, still running, and is dropped: the wrong card stays up, red.
    this.controllers[position].toggleCard();
  }

  /** "Play Again" (the sheet has closed): another paid round, or leaving when no ticket is left. */
  playAgainBT(): void {
    this.setState({ sheet: null });
    if (!this.checkTicket()) {
      this.cancelBT();
      return;
    }
    this.adGate();
    this.deps.cloudFunction().increaseTicket(-1).catch(ignoreFailure);
    this.setTimer(() => this.resetGame(), RESET_DELAY_MILLIS);
  }

  /**
   * Whether a ticket is left, by the count the listener last delivered. A count that is not a whole
   * number (no snapshot yet, or no such field) counts as none.
   */
  checkTicket(): boolean {
    const text = this.state.ticket.trim();
    if (!/^[+-]?\d+$/.test(text)) return false;
    return Number.parseInt(text, 10) > 0;
  }

  /** Turns the board back and puts the Reveal overlay up for the next round. */
  resetGame(): void {
    this._controllerCenter.stop();
    this.setState({ selectList: [], l: [] });
    for (const card of this.controllers) if (!card.isFront) card.toggleCard();
    this.setState({ isRevealed: false });
  }

  /** "Close" (the sheet has closed): leaves the game for the screen below, or closes the app. */
  cancelBT(): void {
    this.setState({ sheet: null });
    this.adGate();
    void this.services.navigator.pop();
  }

  _showBottomSheet(title: string, won: boolean): void {
    this.setState({ sheet: { title, won } });
  }

  /**
   * Sometimes a full-screen ad follows a round; a watched one is counted. Not awaited: the game goes
   * on whatever the gate or the ad does.
   */
  private adGate(): void {
    const { isShowAds, ads, cloudFunction } = this.deps;
    isShowAds()
      .then((show) => {
        if (!show) return;
        ads.rewardFunction = () => void cloudFunction().increaseAdSeen().catch(ignoreFailure);
        return ads.showVideoAd(true);
      })
      .catch(ignoreFailure);
  }

  private cardFlipped(card: FlipCardController): void {
    const faceUp = [...this.state.faceUp];
    faceUp[card.position] = !card.isFront;
    this.setState({ faceUp });
    this.onFlip(card.position);
  }
}
