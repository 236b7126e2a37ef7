import type { OrderModel } from '../models/order_model';
import type { UrlLauncher } from '../platform/launcher';
import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from '../state/change_notifier';
import { isJsonObject, type JsonValue } from '../utils/json';
import { startSchedule, type CancelSchedule } from '../utils/schedule';
import type { OrderProvider } from './order_provider';

export const MAX_INVOICE_LOADS = 10;
export const INVOICE_RETRY_MS = 3000;
export const EMAIL_SUCCESS_SHOWN_MS = 5000;
export const EMAIL_SENT_MESSAGE = '✅ Invoice sent successfully! Check your email.';

/** What the invoice state needs of the backend client. */
export type InvoiceApi = Pick<
  ApiService,
  'getInvoiceSecure' | 'hasSession' | 'sendInvoiceEmailOnce'
>;

/** What the invoice state needs of the order state. */
export type InvoiceOrders = Pick<OrderProvider, 'orders' | 'getInvoicePdfUrl' | 'findOrder'>;

/**
 * Whether the watched order is the shopper's: looked up in the held list,
 * else in a fresh one. "missing" is an order the shopper does not have
 * (no such order, or another shopper's); "failed" is a lookup that could
 * not be made.
 */
export type OrderLookup = 'checking' | 'found' | 'missing' | 'failed';

/** A line for the shopper after an attempt to open the invoice; null when it opened. */
export type InvoiceOpenOutcome = { message: string; tone: 'warning' | 'error' } | null;

function bodyMessage(body: JsonValue): string | null {
  const message = isJsonObject(body) ? body.message : undefined;
  return typeof message === 'string' ? message : null;
}

/**
 * The invoice of the order on the confirmation screen: whether the order is
 * the shopper's, the polling for its invoice (at most ten loads, three
 * seconds apart, the secured fetch first and the plain one as fallback),
 * opening it, and the one-off e-mail request. The screen watches one order
 * at a time and releases it when it closes, which ends every timer; loads
 * still under way then finish without touching the state.
 */
export class InvoiceProvider extends ChangeNotifier {
  private _orderId = 0;
  private _lookup: OrderLookup = 'checking';
  private _lookupError: string | null = null;
  private _invoiceUrl: string | null = null;
  private _isLoadingInvoice = false;
  private _invoiceError: string | null = null;
  private _refreshAttempts = 1;
  private _gaveUp = false;
  private _isSendingEmail = false;
  private _emailMessage: string | null = null;

  /** Grows with every watch and release; a wait that ends in another generation does nothing. */
  private _generation = 0;
  private _watching = false;
  private _polling: CancelSchedule | null = null;
  private _emailClear: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _api: InvoiceApi,
    private readonly _orders: InvoiceOrders,
    private readonly _launcher: UrlLauncher,
  ) {
    super();
  }

  get orderId(): number {
    return this._orderId;
  }

  get lookup(): OrderLookup {
    return this._lookup;
  }

  /** Why the lookup could not be made (lookup "failed"). */
  get lookupError(): string | null {
    return this._lookupError;
  }

  /** The invoice reference once known (in practice the document's address). */
  get invoiceUrl(): string | null {
    return this._invoiceUrl;
  }

  get isLoadingInvoice(): boolean {
    return this._isLoadingInvoice;
  }

  get invoiceError(): string | null {
    return this._invoiceError;
  }

  /** Number of the current load, 1 to 10. */
  get refreshAttempts(): number {
    return this._refreshAttempts;
  }

  /** The last load has ended without a reference: the invoice is not ready yet. */
  get gaveUp(): boolean {
    return this._gaveUp;
  }

  get isSendingEmail(): boolean {
    return this._isSendingEmail;
  }

  /** The result line of the last e-mail request. */
  get emailMessage(): string | null {
    return this._emailMessage;
  }

  /**
   * Starts on an order afresh: checks that it is the shopper's, then the
   * first load and the polling. Answers the release, which stops it all.
   */
  watch(orderId: number): () => void {
    this._stop();
    this._generation += 1;
    this._watching = true;
    this._orderId = orderId;
    this._lookup = 'checking';
    this._lookupError = null;
    this._invoiceUrl = null;
    this._isLoadingInvoice = false;
    this._invoiceError = null;
    this._refreshAttempts = 1;
    this._gaveUp = false;
    this._isSendingEmail = false;
    this._emailMessage = null;
    this.notifyListeners();
    void this._start(this._generation);
    const generation = this._generation;
    return () => {
      if (generation !== this._generation) return;
      this._stop();
      this._generation += 1;
      this._watching = false;
    };
  }

  /** "Try Again": after the last attempt, or a lookup that failed, starts the loads afresh. */
  retry(): void {
    if (!this._watching) return;
    const generation = this._generation;
    this._stopPolling();
    this._gaveUp = false;
    this._refreshAttempts = 1;
    if (this._lookup !== 'found') {
      this._lookup = 'checking';
      this._lookupError = null;
      this.notifyListeners();
      void this._start(generation);
      return;
    }
    this.notifyListeners();
    this._startPolling(generation);
  }

  private _live(generation: number): boolean {
    return this._watching && generation === this._generation;
  }

  private async _start(generation: number): Promise<void> {
    const known = this._orders.orders.some((order) => order.id === this._orderId);
    if (!known) {
      let order: OrderModel | null;
      try {
        order = await this._orders.findOrder(this._orderId);
      } catch (error) {
        if (!this._live(generation)) return;
        this._lookup = 'failed';
        this._lookupError = String(error);
        this.notifyListeners();
        return;
      }
      if (!this._live(generation)) return;
      if (order === null) {
        this._lookup = 'missing';
        this.notifyListeners();
        return;
      }
    }
    this._lookup = 'found';
    this.notifyListeners();
    this._startPolling(generation);
  }

  private _startPolling(generation: number): void {
    void this._loadInvoice(generation, 1);
    this._polling = startSchedule(
      [{ everyMs: INVOICE_RETRY_MS, ticks: MAX_INVOICE_LOADS - 1 }],
      () => {
        if (!this._live(generation)) return;
        this._refreshAttempts += 1;
        this.notifyListeners();
        void this._loadInvoice(generation, this._refreshAttempts);
      },
    );
  }

  /** One attempt; loads are not serialised, each applies its own result. */
  private async _loadInvoice(generation: number, attempt: number): Promise<void> {
    if (!this._live(generation)) return;
    this._isLoadingInvoice = true;
    this._invoiceError = null;
    this.notifyListeners();
    try {
      const known = this._orders.orders.find((order) => order.id === this._orderId)?.invoicePdfUrl;
      if (known) {
        this._obtained(known);
        return;
      }
      try {
        const reference = await this._api.getInvoiceSecure(this._orderId);
        if (this._live(generation)) this._obtained(reference);
      } catch {
        // Not ready yet, or no token: the plain endpoint, which needs a token too.
        if (!(await this._api.hasSession()) || !this._live(generation)) {
          if (this._live(generation)) this._attemptEnded(attempt);
          return;
        }
        const reference = await this._orders.getInvoicePdfUrl(this._orderId);
        if (!this._live(generation)) return;
        if (reference !== null) {
          this._obtained(reference);
          return;
        }
        this._invoiceUrl = null;
        this._isLoadingInvoice = false;
        this._attemptEnded(attempt);
        this.notifyListeners();
      }
    } catch (error) {
      if (!this._live(generation)) return;
      this._invoiceError = String(error);
      this._isLoadingInvoice = false;
      this.notifyListeners();
    }
  }

  private _obtained(reference: string): void {
    this._invoiceUrl = reference;
    this._isLoadingInvoice = false;
    this._gaveUp = false;
    this._stopPolling();
    this.notifyListeners();
  }

  /** The last load found nothing: no more waiting on a spinner. */
  private _attemptEnded(attempt: number): void {
    if (attempt < MAX_INVOICE_LOADS || this._invoiceUrl !== null) return;
    this._stopPolling();
    this._isLoadingInvoice = false;
    this._gaveUp = true;
    this.notifyListeners();
  }

  /**
   * Opens the invoice in the system's viewer or browser. Answers what to
   * tell the shopper: `refusal` when the launcher cannot open it.
   */
  async openInvoice(refusal: string): Promise<InvoiceOpenOutcome> {
    const url = this._invoiceUrl;
    if (url === null) return { message: 'Invoice not available yet', tone: 'warning' };
    try {
      const opened =
        (await this._launcher.canLaunchUrl(url)) &&
        (await this._launcher.launchUrl(url, 'externalApplication'));
      return opened ? null : { message: refusal, tone: 'error' };
    } catch (error) {
      return { message: `Error: ${String(error)}`, tone: 'error' };
    }
  }

  /** The one-off e-mail request; its result line lands in `emailMessage`. Never raises. */
  async sendInvoiceEmail(): Promise<void> {
    if (this._isSendingEmail || !this._watching) return;
    const generation = this._generation;
    this._isSendingEmail = true;
    this._emailMessage = null;
    this.notifyListeners();
    let message: string;
    try {
      const { status, body } = await this._api.sendInvoiceEmailOnce(this._orderId);
      message =
        status === 200 ? EMAIL_SENT_MESSAGE : `❌ ${bodyMessage(body) ?? 'Failed to send invoice'}`;
    } catch (error) {
      message = `❌ Error: ${String(error)}`;
    }
    if (!this._live(generation)) return;
    this._isSendingEmail = false;
    this._emailMessage = message;
    this.notifyListeners();
    if (message === EMAIL_SENT_MESSAGE) {
      this._clearEmailTimer();
      this._emailClear = setTimeout(() => {
        this._emailClear = null;
        if (this._live(generation)) this.clearEmailMessage();
      }, EMAIL_SUCCESS_SHOWN_MS);
    }
  }

  clearEmailMessage(): void {
    this._emailMessage = null;
    this.notifyListeners();
  }

  private _stopPolling(): void {
    this._polling?.();
    this._polling = null;
  }

  private _clearEmailTimer(): void {
    if (this._emailClear !== null) clearTimeout(this._emailClear);
    this._emailClear = null;
  }

  private _stop(): void {
    this._stopPolling();
    this._clearEmailTimer();
  }

  override dispose(): void {
    this._stop();
    this._watching = false;
    super.dispose();
  }
}
