/*
 * Sends invoice e-mails and reports each outcome. A send marks its order, asks the order provider,
 * and turns the answer into a success or warning bar, or a thrown failure into an error bar,
 * before the mark comes off. The marks are keyed by order id and handed to the caller with the
 * send function, so overlapping sends keep separate marks.
 */
import { useState } from 'react';

import { OrderProvider } from '../../providers/order_provider';
import { useReadProvider } from '../../state/providers';
import { textForm } from '../../utils/exception';
import { jsonTextForm } from '../../utils/json';
import { debugPrint } from '../../utils/logger';
import { useIsMounted } from '../../utils/use_mounted';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';

const SENT_BAR_MS = 5000;

/** The details sheet's invoice e-mail: the orders being sent, and the send with its bar. */
export function useInvoiceEmailSender() {
  const orderProvider = useReadProvider(OrderProvider);
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const [sending, setSending] = useState<ReadonlySet<number>>(() => new Set());

  const _mark = (orderId: number, on: boolean) =>
    setSending((previous) => {
      // React compares state by identity, so editing the previous set in place would redraw
      // nothing. Starting from `previous` keeps other marks: adding 6 to {5} gives {5, 6}.
      const next = new Set(previous);
      if (on) next.add(orderId);
      else next.delete(orderId);
      return next;
    });

  const _sendInvoiceEmail = async (orderId: number) => {
    _mark(orderId, true);
    debugPrint(`[OrdersScreen] Sending invoice via email for order ${orderId}`);
    try {
      const answer = await orderProvider.sendInvoiceEmail(orderId);
      debugPrint(`[OrdersScreen] Email result: ${jsonTextForm(answer)}`);
      if (!isMounted()) return;
      // Only the boolean true counts as success; the text 'true' gets the warning bar with the
      // answer's own message.
      if (answer.success === true) {
        messageBar.show({
          message:
            'Invoice sent successfully! Please check your email to view or download the invoice.',
          color: MessageColors.success,
          durationMs: SENT_BAR_MS,
        });
      } else {
        const message = answer.message;
        const text = message === null || message === undefined ? '' : jsonTextForm(message);
        messageBar.show({
          message: text.trim() === '' ? 'Failed to send invoice email' : text,
          color: MessageColors.warning,
        });
      }
    } catch (error) {
      debugPrint(`[OrdersScreen] Error sending invoice email: ${textForm(error)}`);
      if (!isMounted()) return;
      messageBar.show({
        message: `Failed to send invoice: ${textForm(error)}`,
        color: MessageColors.error,
      });
    }
    if (isMounted()) _mark(orderId, false);
  };

  // Nothing is returned to wait on, because a failed request ends in the catch above.
  return { sending, send: (orderId: number) => void _sendInvoiceEmail(orderId) };
}
