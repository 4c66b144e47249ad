import { Component, Suspense, type ReactNode } from 'react';
import { ErrorScreen } from './error_screen.tsx';
import './page_frame.css';

/** Replaces whatever fails to render below it (including a screen whose code failed to load). */
export class ErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render(): ReactNode {
    return this.state.failed ? <ErrorScreen /> : this.props.children;
  }
}

/** What shows for the moment a lazily loaded screen takes to arrive: the plain page background. */
function PageLoading() {
  return <div className="page-loading" />;
}

/** The frame of every page: the error screen on failure, the page background while it loads. */
export function PageFrame({ children }: { children: ReactNode }) {
  return (
    <ErrorBoundary>
      <Suspense fallback={<PageLoading />}>{children}</Suspense>
    </ErrorBoundary>
  );
}
