/**
 * The asset contact sheet: every picture at its on-screen size (and on the cards it sits on), every
 * animation playing through lottie-react exactly as the screens play it. `?frames` shows each
 * animation frozen at five points of its loop instead.
 */
import { useRef, type CSSProperties, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Lottie, type LottieHandle } from 'lottie-react';
import { pictures, type Picture } from '../../assets-src/catalog.ts';
import { animations } from '../../assets-src/lottie/index.ts';
import { colors } from '../../assets-src/palette.ts';

/**
 * The leading slash makes the request start at the server's root, where the build puts the
 * contents of app/public.
 */
const src = (file: string) => `/assets/images/${file}`;

/** The largest size a screen shows the picture at, in CSS pixels. */
function displayHeight(p: Picture): number {
  // Banners share one fixed height. Other pictures are rendered at three times their screen size,
  // so a height of 240 is shown at 80.
  if ('banner' in p.source) return 100;
  return Math.round(p.height / 3);
}

/** Width each animation is shown at, and the page colour behind it. */
const stage: Record<string, { width: number; bg: string }> = {
  'assets/animation/welcome.json': { width: 300, bg: colors.greyLight },
  'assets/animation/error_dialog.json': { width: 300, bg: colors.blueLight },
  'assets/animation/nointernet.json': { width: 250, bg: '#F2F2F2' },
  'assets/animation/hacker.json': { width: 200, bg: '#F2F2F2' },
  'assets/animations/account_locked.json': { width: 300, bg: '#FFFFFF' },
  'assets/animation/update.json': { width: 120, bg: '#FFFFFF' },
  'assets/animation/invite.json': { width: 160, bg: '#FFFFFF' },
};

/**
 * The tint is made by appending two hex digits of alpha to the colour: `1A` is about 10% for the
 * background and `66` is 40% for the border. `color` therefore has to be a six-digit hex value
 * like `#673AB7`; a named or three-digit colour would give invalid CSS. `style` is spread last, so
 * a caller can override both.
 */
function Tinted({ color, children, style }: { color: string; children: ReactNode; style?: CSSProperties }) {
  return (
    <div className="card" style={{ background: `${color}1A`, borderColor: `${color}66`, ...style }}>
      {children}
    </div>
  );
}

/**
 * Goes through the whole catalog, so a new picture appears here without any edit. The file name is
 * the React key and has to be unique in the catalog.
 */
function Pictures() {
  return (
    <>
      <h2>Pictures at screen size</h2>
      <div className="grid">
        {pictures.map((p) => (
          <div className="cell" key={p.file}>
            <img src={src(p.file)} style={{ height: displayHeight(p) }} alt={p.file} />
            <span>{p.file}</span>
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * A hand-made arrangement of cards, separate from the catalog loop: a new picture shows up here
 * only once it is placed on a card. File names are plain strings, so after renaming a picture they
 * need changing too; a name with no file shows a broken image.
 */
function InContext() {
  // Without a width the browser derives it from the picture's proportions. With both sizes given,
  // `contain` fits the picture inside the box and leaves empty space rather than stretching it, as
  // for `videogame.png` in its box 100 wide and 120 high.
  const img = (file: string, height: number, width?: number) => (
    <img src={src(file)} style={{ height, width, objectFit: 'contain' }} alt={file} />
  );
  return (
    <>
      <h2>On their cards</h2>
      <div style={{ padding: '0 12px', display: 'grid', gap: 8 }}>
        <div
          style={{
            background: 'linear-gradient(to bottom left, #FF8FB1, #FFD54F)',
            borderRadius: 14,
            display: 'flex',
            justifyContent: 'center',
            padding: '50px 0',
          }}
        >
          <img src={src('plumo_skull.png')} style={{ width: '50%' }} alt="" />
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          <Tinted color="#673AB7" style={{ flex: 1 }}>
            <div>
              <b>25</b>
              <br />
              Tickets
            </div>
            {img('ticketbal.png', 50)}
          </Tinted>
          <Tinted color="#FFC107" style={{ flex: 1 }}>
            <div>
              <b>1200</b>
              <br />
              Coins
            </div>
            {img('coins.png', 50)}
          </Tinted>
        </div>
        {[
          ['#FFC107', 'Leaderboard', 'money.png', 'leaderboard.webp'],
          ['#00BCD4', 'Invite Friends', 'money.png', 'share.png'],
          [colors.blue, 'Rate Us', 'star.png', 'rate.webp'],
          ['#9C27B0', 'Social Rewards', 'star.png', 'social.png'],
        ].map(([c, title, small, pic]) => (
          <Tinted color={c} key={title}>
            <div>
              <b>{title}</b>
              <br />
              <span>Win more </span>
              {img(small, 16)}
            </div>
            {img(pic, 100)}
          </Tinted>
        ))}
        <div style={{ display: 'flex', gap: 8 }}>
          {['ticketnew.png', 'game.webp', 'survey.png', 'task.png'].map((f) => (
            <div className="cell" key={f} style={{ flex: 1 }}>
              {img(f, 80, 80)}
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          <Tinted color="#FF5722" style={{ flex: 1, flexDirection: 'column' }}>
            <div>
              {img('star_new.png', 25)} <b>Lootably</b>
            </div>
            {img('gift.png', 80, 80)}
            <div>Win 30K {img('star.png', 16)}</div>
          </Tinted>
          <Tinted color="#2196F3" style={{ flex: 1, flexDirection: 'column' }}>
            <div>
              {img('star_new.png', 25)} <b>BitsLab</b>
            </div>
            {img('bitslab_new.png', 80, 80)}
            <div>Win 25K {img('star.png', 16)}</div>
          </Tinted>
        </div>
        <Tinted color={colors.pink}>
          <div>
            <b>Playtime</b>
            <br />
            Get upto 35k {img('star.png', 16)}
          </div>
          {img('videogame.png', 120, 100)}
        </Tinted>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, alignItems: 'center' }}>
          {['#4CAF50', '#F44336', '#000000'].map((c) => (
            <div
              key={c}
              style={{
                width: 70,
                height: 90,
                borderRadius: 20,
                background: c,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              {c === '#000000' ? <b style={{ color: '#fff', fontSize: 28 }}>?</b> : img('circle.png', 24, 24)}
            </div>
          ))}
          <div
            style={{
              width: 100,
              height: 100,
              borderRadius: 20,
              background: '#4CAF50',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            {img('circle.png', 40, 40)}
          </div>
          {img('menu.png', 28, 28)}
          <div
            style={{
              background: '#E3F2FD',
              borderRadius: 12,
              padding: '8px 12px',
              display: 'flex',
              alignItems: 'center',
              gap: 8,
            }}
          >
            {img('google.png', 24, 24)} Continue
          </div>
        </div>
        <Tinted color={colors.blue} style={{ justifyContent: 'center' }}>
          {img('notik.png', 100)}
        </Tinted>
        <div className="grid" style={{ padding: 0 }}>
          {['UPI', 'Paypal', 'GCash', 'DANA', 'PIX', 'JazzCash', 'Paytm'].map((g) => (
            <div className="cell" key={g} style={{ width: 'calc(50% - 20px)' }}>
              {img(`${g}.png`, 80)}
            </div>
          ))}
        </div>
        <div style={{ background: '#fff', borderRadius: 12 }}>
          {['facebook', 'telegram', 'instagram'].map((s) => (
            <div key={s} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 8 }}>
              {img(`${s}.png`, 40, 40)}
              <b>{s}</b> Earn 100 {img('star.png', 30)}
            </div>
          ))}
        </div>
        <div style={{ display: 'flex', gap: 8 }}>
          <div className="cell" style={{ flex: 1 }}>
            <b>Cash Balance</b>
            {img('money.png', 80)}
          </div>
          <div className="cell" style={{ flex: 1 }}>
            <b>Time Remaining</b>
            {img('timeout.png', 70)}
          </div>
        </div>
      </div>
    </>
  );
}

/**
 * Plays the animations together in a loop, and the screenshot script photographs this view at
 * three moments. An animation without an entry in `stage` still shows, 200 pixels wide and with no
 * background colour of its own.
 */
function Animations() {
  return (
    <>
      <h2>Animations (lottie-react, playing)</h2>
      <div className="grid">
        {animations.map((a) => (
          <div className="cell" key={a.file} style={{ background: stage[a.file]?.bg }}>
            <Lottie src={a.file} autoplay loop style={{ width: stage[a.file]?.width ?? 200 }} />
            <span>{a.file}</span>
          </div>
        ))}
      </div>
    </>
  );
}

/**
 * Shows one animation stopped at the fraction `at` of its length. Autoplay is off, and the frame
 * is chosen in the `ready` callback because the length is known only after the JSON has loaded.
 * Each instance has its own ref, so several copies of one file can stand at different frames.
 */
function Frozen({ file, at }: { file: string; at: number }) {
  const ref = useRef<LottieHandle>(null);
  return (
    <Lottie
      src={file}
      autoplay={false}
      lottieRef={ref}
      style={{ width: 150 }}
      subscriptions={{
        ready: () => {
          const item = ref.current?.animationItem;
          // Leaving here does not raise the counter, so the screenshot script would wait for this
          // frame until its timeout.
          if (!item) return;
          // The `true` says that the value is a frame number and not a time. With 120 frames, 0.2
          // gives frame 24 and 0.8 gives frame 96; `floor` keeps the number whole for other
          // lengths.
          item.goToAndStop(Math.floor(item.totalFrames * at), true);
          // Tells the screenshot script how many frames are in place. Data attributes hold text,
          // so the count goes through `Number` and back, starting from 0 when the attribute is not
          // there yet. It is raised only after the seek; counting earlier could let the picture be
          // taken too soon. Loading the page anew starts the count again.
          document.body.dataset.ready = String(Number(document.body.dataset.ready ?? 0) + 1);
        },
      }}
    />
  );
}

/**
 * One row per animation, with a `Frozen` copy for each point, so the counter ends at the number of
 * animations times the number of points.
 */
function Frames() {
  // The loop's end is left out because it looks like its start. The screenshot script waits for
  // five frames per animation, so adding or removing a point means changing its number as well,
  // along with the heading below.
  const points = [0, 0.2, 0.4, 0.6, 0.8];
  return (
    <>
      <h2>Animation frames 0 / 20 / 40 / 60 / 80 %</h2>
      {animations.map((a) => (
        <div key={a.file}>
          <h2 style={{ margin: '4px 12px' }}>{a.file}</h2>
          <div className="frames">
            {points.map((p) => (
              <div key={p} style={{ background: stage[a.file]?.bg }}>
                <Frozen file={a.file} at={p} />
              </div>
            ))}
          </div>
        </div>
      ))}
    </>
  );
}

/**
 * The view follows the value of `mode`, as in `?mode=frames`; a missing or unknown value shows the
 * pictures.
 */
const mode = new URLSearchParams(location.search).get('mode') ?? 'pictures';
// Only the chosen view is mounted, so the ready counter is touched in the frames view alone.
createRoot(document.getElementById('root')!).render(
  mode === 'frames' ? (
    <Frames />
  ) : mode === 'animations' ? (
    <Animations />
  ) : mode === 'context' ? (
    <InContext />
  ) : (
    <Pictures />
  ),
);
