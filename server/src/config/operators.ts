/** Who may use the operator console, and with which role. */

export const OPERATOR_ROLES = ['viewer', 'support', 'finance', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** Development signs in through the account chooser, so one development operator is named by default. */
export const DEV_OPERATORS = 'admin@plumo.dev:admin';

/**
 * Reads `PLUMO_OPERATORS`: "email:role" pairs separated by commas, e.g.
 * "ana@example.com:finance,li@example.com:support". Answers the operators by lower-case e-mail, or the
 * first problem as a message naming the entry.
 */
export function parseOperators(text: string): Map<string, OperatorRole> | string {
  const operators = new Map<string, OperatorRole>();
  for (const entry of text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)) {
    const at = entry.lastIndexOf(':');
    const email = entry.slice(0, at).trim().toLowerCase();
    const role = entry.slice(at + 1).trim() as OperatorRole;
    if (at < 0 || !/^[^\s@]+@[^\s@]+$/.test(email) || !OPERATOR_ROLES.includes(role)) {
      return `"${entry}" does not fit: expected "email:role" with a role of ${OPERATOR_ROLES.join(', ')}`;
    }
    operators.set(email, role);
  }
  return operators;
}
