import { Animation } from './animation.tsx';
import './error_screen.css';

export const errorScreenText = 'Oops, Something went wrong!';

/** Stands in for a view whose build failed, so the user sees a message instead of a broken page. */
export function ErrorScreen() {
  return (
    <div role="alert" className="error-screen">
      <Animation src="assets/animation/error_dialog.json" width={300} />
      <div className="error-screen__text">{errorScreenText}</div>
    </div>
  );
}
