// The sandbox payment sheet for the demo and the tests: the backend's sheet page, opened over the app in a
// frame, where a person pays, fails or closes the payment as on the provider's sheet. The page tells this
// window what happened; only messages from that very frame, from the backend's origin, count. Once it is
// ready it is handed the driver's session, posted to the backend's origin only: the sandbox pays an order
// for its own driver alone.
import { SANDBOX_SHEET_PATH, SANDBOX_SHEET_SOURCE, type SandboxSheetMessage, type SandboxSheetSession } from '../../../protocol/payments';
import { completedPayment, PaymentSheetError, type CompletedPayment, type PaymentSheet, type PaymentSheetOptions } from '../ports/payment-sheet';
import type { SessionTokenSource } from '../backend-client/remote-auth';

export interface SandboxSheetOptions {
  /** How long the page may take to show itself before the sheet counts as unavailable. */
  readyTimeoutMs?: number;
  /** The signed-in driver's session, which the page pays with. */
  session?: Pick<SessionTokenSource, 'sessionToken'>;
}

const FRAME_STYLE = 'position:fixed;inset:0;width:100%;height:100%;border:0;z-index:100000;background:transparent;';

export class SandboxPaymentSheet implements PaymentSheet {
  private readonly origin: string;
  private readonly readyTimeoutMs: number;
  private readonly session: SandboxSheetOptions['session'];

  constructor(
    backendOrigin: string,
    private readonly window: Window = globalThis.window,
    options: SandboxSheetOptions = {},
  ) {
    this.origin = new URL(backendOrigin).origin;
    this.readyTimeoutMs = options.readyTimeoutMs ?? 15_000;
    this.session = options.session;
  }

  open(options: PaymentSheetOptions): Promise<CompletedPayment> {
    const frame = this.window.document.createElement('iframe');
    frame.className = 'sandbox-payment-sheet';
    frame.title = 'Payment';
    frame.setAttribute('style', FRAME_STYLE);
    // The options travel in the fragment, which never reaches a server or its log.
    frame.src = `${new URL(SANDBOX_SHEET_PATH, this.origin).href}#${encodeURIComponent(JSON.stringify(options))}`;

    return new Promise<CompletedPayment>((resolve, reject) => {
      let failed = false;
      const finish = () => {
        this.window.clearTimeout(notShown);
        this.window.removeEventListener('message', onMessage);
        frame.remove();
      };
      const notShown = this.window.setTimeout(() => {
        finish();
        reject(new PaymentSheetError('unavailable', 'The sandbox payment sheet could not be shown.'));
      }, this.readyTimeoutMs);
      const onMessage = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow || event.origin !== this.origin) return;
        const message = event.data as SandboxSheetMessage | undefined;
        if (message?.source !== SANDBOX_SHEET_SOURCE) return;
        switch (message.event) {
          case 'ready':
            this.window.clearTimeout(notShown);
            this.handSession(frame);
            return;
          case 'failed':
            failed = true;
            return;
          case 'paid': {
            const payment = completedPayment(message.payment);
            finish();
            if (payment) resolve(payment);
            else reject(new PaymentSheetError('failed', 'The sandbox sheet answered without the completed payment.'));
            return;
          }
          case 'closed':
            finish();
            reject(new PaymentSheetError(failed ? 'failed' : 'closed', 'The payment sheet was closed.'));
        }
      };
      this.window.addEventListener('message', onMessage);
      this.window.document.body.appendChild(frame);
    });
  }

  private handSession(frame: HTMLIFrameElement): void {
    const token = this.session?.sessionToken() ?? null;
    if (token === null) return;
    const message: SandboxSheetSession = { source: SANDBOX_SHEET_SOURCE, event: 'session', token };
    frame.contentWindow?.postMessage(message, this.origin);
  }
}
