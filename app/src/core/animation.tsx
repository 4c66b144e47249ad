import { Component, lazy, Suspense, type ReactNode } from 'react';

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
  const box = { width, height: height ?? width, maxWidth: '100%', flexShrink: 0 };
  const empty = <div style={box} />;
  return (
    <QuietBoundary fallback={empty}>
      <Suspense fallback={empty}>
        <LottiePlayer src={src} autoplay loop aria-hidden="true" style={box} />
      </Suspense>
    </QuietBoundary>
  );
}
