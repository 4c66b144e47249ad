import { useController } from '../core/controller.ts';
import { useServices } from '../core/services.ts';
import { cardColors, tinted } from '../screen/dashboard.style.ts';
import { HomeHeaderController, type HomeHeaderState } from './header.controller.ts';

/** One header card: the value in large bold type over its label, the picture to the right. */
function headerItem(label: string, value: string, image: string, color: string) {
  return (
    <div
      data-testid={`header-${label.toLowerCase()}`}
      style={{
        ...tinted(color),
        flex: 1,
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        padding: '10px 12px',
      }}
    >
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 22, fontWeight: 'bold', color: '#1B1B1F', overflowWrap: 'anywhere' }}>
          {value}
        </div>
        <div style={{ fontSize: 13, color: '#5F6B7A' }}>{label}</div>
      </div>
      <img
        src={`assets/images/${image}.png`}
        alt=""
        style={{ height: 50, width: 50, objectFit: 'contain' }}
      />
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
    <div style={{ display: 'flex', gap: 12 }}>
      {headerItem('Tickets', state.counts.ticket, 'ticketbal', cardColors.deepPurple)}
      {headerItem('Coins', state.counts.coins, 'coins', cardColors.amber)}
    </div>
  );
}
