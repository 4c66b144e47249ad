/**
 * The payee details screen: the fields the chosen gateway needs, the checks in a fixed order with one
 * toast each, and the save. The same checks guard the server, so what passes here is stored as typed.
 */
import {
  DANA_PREFIX,
  PIX_ACCOUNT_TYPES,
  TEXT_VALIDATORS,
  type DocData,
  isDigit,
  validatePixCPForCNPJ,
  validatePixEmail,
  validatePixMobile,
} from '@plumo/protocol';
import { Controller } from '../core/controller.ts';
import type { Services } from '../core/services.ts';
import { transactionsDocument } from '../helper/transactions.ts';

export { isDigit, validatePixCPForCNPJ, validatePixEmail, validatePixMobile };

export const SAVED_TOAST = 'Details Updated';
export const NOT_SAVED_TOAST =
  'Your payment details could not be saved. Check your connection and try again.';
export const NO_ADDRESS_TYPE = 'Select Address Type';
export const PIX_ADDRESS_TYPES = [NO_ADDRESS_TYPE, ...PIX_ACCOUNT_TYPES.map((t) => t.label)];

export type TextField = 'name' | 'account' | 'documentNumber' | 'upiMobile' | 'pixPhone' | 'danaMobile';

export interface PaymentInputState extends Record<TextField, string> {
  pixAddressType: string;
  busy: boolean;
}

/** One text field as the view draws it. */
export interface FieldModel {
  field: TextField;
  hint: string;
  keyboard: 'text' | 'numeric' | 'email' | 'name';
  /** Shown inside the field before the text (DANA's "+62"). */
  prefix?: string;
}

/** Gateways whose account field takes digits only. */
const DIGITS_ONLY: ReadonlySet<string> = new Set(['Paytm', 'JazzCash', 'GCash', 'DANA']);

const { notEmpty, upiAddress, tenCharacters, jazzCashAccount, gCashAccount, danaMobile } = TEXT_VALIDATORS;

export class PaymentInput extends Controller<PaymentInputState> {
  constructor(
    private readonly services: Pick<Services, 'auth' | 'store' | 'navigator' | 'ui'>,
    readonly gateway: string,
  ) {
    super({
      name: '',
      account: '',
      documentNumber: '',
      upiMobile: '',
      pixPhone: '+55',
      danaMobile: '',
      pixAddressType: NO_ADDRESS_TYPE,
      busy: false,
    });
  }

  setText(field: TextField, text: string): void {
    const digitsOnly = field === 'danaMobile' || (field === 'account' && DIGITS_ONLY.has(this.gateway));
    this.setState({ [field]: digitsOnly ? [...text].filter(isDigit).join('') : text });
  }

  /** Choosing an address type empties the key typed for the previous one. */
  setPixAddressType(type: string): void {
    this.setState({ pixAddressType: type, account: '' });
  }

  /** The gateway's own fields, in display order (the name field follows them). */
  input(): FieldModel[] {
    switch (this.gateway) {
      case 'Paytm':
        return [{ field: 'account', hint: 'Enter your Paytm number', keyboard: 'numeric' }];
      case 'UPI':
        return [
          { field: 'account', hint: 'Enter your UPI Addres', keyboard: 'text' },
          { field: 'upiMobile', hint: 'Enter your Mobile Number', keyboard: 'text' },
        ];
      case 'JazzCash':
        return [{ field: 'account', hint: 'Enter your JazzCash account number', keyboard: 'numeric' }];
      case 'GCash':
        return [{ field: 'account', hint: 'Enter your GCash account number', keyboard: 'numeric' }];
      case 'Paypal':
        return [{ field: 'account', hint: 'Enter your Paypal email address.', keyboard: 'email' }];
      case 'DANA':
        return [
          { field: 'danaMobile', hint: 'Enter your mobile number', keyboard: 'numeric', prefix: '+62' },
        ];
      case 'PIX':
        return this.pixPayment();
      default:
        return [];
    }
  }

  /** The PIX key's field for the chosen address type, then the document number. */
  pixPayment(): FieldModel[] {
    const type = this.state.pixAddressType;
    if (type === NO_ADDRESS_TYPE) return [];
    const key: Record<string, FieldModel | undefined> = {
      Email: { field: 'account', hint: 'Enter Email', keyboard: 'text' },
      Phone: { field: 'pixPhone', hint: 'Enter Mobile Number', keyboard: 'numeric' },
      EVP: { field: 'account', hint: 'Enter EVP Number', keyboard: 'numeric' },
    };
    const document: FieldModel = { field: 'documentNumber', hint: 'Enter CPF/CNPJ', keyboard: 'text' };
    return [key[type], document].filter((f): f is FieldModel => f !== undefined);
  }

  get showsNameField(): boolean {
    return this.gateway !== 'PIX' || this.state.pixAddressType !== NO_ADDRESS_TYPE;
  }

  readonly nameField: FieldModel = { field: 'name', hint: 'Enter your name', keyboard: 'name' };

  /** The save button. */
  async inputValidation(): Promise<void> {
    if (this.state.busy) return;
    if (this.gateway === 'PIX') return this.submitPix();
    const problem = this.firstProblem();
    if (problem) {
      this.services.ui.toast(problem);
      return;
    }
    await this.saveDetails();
  }

  /** The toast of the first failing check, or null when every check passes. */
  private firstProblem(): string | null {
    const { account, upiMobile, name } = this.state;
    const g = this.gateway;
    const checks: Array<[boolean, string]> = [
      [g !== 'UPI' || upiAddress(account), 'Please enter correct UPI Address'],
      // Checked as saved (trimmed), so a blank typed at an end cannot pass here and fail on the server.
      [g !== 'UPI' || tenCharacters(upiMobile.trim()), 'Please enter valid mobile number.'],
      [g !== 'Paytm' || tenCharacters(account), 'Please enter correct account number.'],
      [g !== 'JazzCash' || jazzCashAccount(account), 'Please enter correct account number.'],
      [g !== 'DANA' || danaMobile(this.state.danaMobile), 'Please enter correct mobile number.'],
      [g !== 'GCash' || gCashAccount(account), 'Please enter correct account number.'],
      [g !== 'Paypal' || validatePixEmail(account), 'Please enter correct email address.'],
      [notEmpty(name), 'Please enter your name.'],
    ];
    return checks.find(([ok]) => !ok)?.[1] ?? null;
  }

  /** Every gateway but PIX: the whole transactions document becomes just this payee. */
  async saveDetails(): Promise<void> {
    const { name, account, upiMobile, danaMobile: dana } = this.state;
    const record: DocData = {
      id: this.gateway,
      details: {
        payeeName: name,
        payeeAccountNo: this.gateway === 'DANA' ? DANA_PREFIX + dana.trim() : account.trim(),
        payeePhone: this.gateway === 'UPI' ? upiMobile.trim() : '',
      },
    };
    await this.write(() => transactionsDocument(this.services).set({ paymentMethod: record }));
  }

  async submitPix(): Promise<void> {
    const { pixAddressType: type, account, pixPhone, documentNumber, name } = this.state;
    const toast = (text: string) => this.services.ui.toast(text);
    if (type === NO_ADDRESS_TYPE) return toast('Please select address type');
    const byType: Record<string, { ok: boolean; problem: string; code: string; key: string }> = {
      Email: {
        ok: validatePixEmail(account),
        problem: 'Please enter valid email address',
        code: 'E',
        key: account,
      },
      Phone: { ok: validatePixMobile(pixPhone), problem: 'Invalid Phone Number', code: 'P', key: pixPhone },
      'CPF/CNPJ': {
        ok: validatePixCPForCNPJ(documentNumber),
        problem: 'Please enter valid CPF/CNPJ',
        code: 'C',
        key: documentNumber,
      },
      EVP: { ok: TEXT_VALIDATORS.evpKey(account), problem: 'Invalid EVP', code: 'B', key: account },
    };
    const chosen = byType[type];
    if (!chosen) return toast('Please select address type');
    if (!chosen.ok) return toast(chosen.problem);
    if (!validatePixCPForCNPJ(documentNumber)) return toast('Please enter valid CPF/CNPJ');
    if (!notEmpty(name)) return toast('Please enter your name.');
    const record: DocData = {
      id: 'PIX',
      details: {
        payeeAccountType: chosen.code,
        payeeAccountNo: chosen.key,
        payeeDocumentID: documentNumber,
        payeeName: name,
      },
    };
    await this.write(() => transactionsDocument(this.services).update({ paymentMethod: record }));
  }

  /** A failed write keeps every field as typed and says so; a saved one closes the screen. */
  private async write(save: () => Promise<void>): Promise<void> {
    this.setState({ busy: true });
    try {
      await save();
    } catch {
      this.setState({ busy: false });
      this.services.ui.toast(NOT_SAVED_TOAST);
      return;
    }
    this.setState({ busy: false });
    this.services.ui.toast(SAVED_TOAST);
    await this.services.navigator.pop();
  }
}
