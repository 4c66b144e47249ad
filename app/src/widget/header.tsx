import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { HomeHeaderController, type HomeHeaderState } from './header.controller.ts';
import './header.css';

/** One header card: the value in large bold type over its label, the picture to the right. */
function headerItem(label: 'Tickets' | 'Coins', value: string, image: string) {
  const key = label.toLowerCase();
  return (
    <div data-testid={`header-${key}`} className={`plumo-tinted home-header-item home-header-item--${key}`}>
      <div className="home-header-item__text">
        <div className="home-header-item__value">{value}</div>
        <div className="home-header-item__label">{label}</div>
      </div>
      <img className="home-header-item__picture" src={`assets/images/${image}.png`} alt="" />
    </div>
  );
}

/** The tickets-and-coins header; also keeps the account bound to this device. */
export function HomeHeader() {
  const services = useServices();
  const [state] = useController<HomeHeaderController, HomeHeaderState>(
    () => new HomeHeaderController(services),
  );
  if (!state.counts) return null;
  return (
    <div className="home-header">
      {headerItem('Tickets', state.counts.ticket, 'ticketbal')}
      {headerItem('Coins', state.counts.coins, 'coins')}
    </div>
  );
}
