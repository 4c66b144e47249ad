import { Animation } from '../core/animation.tsx';
import { CenteredPage } from '../core/centered_page.tsx';
import { useController } from '../core/controller.ts';
import { backgroundcolor } from '../core/palette.ts';
import { useServices } from '../core/services.ts';
import { NoInternet } from './nointernet.controller.ts';

/** The no-internet gate, home of the no-connection root. */
export function NoInternetPage() {
  const services = useServices();
  useController(() => new NoInternet(services));
  return (
    <CenteredPage background={backgroundcolor}>
      <Animation src="assets/animation/nointernet.json" width={250} />
      <div
        style={{
          marginTop: 20,
          fontWeight: 700,
          fontSize: 26,
          color: 'rgba(0, 0, 0, 0.9)',
          textAlign: 'center',
        }}
      >
        No Internet Connection!
      </div>
    </CenteredPage>
  );
}
