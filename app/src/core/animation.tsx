import { Component, lazy, Suspense, type CSSProperties, type ReactNode } from 'react';
import './animation.css';

const LottiePlayer = lazy(() => import('./lottie_player.tsx'));

/** An animation is decoration: when it cannot load (offline, a broken file) its box stays empty. */
class QuietBoundary extends Component<{ children: ReactNode; fallback: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  override render(): ReactNode {
    return this.state.failed ? this.props.fallback : this.props.children;
  }
}

/**
 * A repeating vector animation from the app's assets ("assets/animation/x.json"), drawn `width` wide
 * (and `height` high, square when omitted). Decorative: screen readers skip it.
 */
export function Animation({ src, width, height }: { src: string; width: number; height?: number }) {
  const box = {
    '--animation-width': `${width}px`,
    '--animation-height': `${height ?? width}px`,
  } as CSSProperties;
  const empty = <div className="animation" style={box} />;
  return (
    <QuietBoundary fallback={empty}>
      <Suspense fallback={empty}>
        <LottiePlayer src={src} autoplay loop aria-hidden="true" className="animation" style={box} />
      </Suspense>
    </QuietBoundary>
  );
}
