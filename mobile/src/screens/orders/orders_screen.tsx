import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import { FlatList, Platform, View, type ListRenderItem, type ViewStyle } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { config } from '../../config';
import { OrderProvider } from '../../providers/order_provider';
import { useProviderValue, useReadProvider } from '../../state/providers';
import { type Palette, themedStyles, usePalette } from '../../theme';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { RaisedButton } from '../../widgets/raised_button';
import { TitleBar } from '../../widgets/title_bar';
import { usePageArrival } from '../home/page_visit';
import { OrderRow } from './order_card';
import { OrderColumn } from './order_column';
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

const keyOf = (orderId: number) => String(orderId);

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
  // Only what the screen itself draws: a silent refresh that changes none
  // of it draws nothing here, and a changed order redraws only its row.
  const orderProvider = useReadProvider(OrderProvider);
  const isLoading = useProviderValue(OrderProvider, (provider) => provider.isLoading);
  const listError = useProviderValue(OrderProvider, (provider) => provider.listError);
  const orderIds = useProviderValue(OrderProvider, (provider) => provider.orderIds);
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

  const _buildOrderRow = useCallback(
    (orderId: number) => <OrderRow orderId={orderId} onOpen={_handleOpenOrder} />,
    [_handleOpenOrder],
  );
  const _buildOrderCard: ListRenderItem<number> = useCallback(
    ({ item }) => _buildOrderRow(item),
    [_buildOrderRow],
  );

  // The same element while the ids stay the same: a refresh that changes
  // what is in the orders redraws their rows, never the whole list.
  const list = useMemo(
    () =>
      Platform.OS === 'web' ? (
        <OrderColumn
          orderIds={orderIds}
          header={_buildInfoCard(colors)}
          renderRow={_buildOrderRow}
          contentContainerStyle={[styles.list, blockColumn]}
          testID="orders-list"
        />
      ) : (
        <FlatList
          data={orderIds}
          keyExtractor={keyOf}
          renderItem={_buildOrderCard}
          ListHeaderComponent={_buildInfoCard(colors)}
          contentContainerStyle={styles.list}
          // A phone's screen holds five or six cards. Only a few screens'
          // worth stay built, and cards scrolled towards come two at a time,
          // every 25 ms: each new card costs the page's layout, so the fewer
          // there are and the fewer per frame, the fewer frames miss.
          initialNumToRender={8}
          maxToRenderPerBatch={2}
          updateCellsBatchingPeriod={25}
          windowSize={5}
          removeClippedSubviews={Platform.OS === 'android'}
          testID="orders-list"
        />
      ),
    [orderIds, _buildOrderCard, _buildOrderRow, colors, styles.list],
  );

  const canGoBack = !asPage && navigation.canGoBack();
  return (
    <View style={styles.screen} testID="orders-screen">
      <TitleBar
        title="My Orders"
        inset={!asPage}
        onBack={canGoBack ? () => navigation.goBack() : undefined}
      />
      {_buildBody(
        colors,
        orderProvider,
        { isLoading, listError, empty: orderIds.length === 0 },
        list,
      )}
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
function _buildBody(
  colors: Palette,
  orderProvider: OrderProvider,
  shown: { isLoading: boolean; listError: string | null; empty: boolean },
  list: ReactElement,
) {
  const styles = useStyles.of(colors);
  if (shown.isLoading) {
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
  if (shown.listError !== null) {
    return (
      <View style={styles.centred} testID="orders-error">
        <Text variant="bodyLarge" style={styles.centredText}>
          Error: {shown.listError}
        </Text>
        <RaisedButton onPress={() => void orderProvider.fetchOrders()} style={styles.retry}>
          Retry
        </RaisedButton>
      </View>
    );
  }
  if (shown.empty) {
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

// In a browser the cards' column is laid out as blocks: a flex column of
// many children is measured again whole whenever one of them changes, a
// block column only where it changed. The cards stack the same either way.
const blockColumn = { display: 'block' } as unknown as ViewStyle;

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
