import type { OperatorRole } from '../config/operators.ts';

/**
 * What each console action needs. Everyone may look; support acts on accounts; finance moves money;
 * admin does all of that and also changes the economy's documents, configuration and conversion.
 * A push message to one user is support's work; a message to a topic reaches everyone on it, so
 * only an admin sends one.
 */
export const CONSOLE_ACTIONS = {
  view: ['viewer', 'support', 'finance', 'admin'],
  'users.activate': ['support', 'admin'],
  'users.lock': ['support', 'admin'],
  'users.signOut': ['support', 'admin'],
  'users.adjust': ['finance', 'admin'],
  'messages.sendUser': ['support', 'admin'],
  'messages.sendTopic': ['admin'],
  'withdrawals.pay': ['finance', 'admin'],
  'withdrawals.fail': ['finance', 'admin'],
  'withdrawals.export': ['finance', 'admin'],
  'postbacks.reverse': ['finance', 'admin'],
  'postbacks.credit': ['finance', 'admin'],
  'documents.write': ['admin'],
  'config.write': ['admin'],
  'conversion.run': ['admin'],
} as const satisfies Record<string, readonly OperatorRole[]>;

export type ConsoleAction = keyof typeof CONSOLE_ACTIONS;

export function roleMay(role: OperatorRole, action: ConsoleAction): boolean {
  return (CONSOLE_ACTIONS[action] as readonly OperatorRole[]).includes(role);
}

/** The actions a role may take, for the console to show only the controls that will work. */
export function actionsOf(role: OperatorRole): ConsoleAction[] {
  return (Object.keys(CONSOLE_ACTIONS) as ConsoleAction[]).filter((a) => roleMay(role, a));
}
