import crypto from 'node:crypto';
import { PlumoError, type SessionUser } from '@plumo/protocol';
import { SignJWT, jwtVerify } from 'jose';
import type { OperatorRole } from '../config/operators.ts';
import type { Settings } from '../config/settings.ts';

/**
 * Console sign-in: a verified Google (or development) account named in PLUMO_OPERATORS gets a console
 * token of its own, signed with a key no app session shares. The role is looked up on every request,
 * so taking someone off the list or changing their role takes effect at once.
 */

const ISSUER = 'plumo-console';
const CONSOLE_SECONDS = 12 * 3600;

export interface Operator {
  email: string;
  name: string | null;
  role: OperatorRole;
}

type ConsoleSettings = Pick<Settings, 'sessionSecret' | 'projectId' | 'operators'>;

function consoleKey(secret: string): Uint8Array {
  return new Uint8Array(crypto.createHmac('sha256', secret).update('plumo/console-token/v1').digest());
}

export function operatorOf(settings: ConsoleSettings, email: string, name: string | null): Operator {
  const role = settings.operators.get(email.toLowerCase());
  if (!role) {
    throw new PlumoError(
      'PERMISSION_DENIED',
      `${email} is not an operator. Ask an admin to add "${email}:<role>" to PLUMO_OPERATORS.`,
    );
  }
  return { email: email.toLowerCase(), name, role };
}

export async function issueConsoleToken(settings: ConsoleSettings, user: SessionUser): Promise<string> {
  const operator = operatorOf(settings, user.email, user.displayName);
  return new SignJWT({ email: operator.email, ...(operator.name && { name: operator.name }) })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setIssuer(ISSUER)
    .setAudience(settings.projectId)
    .setIssuedAt()
    .setExpirationTime(`${CONSOLE_SECONDS}s`)
    .sign(consoleKey(settings.sessionSecret));
}

/** The operator of a console token; UNAUTHENTICATED when it is not one, PERMISSION_DENIED when no longer listed. */
export async function verifyConsoleToken(settings: ConsoleSettings, token: string): Promise<Operator> {
  const payload = await jwtVerify(token, consoleKey(settings.sessionSecret), {
    issuer: ISSUER,
    audience: settings.projectId,
    algorithms: ['HS256'],
  }).then(
    (r) => r.payload,
    () => {
      throw new PlumoError(
        'UNAUTHENTICATED',
        'The console sign-in has expired or is not valid; sign in again.',
      );
    },
  );
  if (typeof payload.email !== 'string') {
    throw new PlumoError('UNAUTHENTICATED', 'The console sign-in names no operator; sign in again.');
  }
  return operatorOf(settings, payload.email, typeof payload.name === 'string' ? payload.name : null);
}
