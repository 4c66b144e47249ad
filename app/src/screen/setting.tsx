import type { ComponentType, CSSProperties } from 'react';
import { IonContent, IonIcon, IonPage, IonRippleEffect } from '@ionic/react';
import { download, informationCircle, logOut, personCircle, shareSocial, star } from 'ionicons/icons';
import { useController } from '../core/controller.ts';
import { loadOptional } from '../core/optional_modules.ts';
import { useServices } from '../core/services.ts';
import { backgroundcolor, secondary, white } from '../core/palette.ts';
import { AppBar } from '../core/app_bar.tsx';
import { ProfilePage } from './profile.tsx';
import { RoundPicture } from '../widget/round_picture.tsx';
import {
  Setting,
  type MenuRow,
  type SettingIcon,
  type SettingState,
  type UserCard,
} from './setting.controller.ts';

const icons: Record<SettingIcon, string> = {
  account: personCircle,
  star,
  share: shareSocial,
  info: informationCircle,
  download,
  logout: logOut,
};

/** The invite screen is an optional module; builds without it simply have no screen to open. */
async function loadInvite(): Promise<ComponentType | null> {
  return (await loadOptional('../screen/invite.tsx'))?.InvitePage ?? null;
}

const card: CSSProperties = {
  background: white,
  borderRadius: 16,
  boxShadow: '0 1px 4px rgba(0,0,0,0.08)',
};

/** The account menu. */
export function SettingPage() {
  const services = useServices();
  const [, setting] = useController<Setting, SettingState>(
    () => new Setting(services, { profile: ProfilePage, loadInvite }),
  );
  const user = setting.header();

  return (
    <IonPage>
      <AppBar title="Setting" />
      <IonContent style={{ '--background': backgroundcolor } as CSSProperties}>
        <div style={{ padding: '12px 16px 32px' }}>
          {user && <Header user={user} />}
          <div style={{ ...card, marginTop: 16, overflow: 'hidden' }} role="list">
            {setting.entries().map((row) => (
              <Row key={row.title} row={row} onTap={() => void setting.onEntry(row.title)} />
            ))}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

function Header({ user }: { user: UserCard }) {
  return (
    <div style={{ ...card, display: 'flex', alignItems: 'center', gap: 16, padding: 16 }}>
      <RoundPicture src={user.profileImg} size={60} />
      <div style={{ minWidth: 0 }}>
        <div style={{ fontSize: 20, fontWeight: 'bold', color: '#000', overflowWrap: 'anywhere' }}>
          {user.username}
        </div>
        <div style={{ fontSize: 13, color: '#808080', marginTop: 2, overflowWrap: 'anywhere' }}>
          {user.email}
        </div>
      </div>
    </div>
  );
}

function Row({ row, onTap }: { row: MenuRow; onTap(): void }) {
  return (
    <div role="listitem">
      <button
        type="button"
        className="ion-activatable"
        onClick={onTap}
        style={{
          position: 'relative',
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          gap: 16,
          width: '100%',
          padding: '12px 16px',
          background: 'transparent',
          border: 'none',
          textAlign: 'left',
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        <span
          style={{
            width: 40,
            height: 40,
            flex: '0 0 40px',
            borderRadius: '50%',
            background: '#E6ECFC',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <IonIcon icon={icons[row.icon]} style={{ color: secondary, fontSize: 22 }} aria-hidden="true" />
        </span>
        <span style={{ fontWeight: 'bold', fontSize: 16, color: '#000' }}>{row.title}</span>
        <IonRippleEffect />
      </button>
      {row.divider && <hr style={{ margin: '0 16px', border: 0, borderTop: '1px solid #E0E0E0' }} />}
    </div>
  );
}
