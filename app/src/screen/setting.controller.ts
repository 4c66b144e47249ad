import type { ComponentType } from 'react';
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { UserFields, userDocument } from '../core/user_document.ts';
import type { DocumentSnapshot } from '../platform/definitions.ts';
import { naviationScreen } from '../helper/navigation.ts';
import { signOut } from '../helper/session.ts';
import { CloudFunction } from '../helper/cloud_function.ts';
import { rateApp } from './dashboard.social.ts';

export interface SettingState {
  settingsIsActivated: boolean;
  /** The latest snapshot of the user document; null until the first one arrives. */
  snapshot: DocumentSnapshot | null;
}

export type SettingIcon = 'account' | 'star' | 'share' | 'info' | 'download' | 'logout';

/** One menu row as the view draws it. */
export interface MenuRow {
  title: string;
  icon: SettingIcon;
  /** Every row but the last has a grey divider under it. */
  divider: boolean;
}

export interface UserCard {
  profileImg: string;
  username: string;
  email: string;
}

/** Screens the menu opens. Invite comes with its own module and may be absent from a build. */
export interface SettingScreens {
  profile: ComponentType;
  loadInvite(): Promise<ComponentType | null>;
}

/** The account menu: who is signed in, and the profile, rating, invite, support, more apps and sign-out. */
export class Setting extends Controller<SettingState> {
  constructor(
    private readonly services: Services,
    private readonly screens: SettingScreens,
  ) {
    super({ settingsIsActivated: false, snapshot: null });
  }

  override init(): void {
    try {
      const stream = userDocument(this.services).onSnapshot(
        (snapshot) => this.onSnapshot(snapshot),
        () => {},
        { includeMetadataChanges: true },
      );
      this.own(stream);
    } catch {
      // Nobody is signed in: no header and no invite entry.
    }
  }

  private onSnapshot(snapshot: DocumentSnapshot): void {
    let activated: boolean | null | undefined;
    try {
      activated = UserFields.of(snapshot)?.optionalFlag('isActivated');
    } catch {
      // A value of another type is a bad read: the menu keeps what it showed.
      return this.setState({ snapshot });
    }
    this.setState({ snapshot, settingsIsActivated: activated === true });
  }

  /** The user card; null while no snapshot of an existing document has arrived. */
  header(): UserCard | null {
    const user = UserFields.of(this.state.snapshot);
    if (!user) return null;
    return {
      profileImg: user.text('profileImg'),
      username: user.text('username'),
      email: user.text('email'),
    };
  }

  itemame(title: string, icon: SettingIcon, isLast: boolean): MenuRow {
    return { title, icon, divider: !isLast };
  }

  /** The menu, in order; "Invite Friends" only for activated accounts. */
  entries(): MenuRow[] {
    return [
      this.itemame('My Profile', 'account', false),
      this.itemame('Rate Us', 'star', false),
      ...(this.state.settingsIsActivated ? [this.itemame('Invite Friends', 'share', false)] : []),
      this.itemame('Contact Us', 'info', false),
      this.itemame('More Apps', 'download', false),
      this.itemame('Logout', 'logout', true),
    ];
  }

  /** Runs the action of the entry with this title. Failures to open another app are not reported. */
  async onEntry(title: string): Promise<void> {
    const { services } = this;
    try {
      switch (title) {
        case 'My Profile':
          naviationScreen(services, this.screens.profile);
          break;
        case 'Rate Us':
          await rateApp(services, false, () => new CloudFunction(services).rateReward());
          break;
        case 'Invite Friends': {
          const invite = await this.screens.loadInvite();
          if (invite) naviationScreen(services, invite);
          break;
        }
        case 'Contact Us':
          await services.launcher.openExternal(`mailto:${services.config.supportEmail}`);
          break;
        case 'More Apps':
          await services.launcher.openExternal(services.config.makerWebsite);
          break;
        case 'Logout':
          await signOut(services);
          break;
      }
    } catch {
      // Nothing to tell the user: the menu stays as it was.
    }
  }
}
