/**
 * The web stand-in of a partner SDK. It records every call exactly as it crossed the bridge, and
 * where the phone would show the partner's offerwall it shows a sheet labelled "Test offerwall" with
 * the partner's name and the user id the SDK was given, so the whole flow can be followed in a
 * browser. In development the sheet can ask the server for a test completion.
 */
import { WebPlugin } from '@capacitor/core';

/** One call as the native half would receive it; `args` is absent when the call carried none. */
export interface RecordedCall {
  method: string;
  args?: Record<string, unknown>;
}

export interface TestOfferwallOptions {
  document?: Document;
  /**
   * Asks the server to credit a test offer of this network to the signed-in user and answers the
   * notice to show. Absent (production builds): the sheet offers no test completion.
   */
  completeTestOffer?: (network: string) => Promise<string>;
}

/** Who the stand-in plays: the partner's name on the sheet and its network id on the server. */
export interface TestPartner {
  name: string;
  network: string;
}

const STYLE_ID = 'plumo-test-offerwall-style';
const STYLES = `
.plumo-test-offerwall{position:fixed;inset:0;z-index:2147482500;display:flex;align-items:flex-end;
background:rgba(8,14,40,.55);font-family:system-ui,sans-serif}
.plumo-test-offerwall__sheet{box-sizing:border-box;width:100%;padding:22px 20px 28px;border-radius:18px 18px 0 0;
background:#fff;color:#1b1f33;display:flex;flex-direction:column;gap:12px}
.plumo-test-offerwall__tag{align-self:flex-start;font-size:12px;font-weight:700;letter-spacing:.08em;
text-transform:uppercase;color:#fff;background:#9a5b00;border-radius:10px;padding:3px 10px}
.plumo-test-offerwall__partner{margin:0;font-size:26px;font-weight:800;color:#234cdc}
.plumo-test-offerwall__user{margin:0;font-size:15px}
.plumo-test-offerwall__user code{font-size:14px;background:#eef2ff;border-radius:6px;padding:2px 6px;word-break:break-all}
.plumo-test-offerwall__note{margin:0;font-size:13px;color:#5b6075}
.plumo-test-offerwall__notice{margin:0;min-height:20px;font-size:14px;font-weight:600;color:#1b1f33}
.plumo-test-offerwall__notice:empty{display:none}
.plumo-test-offerwall__notice:not(:empty){background:#1b1f33;color:#fff;border-radius:10px;padding:10px 12px}
.plumo-test-offerwall button{height:46px;border-radius:10px;font-size:16px;font-weight:700;cursor:pointer}
.plumo-test-offerwall__complete{border:none;background:#234cdc;color:#fff}
.plumo-test-offerwall__complete:disabled{opacity:.5;cursor:default}
.plumo-test-offerwall__close{border:1.5px solid #234cdc;background:#fff;color:#1b1f33}
`;

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = doc.createElement(tag);
  el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}

export abstract class TestBridgeWeb extends WebPlugin {
  /** Every call, oldest first. */
  readonly calls: RecordedCall[] = [];
  /** The user id of the last initialisation; null until the SDK has been initialised. */
  protected userId: string | null = null;
  private readonly doc: Document | undefined;
  private sheet: HTMLElement | null = null;

  protected constructor(
    private readonly partner: TestPartner,
    private readonly options: TestOfferwallOptions = {},
  ) {
    super();
    this.doc = options.document ?? globalThis.document;
  }

  protected record(method: string, args?: object): void {
    this.calls.push(args === undefined ? { method } : { method, args: structuredClone({ ...args }) });
  }

  /** Shows the test offerwall for `userId`; an SDK that was never initialised refuses, as on a phone. */
  protected openWall(userId: string | null = this.userId): void {
    if (userId === null) {
      throw new Error(
        `The ${this.partner.name} SDK is not initialised yet: initialise it before showing its wall.`,
      );
    }
    const doc = this.doc;
    if (!doc) return;
    this.closeWall();
    if (!doc.getElementById(STYLE_ID)) {
      const style = doc.createElement('style');
      style.id = STYLE_ID;
      style.textContent = STYLES;
      doc.head.appendChild(style);
    }
    const root = element(doc, 'div', 'plumo-test-offerwall');
    root.dataset.testid = 'test-offerwall';
    root.dataset.partner = this.partner.network;
    root.setAttribute('role', 'dialog');
    root.setAttribute('aria-label', `Test offerwall: ${this.partner.name}`);
    const sheet = element(doc, 'div', 'plumo-test-offerwall__sheet');
    const user = element(doc, 'p', 'plumo-test-offerwall__user', 'User id: ');
    user.appendChild(element(doc, 'code', '', userId === '' ? '(empty)' : userId));
    sheet.append(
      element(doc, 'span', 'plumo-test-offerwall__tag', 'Test offerwall'),
      element(doc, 'h2', 'plumo-test-offerwall__partner', this.partner.name),
      user,
      element(
        doc,
        'p',
        'plumo-test-offerwall__note',
        "This stands in for the partner's offerwall. Real offers are credited by the partner's postback.",
      ),
    );
    const notice = element(doc, 'p', 'plumo-test-offerwall__notice');
    notice.setAttribute('role', 'status');
    const complete = this.options.completeTestOffer;
    if (complete) {
      const button = element(doc, 'button', 'plumo-test-offerwall__complete', 'Complete test offer');
      button.type = 'button';
      button.addEventListener('click', () => {
        button.disabled = true;
        notice.textContent = '';
        complete(this.partner.network)
          .then((text) => (notice.textContent = text))
          .catch(
            (error: unknown) => (notice.textContent = error instanceof Error ? error.message : String(error)),
          )
          .finally(() => (button.disabled = false));
      });
      sheet.appendChild(button);
    }
    const close = element(doc, 'button', 'plumo-test-offerwall__close', 'Close');
    close.type = 'button';
    close.addEventListener('click', () => this.closeWall());
    sheet.append(notice, close);
    root.appendChild(sheet);
    doc.body.appendChild(root);
    this.sheet = root;
    this.wallOpened();
  }

  private closeWall(): void {
    if (!this.sheet) return;
    this.sheet.remove();
    this.sheet = null;
    this.wallClosed();
  }

  /** Hooks for stand-ins whose SDK reports the wall's life to the app. */
  protected wallOpened(): void {}
  protected wallClosed(): void {}
}
