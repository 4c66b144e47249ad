/**
 * The partners' SDKs in a browser: each bridge over its test offerwall, made once with the app's
 * credentials. In development a test offerwall can ask the server to credit a test offer, as the
 * partner's postback would.
 */
import { AdjoePlugin, MethodChannelAdjoePlugin } from '@plumo/adjoe-plugin';
import { AdjoePluginWeb } from '@plumo/adjoe-plugin/web';
import { AyetStudio, MethodChannelAyetStudio } from '@plumo/ayet-studio-plugin';
import { AyetStudioWeb } from '@plumo/ayet-studio-plugin/web';
import { CpxResearch } from '@plumo/cpx-research-plugin';
import { CpxResearchWeb } from '@plumo/cpx-research-plugin/web';
import type { TestOfferwallOptions } from '@plumo/offerwall-kit';
import { MethodChannelPubscalePlugin, PubscalePlugin } from '@plumo/pubscale-plugin';
import { PubscalePluginWeb } from '@plumo/pubscale-plugin/web';
import { MethodChannelTapjoyPlugin, TapjoyPlugin } from '@plumo/tapjoy-plugin';
import { TapjoyPluginWeb } from '@plumo/tapjoy-plugin/web';
import { CsYoumiAd } from '@plumo/youmi-plugin';
import { CsYoumiAdWeb } from '@plumo/youmi-plugin/web';
import type { AppConfig } from '../../config.ts';
import type { OfferwallSdks } from '../definitions.ts';
import { requestJson, type HttpContext } from './http.ts';

/** What one press of "Complete test offer" credits. */
export const TEST_OFFER = { offerName: 'Test offer', coins: 25 };

/** Asks the server's development route to post back a test completion; answers what the sheet says. */
export async function completeTestOffer(http: HttpContext, network: string): Promise<string> {
  try {
    const answer = await requestJson<{ ok: boolean; coins: number }>(
      http,
      'POST',
      `/v1/postbacks/${encodeURIComponent(network)}/test-completion`,
      { body: TEST_OFFER, timeoutMillis: 15_000 },
    );
    return `Test offer completed: +${answer.coins} coins.`;
  } catch (error) {
    if ((error as { code?: string }).code === 'NOT_FOUND') {
      return 'Test completions are unavailable on this server.';
    }
    throw error;
  }
}

export function createWebOfferwalls(
  offerwalls: AppConfig['offerwalls'],
  options: TestOfferwallOptions,
): OfferwallSdks {
  return {
    youmi: new CsYoumiAd({ appId: offerwalls.youmiAppId }, new CsYoumiAdWeb(options)),
    ayetStudio: new AyetStudio(
      { appKey: offerwalls.ayetStudiosAppKey },
      new MethodChannelAyetStudio(new AyetStudioWeb(options)),
    ),
    pubscale: new PubscalePlugin(
      { appId: offerwalls.pubscaleAppId },
      new MethodChannelPubscalePlugin(new PubscalePluginWeb(options)),
    ),
    tapjoy: new TapjoyPlugin(
      { sdkKey: offerwalls.tapjoySdkKey },
      new MethodChannelTapjoyPlugin(new TapjoyPluginWeb(options)),
    ),
    adjoe: new AdjoePlugin(
      { sdkHash: offerwalls.adjoeSdkHash },
      new MethodChannelAdjoePlugin(new AdjoePluginWeb(options)),
    ),
    cpx: new CpxResearch(
      { appId: offerwalls.cpxAppId, secureHash: offerwalls.cpxSecureHash },
      new CpxResearchWeb(options),
    ),
  };
}
