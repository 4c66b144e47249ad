/**
 * The web offerwalls and survey walls: one builder of every wall's address, keyed by its offer tag,
 * and the in-app browser tab that opens it. The partners credit the user themselves; the address
 * only has to carry who the user is.
 */
import type { Services } from '../core/services.ts';
import { schemeOf } from '../platform/launcher_rules.ts';

/** The brand blue of the tab's toolbar. */
const TOOLBAR_COLOR = '#234CDC';

type Query = Array<[key: string, value: string]>;

/** "https://" + host + path, then the parameters in order, values inserted verbatim. */
function address(host: string, path: string, query?: Query): string {
  const base = `https://${host}${path}`;
  return query ? `${base}?${query.map(([key, value]) => `${key}=${value}`).join('&')}` : base;
}

/**
 * The address of the wall an offer tag names, for the signed-in user; an empty text for a tag it does
 * not know. The e-mail and the user id go in as they are: partners match them byte for byte.
 */
export function getURL(services: Pick<Services, 'auth' | 'config'>, tag: string): string {
  const user = services.auth.currentUser;
  if (!user) throw new Error('The wall addresses need a signed-in user.');
  const email = user.email ?? '';
  const p = services.config.offerwalls;
  switch (tag) {
    case 'notik':
      return address(p.notikHost, '/coins', [
        ['api_key', p.notikApiKey],
        ['pub_id', p.notikPubId],
        ['app_id', p.notikAppId],
        ['user_id', email],
      ]);
    case 'lootably':
      return address(p.lootablyHost, '/', [
        ['placementID', p.lootablyPlacementId],
        ['sid', email],
      ]);
    case 'adgatemedia':
      return address(p.adgatemediaHost, `/${p.adgatemediaWallCode}/${email}`);
    case 'timewall':
      return address(p.timewallHost, '/users/login', [
        ['oid', p.timewallOid],
        ['uid', email],
      ]);
    case 'adscend':
      return address(
        p.adscendHost,
        `/adwall/publisher/${p.adscendPublisherId}/profile/${p.adscendProfileId}`,
        [
          ['subid1', `Plumo-${user.uid}`],
          ['subid2', email],
        ],
      );
    case 'offertoro':
      return address(p.offertoroHost, `/ifr/show/${p.offertoroPublisherId}/${email}/${p.offertoroAppId}`);
    case 'wannads offerwall':
      return address(p.wannadsHost, '/wall', [
        ['apiKey', p.wannadsApiKey],
        ['userId', email],
      ]);
    case 'wannads surveywall':
      return address(p.wannadsSurveyHost, '', [
        ['apiKey', p.wannadsApiKey],
        ['userId', email],
      ]);
    case 'adgem':
      return address(p.adgemHost, '/v1/wall', [
        ['appid', p.adgemAppId],
        ['playerid', email],
      ]);
    case 'monlix':
      return address(p.monlixHost, '/', [
        ['appid', p.monlixAppId],
        ['userid', email],
        ['subid', '12'],
      ]);
    case 'bitlabs':
      return address(p.bitlabsHost, '/', [
        ['uid', email],
        ['token', p.bitlabsToken],
      ]);
    default:
      return '';
  }
}

/** Opens a web address in the in-app browser tab; anything but http or https is refused. */
export async function launchURL(services: Pick<Services, 'launcher'>, url: string): Promise<void> {
  const trimmed = url.trimStart();
  const scheme = schemeOf(trimmed);
  if (scheme !== 'http' && scheme !== 'https') {
    throw new Error(`Only web addresses open in the browser tab, not "${url}".`);
  }
  await services.launcher.openInApp(trimmed, { toolbarColor: TOOLBAR_COLOR });
}

/** Opens the wall of an offer tag without waiting; a failure leaves the user where they were. */
export function openWebWall(services: Pick<Services, 'auth' | 'config' | 'launcher'>, tag: string): void {
  Promise.resolve()
    .then(() => launchURL(services, getURL(services, tag)))
    .catch(() => undefined);
}
