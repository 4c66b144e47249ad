/*
 * Draws a fixed page and starts the controller that navigates away once the connection is back.
 */
import { Animation } from '../core/animation.tsx';
import { CenteredPage } from '../core/centered_page.tsx';
import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { NoInternet } from './nointernet.controller.ts';
import './nointernet.css';

/** The no-internet gate, home of the no-connection root. */
export function NoInternetPage() {
  const services = useServices();
  // The result is ignored: the controller's state is an empty record, and only its connection
  // subscription matters.
  useController(() => new NoInternet(services));
  return (
    <CenteredPage className="nointernet">
      <Animation src="assets/animation/nointernet.json" width={250} />
      <div className="nointernet__title">No Internet Connection!</div>
    </CenteredPage>
  );
}
