/*
 * Draws the account menu: a user card, when there is one, above a list of rows. The controller
 * decides which rows exist and what they do; the view maps its entries to items and hands a tapped
 * row's title back to it. The screens to open are given to the controller when it is built, the
 * invite one as a loader that runs on demand.
 */
import type { ComponentType } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { IonIcon } from '../core/ionic/icon.ts';
import { IonItem, IonLabel, IonList } from '../core/ionic/list.ts';
import { download, informationCircle, logOut, personCircle, shareSocial, star } from 'ionicons/icons';
import { useController } from '../core/controller.ts';
import { loadOptional } from '../core/optional_modules.ts';
import { useServices } from '../core/services.ts';
import { AppBar } from '../core/app_bar.tsx';
import { reopenedAs } from '../core/reopened_screens.ts';
import { ProfilePage } from './profile.tsx';
import { RoundPicture } from '../widget/round_picture.tsx';
import {
  Setting,
  type MenuRow,
  type SettingIcon,
  type SettingState,
  type UserCard,
} from './setting.controller.ts';
import './setting.css';

/**
 * The Record type demands a picture for each SettingIcon, so a new icon name fails type checking
 * until it is added here.
 */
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
  // A module that yields nothing and one without InvitePage both end as null, and the controller
  // then opens no screen.
  return (await loadOptional('../screen/invite.tsx'))?.InvitePage ?? null;
}

/** The account menu. */
export function SettingPage() {
  const services = useServices();
  const [, setting] = useController<Setting, SettingState>(
    () => new Setting(services, { profile: reopenedAs('profile', ProfilePage), loadInvite }),
  );
  const user = setting.header();

  // The title is both the React key and the argument of onEntry, so titles must be unique and
  // match the controller's cases exactly; an unknown one does nothing.
  return (
    <IonPage>
      <AppBar title="Setting" />
      <IonContent className="setting">
        <div className="setting__body">
          {user && <Header user={user} />}
          <IonList lines="none" className="setting__menu">
            {setting.entries().map((row) => (
              <Row key={row.title} row={row} onTap={() => void setting.onEntry(row.title)} />
            ))}
          </IonList>
        </div>
      </IonContent>
    </IonPage>
  );
}

function Header({ user }: { user: UserCard }) {
  return (
    <div className="setting__card setting__user">
      <RoundPicture src={user.profileImg} size={60} />
      <div className="setting__who">
        <div className="setting__name">{user.username}</div>
        <div className="setting__email">{user.email}</div>
      </div>
    </div>
  );
}

/**
 * The item's own lines are turned off, so the divider comes only from the class chosen by
 * row.divider.
 */
function Row({ row, onTap }: { row: MenuRow; onTap(): void }) {
  return (
    <IonItem
      button
      detail={false}
      lines="none"
      className={row.divider ? 'setting__row setting__row--divider' : 'setting__row'}
      onClick={onTap}
    >
      <span slot="start" className="setting__icon">
        <IonIcon icon={icons[row.icon]} aria-hidden="true" />
      </span>
      <IonLabel className="setting__row-title">{row.title}</IonLabel>
    </IonItem>
  );
}
