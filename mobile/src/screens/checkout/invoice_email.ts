// The confirmation's invoice e-mail request: a one-off HTTP client of its
// own, outside ApiService (no base address, no default headers, no time-out,
// no token refresh), with the bearer header set by hand.
import { create } from 'axios';

import { checkBaseUrl, config, isReleaseBuild } from '../../config';
import { StorageService } from '../../services/storage_service';
import { Exception } from '../../utils/exception';

export const EMAIL_SENT_MESSAGE = '✅ Invoice sent successfully! Check your email.';

function bodyMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return null;
  const message = (body as { message?: unknown }).message;
  return typeof message === 'string' ? message : null;
}

/**
 * Asks the shop to e-mail the order's invoice and answers the line to show:
 * the success line for a 200, "❌ " and the shop's message for any other
 * answer the client delivers, "❌ Error: " and the failure's text form for a
 * failure (no token, no network, an error status). Never raises.
 */
export async function requestInvoiceEmail(
  orderId: number,
  baseUrl: string = config.apiBaseUrl,
): Promise<string> {
  try {
    const token = await StorageService.getToken();
    if (token === null) throw new Exception('Not authenticated');
    // The same rule as the shared client: the token never goes out in the clear
    // to a remote host.
    const origin = checkBaseUrl(baseUrl, isReleaseBuild);
    const response = await create().post<unknown>(
      `${origin}/send-invoice-email/${orderId}`,
      undefined,
      {
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        // Bearer-token signed; no XSRF cookie to look for (see ApiService).
        withXSRFToken: false,
      },
    );
    if (response.status === 200) return EMAIL_SENT_MESSAGE;
    return `❌ ${bodyMessage(response.data) ?? 'Failed to send invoice'}`;
  } catch (error) {
    return `❌ Error: ${String(error)}`;
  }
}
