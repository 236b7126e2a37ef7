import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { FlatList, View, type ListRenderItem } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { config } from '../../config';
import { OrderProvider } from '../../providers/order_provider';
import { useProvider } from '../../state/providers';
import { type Palette, themedStyles, usePalette } from '../../theme';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { RaisedButton } from '../../widgets/raised_button';
import { TitleBar } from '../../widgets/title_bar';
import { usePageArrival } from '../home/page_visit';
import { OrderRow } from './order_card';
import { OrderDetailsSheet } from './order_details_sheet';
import { useInvoiceEmailSender } from './invoice_email_sender';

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
  const colors = usePalette();
  const styles = useStyles();
  const orderProvider = useProvider(OrderProvider);
  const navigation = useNavigation();
  const [detailsOrderId, setDetailsOrderId] = useState<number | null>(null);
  const invoiceEmail = useInvoiceEmailSender();

  // After the first frame, and again each time the home pager arrives on
  // this page: a visible fetch, then the timers, which end when it leaves.
  usePageArrival(() => {
    void orderProvider.fetchOrders();
    return orderProvider.startAutoRefresh();
  });

  const _closeOrderDetails = useCallback(() => setDetailsOrderId(null), []);

  // Stable, so the cards (memoised) are not drawn again for a new handler.
  const _handleOpenOrder = useCallback(
    (orderId: number) => {
      void orderProvider.selectOrder(orderId);
      setDetailsOrderId(orderId);
    },
    [orderProvider],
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
        ListHeaderComponent={_buildInfoCard(colors)}
        contentContainerStyle={styles.list}
        testID="orders-list"
      />
    ),
    [orderIds, _buildOrderCard, colors, styles.list],
  );

  const canGoBack = !asPage && navigation.canGoBack();
  return (
    <View style={styles.screen} testID="orders-screen">
      <TitleBar
        title="My Orders"
        inset={!asPage}
        onBack={canGoBack ? () => navigation.goBack() : undefined}
      />
      {_buildBody(colors, orderProvider, list)}
      {detailsOrderId === null ? null : (
        <OrderDetailsSheet
          orderId={detailsOrderId}
          sending={invoiceEmail.sending}
          onSendInvoiceEmail={invoiceEmail.send}
          onClose={_closeOrderDetails}
        />
      )}
    </View>
  );
}

function _buildInfoCard(colors: Palette) {
  const styles = useStyles.of(colors);
  return (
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
}

/** The list, or what stands in its place: loading, a failed fetch, no orders. */
function _buildBody(colors: Palette, orderProvider: OrderProvider, list: ReactElement) {
  const styles = useStyles.of(colors);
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
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.surface },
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
}));
