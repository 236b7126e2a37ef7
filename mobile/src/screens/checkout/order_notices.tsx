import { useEffect } from 'react';

import { OrderProvider } from '../../providers/order_provider';
import { useProvider } from '../../state/providers';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';

/**
 * Tells a shopper who left the checkout while its order was being sent how
 * it ended ("Order placed" with its number, or the failure), on whichever
 * signed-in screen they are now.
 */
export function OrderNotices() {
  const orders = useProvider(OrderProvider);
  const bar = useMessageBar();
  const notice = orders.notice;
  useEffect(() => {
    if (notice === null || orders.takeNotice() === null) return;
    bar.show({
      message: notice.message,
      color: notice.kind === 'placed' ? MessageColors.success : MessageColors.error,
    });
  }, [notice, orders, bar]);
  return null;
}
