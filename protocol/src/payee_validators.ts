/**
 * The checks on a saved payee's details. The payment details screen runs them on what the user typed
 * and the server's rules run them again on every write of `paymentMethod`, so a client cannot store a
 * payee the screen would refuse.
 */
import { PIX_ACCOUNT_TYPES, findGateway, type GatewayDefinition, type ValidatorName } from './gateways.ts';

/**
 * The e-mail pattern of PayPal and the PIX e-mail key. It has no end anchor: only the start of the
 * text has to match, so trailing text after a match is accepted.
 */
export const PAYEE_EMAIL = /^[a-zA-Z0-9.a-zA-Z0-9.!#$%&'*+-/=?^_`{|}~]+@[a-zA-Z0-9]+\.[a-zA-Z]+/;
const UPI_ADDRESS = /^[\w.-]+@+[\w.]+$/;
const DANA_DIGITS = /^[0-9]{8,12}$/;
/** What the DANA account number is saved with before the typed digits. */
export const DANA_PREFIX = '+62-';

/** True for one of the ten ASCII digits. */
export function isDigit(character: string): boolean {
  return character.length === 1 && character >= '0' && character <= '9';
}

export function validatePixEmail(text: string): boolean {
  return PAYEE_EMAIL.test(text);
}

export function validatePixMobile(text: string): boolean {
  return (text.length === 13 || text.length === 14) && text.startsWith('+55');
}

/** 11 digits (CPF) or 14 (CNPJ); points, dashes, slashes and blanks between them are ignored. */
export function validatePixCPForCNPJ(text: string): boolean {
  const digits = [...text].filter(isDigit).length;
  return digits === 11 || digits === 14;
}

const lengthAndStart = (length: number, start: string) => (text: string) =>
  text.length === length && text.startsWith(start);

/** The check of each validator name on a typed text (PIX keys are checked with their type, below). */
export const TEXT_VALIDATORS: Record<Exclude<ValidatorName, 'pixKey'>, (text: string) => boolean> = {
  notEmpty: (text) => text.length > 0,
  upiAddress: (text) => UPI_ADDRESS.test(text),
  tenCharacters: (text) => text.length === 10,
  jazzCashAccount: lengthAndStart(11, '03'),
  gCashAccount: lengthAndStart(11, '09'),
  danaMobile: (text) => DANA_DIGITS.test(text.trim()),
  validatePixEmail,
  validatePixMobile,
  validatePixCPForCNPJ,
  evpKey: (text) => text.length === 36,
};

/** The check of a PIX key of the address type saved as `payeeAccountType` ("E", "P", "C", "B"). */
export function validPixKey(accountType: string, key: string): boolean {
  const type = PIX_ACCOUNT_TYPES.find((t) => t.code === accountType);
  return type !== undefined && TEXT_VALIDATORS[type.validator](key);
}

/** A saved DANA account number: the prefix and 8 to 12 digits. */
function validSavedDana(accountNo: string): boolean {
  return accountNo.startsWith(DANA_PREFIX) && DANA_DIGITS.test(accountNo.slice(DANA_PREFIX.length));
}

/**
 * Why a payee's details would not pass the details screen, or null when they pass. `details` holds
 * exactly the gateway's keys as texts (the rules check the shape first). The fields are checked as
 * saved: the DANA number with its prefix, the PIX key by its address type.
 */
export function payeeProblem(gateway: GatewayDefinition, details: Record<string, string>): string | null {
  for (const field of gateway.detailFields) {
    const value = details[field.key];
    const ok =
      field.validator === null
        ? true
        : field.validator === 'pixKey'
          ? validPixKey(details.payeeAccountType ?? '', value)
          : field.validator === 'danaMobile'
            ? validSavedDana(value)
            : TEXT_VALIDATORS[field.validator](value);
    if (!ok) return `paymentMethod.details.${field.key} is not a valid ${gateway.displayName} value.`;
  }
  return null;
}

/** `payeeProblem` for a gateway id exactly as saved; an unknown id is a problem too. */
export function payeeProblemOf(id: string, details: Record<string, string>): string | null {
  const gateway = findGateway(id);
  return gateway ? payeeProblem(gateway, details) : `No payment gateway is called "${id}".`;
}
