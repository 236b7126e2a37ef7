import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { config } from '../../config';
import { OrderProvider } from '../../providers/order_provider';
import { useProvider } from '../../state/providers';
import { colors } from '../../theme';
import { textForm } from '../../utils/exception';
import { jsonTextForm } from '../../utils/json';
import { debugPrint } from '../../utils/logger';
import { startSchedule, type CancelSchedule } from '../../utils/schedule';
import { useIsMounted } from '../../utils/use_mounted';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { RaisedButton } from '../../widgets/raised_button';
import { TitleBar } from '../../widgets/title_bar';
import { usePageArrival } from '../home/page_visit';
import { OrderRow } from './order_card';
import { OrderDetailsSheet } from './order_details_sheet';

/** The fast refresh: every 2 seconds for 15 ticks; the 16th switches to every 5 seconds. */
const FAST_REFRESH_MS = 2000;
const FAST_TICKS = 15;
const SLOW_REFRESH_MS = 5000;
const SENT_BAR_MS = 5000;
const MAX_LIST_WIDTH = 720;

/** The shop's website: the host of the backend's base address. */
export function websiteHost(baseUrl: string): string {
  try {
    return new URL(baseUrl.trim()).hostname;
  } catch {
    return baseUrl.trim();
  }
}

const keyOf = (_orderId: number, index: number) => String(index);

type Props = {
  /** Inside the home pager, under the home title bar. */
  asPage?: boolean;
};

/**
 * The shopper's orders, kept current by silent refreshes, with a details
 * sheet per order from which a missing invoice can be e-mailed.
 */
export function OrdersScreen({ asPage = false }: Props) {
  const orderProvider = useProvider(OrderProvider);
  const navigation = useNavigation();
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const [detailsOrderId, setDetailsOrderId] = useState<number | null>(null);
  const [sending, setSending] = useState<ReadonlySet<number>>(() => new Set());
  const _refreshTimer = useRef<CancelSchedule | null>(null);

  // Silent refreshes: every 2 s for 15 ticks, then every 5 s until the page goes.
  const _startAutoRefresh = useCallback(() => {
    _refreshTimer.current?.();
    _refreshTimer.current = startSchedule(
      [{ everyMs: FAST_REFRESH_MS, ticks: FAST_TICKS }, { everyMs: SLOW_REFRESH_MS }],
      () => {
        if (isMounted()) void orderProvider.fetchOrders({ isAutoRefresh: true });
      },
    );
  }, [orderProvider, isMounted]);

  // After the first frame, and again each time the home pager arrives on
  // this page: a visible fetch, then the timers, which end when it leaves.
  usePageArrival(() => {
    void orderProvider.fetchOrders();
    _startAutoRefresh();
    return () => {
      _refreshTimer.current?.();
      _refreshTimer.current = null;
    };
  });

  const _mark = (orderId: number, on: boolean) =>
    setSending((previous) => {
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

  const _showOrderDetails = useCallback((orderId: number) => setDetailsOrderId(orderId), []);
  const _closeOrderDetails = useCallback(() => setDetailsOrderId(null), []);

  // Stable, so the cards (memoised) are not drawn again for a new handler.
  const _handleOpenOrder = useCallback(
    (orderId: number) => {
      void orderProvider.selectOrder(orderId);
      _showOrderDetails(orderId);
    },
    [orderProvider, _showOrderDetails],
  );

  const _buildInfoCard = () => (
    <View style={styles.infoCard} testID="invoice-info-card">
      <MaterialIcons name="info-outline" size={24} color={colors.info} />
      <View style={styles.infoText}>
        <Text variant="titleMedium" style={styles.bold}>
          Access Your Invoices
        </Text>
        <Text variant="bodyMedium" style={styles.infoBody}>
          {'To view and download your invoices, please log in to your account on our website at ' +
            websiteHost(config.apiBaseUrl) +
            ' using your registered credentials. Your invoices will be available in the Dashboard section.'}
        </Text>
      </View>
    </View>
  );

  const _buildOrderCard: ListRenderItem<number> = useCallback(
    ({ index }) => <OrderRow index={index} onOpen={_handleOpenOrder} />,
    [_handleOpenOrder],
  );

  // The same element while the ids stay the same: a refresh that changes
  // what is in the orders redraws their rows, never the whole list.
  const orderIds = orderProvider.orderIds;
  const list = useMemo(
    () => (
      <FlatList
        data={orderIds}
        keyExtractor={keyOf}
        renderItem={_buildOrderCard}
        ListHeaderComponent={_buildInfoCard()}
        contentContainerStyle={styles.list}
        testID="orders-list"
      />
    ),
    // The info card draws settings only, fixed for the app's life.
    [orderIds, _buildOrderCard],
  );

  const _buildBody = () => {
    if (orderProvider.isLoading) {
      return (
        <View style={styles.centred}>
          <ActivityIndicator
            size="large"
            testID="orders-loading"
            accessibilityLabel="Loading orders"
          />
        </View>
      );
    }
    // Only a failed list fetch stands in for the list; other failures have their bars.
    if (orderProvider.listError !== null) {
      return (
        <View style={styles.centred} testID="orders-error">
          <Text variant="bodyLarge" style={styles.centredText}>
            Error: {orderProvider.listError}
          </Text>
          <RaisedButton onPress={() => void orderProvider.fetchOrders()} style={styles.retry}>
            Retry
          </RaisedButton>
        </View>
      );
    }
    if (orderProvider.orders.length === 0) {
      return (
        <View style={styles.centred} testID="orders-empty">
          <MaterialIcons name="shopping-bag" size={80} color={colors.grey} />
          <Text variant="titleLarge" style={[styles.bold, styles.emptyTitle]}>
            No orders yet
          </Text>
          <Text variant="bodyMedium" style={[styles.muted, styles.centredText]}>
            Start shopping to place your first order
          </Text>
        </View>
      );
    }
    return list;
  };

  const canGoBack = !asPage && navigation.canGoBack();
  return (
    <View style={styles.screen} testID="orders-screen">
      <TitleBar
        title="My Orders"
        inset={!asPage}
        onBack={canGoBack ? () => navigation.goBack() : undefined}
      />
      {_buildBody()}
      {detailsOrderId === null ? null : (
        <OrderDetailsSheet
          orderId={detailsOrderId}
          sending={sending}
          onSendInvoiceEmail={(id) => void _sendInvoiceEmail(id)}
          onClose={_closeOrderDetails}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  retry: { marginTop: 16 },
  emptyTitle: { marginTop: 16, marginBottom: 8 },
  // Room to scroll the last card clear of the floating help button.
  list: {
    padding: 16,
    paddingBottom: HELP_BUTTON_ROOM,
    width: '100%',
    maxWidth: MAX_LIST_WIDTH,
    alignSelf: 'center',
  },
  bold: { fontWeight: '700' },
  muted: { color: colors.textMuted, marginTop: 4 },
  infoCard: {
    flexDirection: 'row',
    padding: 16,
    marginBottom: 16,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.info,
    backgroundColor: colors.infoFill,
  },
  infoText: { flex: 1, marginLeft: 12 },
  infoBody: { marginTop: 4, color: colors.textSecondary },
});
