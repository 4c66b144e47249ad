import { PlumoError } from '@plumo/protocol';
import type { Settings } from '../config/settings.ts';
import type { Store } from '../store/types.ts';
import { CALLS, parseArgs } from './calls.ts';
import { loadCountryDatabase } from './country.ts';
import { type TokenVerifier, createTokenVerifier } from './request_token.ts';

type ServerCall = (typeof CALLS)[string];

/** Who makes a call: the signed-in e-mail (null when signed out) and the client's address. */
export interface Caller {
  email: string | null;
  ip: string;
}

/** The named server calls of this project, looked up and run for one caller at a time. */
export class ServerCalls {
  private readonly verifier: TokenVerifier;

  constructor(
    private readonly store: Store,
    private readonly settings: Settings,
  ) {
    this.verifier = createTokenVerifier(settings);
    loadCountryDatabase();
  }

  /** The call `name` of project `projectId`; NOT_FOUND for any other project or name. */
  find(projectId: string, name: string): ServerCall {
    const call = Object.hasOwn(CALLS, name) ? CALLS[name] : undefined;
    if (projectId !== this.settings.projectId || !call) {
      throw new PlumoError('NOT_FOUND', `There is no function "${name}" in project "${projectId}".`);
    }
    return call;
  }

  /** Checks the caller and the argument map, then runs the call; answers its result or null. */
  async run(call: ServerCall, caller: Caller, data: unknown): Promise<unknown> {
    if (!caller.email && !call.signedOut) {
      throw new PlumoError('UNAUTHENTICATED', 'Sign in first: this call needs a session.');
    }
    const args = parseArgs(call, data);
    const { store, settings, verifier } = this;
    const result = await call.handle(
      { store, settings, verifier, email: caller.email ?? '', ip: caller.ip },
      args,
    );
    return result ?? null;
  }
}
