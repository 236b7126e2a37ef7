import { MaterialIcons } from '@expo/vector-icons';
import { useCallback, useEffect, useMemo, useRef, useState, type ComponentProps } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import { useAppNavigation, type RootStackParamList } from '../../navigation';
import { safeLinksOnly } from '../../platform/launcher';
import { OrderProvider } from '../../providers/order_provider';
import { StorageService } from '../../services/storage_service';
import { useReadProvider, useServices } from '../../state/providers';
import { colors, tapTarget, withOpacity } from '../../theme';
import { formatOrderNumber } from '../../utils/format';
import { useIsMounted } from '../../utils/use_mounted';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { RaisedButton } from '../../widgets/raised_button';
import { TitleBar } from '../../widgets/title_bar';
import { requestInvoiceEmail } from './invoice_email';

const MAX_INVOICE_LOADS = 10;
const INVOICE_RETRY_MS = 3000;
const EMAIL_SUCCESS_SHOWN_MS = 5000;
const MAX_PAGE_WIDTH = 720;

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const NEXT_STEPS: readonly [string, string, string][] = [
  ['1', 'Order Confirmation', 'Check your email for order details'],
  ['2', 'Processing', 'Your order is being processed'],
  ['3', 'Shipping', "You'll receive shipping updates"],
  ['4', 'Delivery', 'Track your package in real-time'],
];

/**
 * Shown right after an order is placed: confirms it, polls for its invoice
 * (at most ten loads, three seconds apart), then offers to view, download or
 * e-mail it, and leads on without a way back here.
 */
export function OrderConfirmationScreen({ orderId }: { orderId: number }) {
  const orders = useReadProvider(OrderProvider);
  const services = useServices();
  const { api } = services;
  const launcher = useMemo(() => safeLinksOnly(services.launcher), [services.launcher]);
  const navigation = useAppNavigation();
  const bar = useMessageBar();
  const isMounted = useIsMounted();

  const [invoiceUrl, setInvoiceUrl] = useState<string | null>(null);
  const [isLoadingInvoice, setIsLoadingInvoice] = useState(false);
  const [invoiceError, setInvoiceError] = useState<string | null>(null);
  const [refreshAttempts, setRefreshAttempts] = useState(1);
  const [isSendingEmail, setIsSendingEmail] = useState(false);
  const [emailMessage, setEmailMessage] = useState<string | null>(null);
  const attempts = useRef(1);
  const refreshTimer = useRef<ReturnType<typeof setInterval> | null>(null);
  const emailClearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const sendingEmail = useRef(false);

  const cancelRefresh = useCallback(() => {
    if (refreshTimer.current !== null) clearInterval(refreshTimer.current);
    refreshTimer.current = null;
  }, []);

  // One attempt; loads are not serialised, each applies its own result.
  const _loadInvoice = useCallback(async () => {
    if (!isMounted()) return;
    setIsLoadingInvoice(true);
    setInvoiceError(null);
    try {
      const known = orders.orders.find((order) => order.id === orderId)?.invoicePdfUrl;
      if (known) {
        setInvoiceUrl(known);
        setIsLoadingInvoice(false);
        cancelRefresh();
        return;
      }
      try {
        const reference = await api.getInvoiceSecure(orderId);
        if (!isMounted()) return;
        setInvoiceUrl(reference);
        setIsLoadingInvoice(false);
        cancelRefresh();
      } catch {
        // Not ready yet, or no token: the plain endpoint, which needs a token too.
        const token = await StorageService.getToken();
        if (token === null || !isMounted()) return;
        const reference = await orders.getInvoicePdfUrl(orderId);
        if (!isMounted()) return;
        setInvoiceUrl(reference);
        setIsLoadingInvoice(false);
        if (reference !== null) cancelRefresh();
      }
    } catch (error) {
      if (!isMounted()) return;
      setInvoiceError(String(error));
      setIsLoadingInvoice(false);
    }
  }, [api, cancelRefresh, isMounted, orderId, orders]);

  const _startAutoRefresh = useCallback(() => {
    cancelRefresh();
    refreshTimer.current = setInterval(() => {
      if (isMounted() && attempts.current < MAX_INVOICE_LOADS) {
        attempts.current += 1;
        setRefreshAttempts(attempts.current);
        void _loadInvoice();
      } else {
        cancelRefresh();
      }
    }, INVOICE_RETRY_MS);
  }, [_loadInvoice, cancelRefresh, isMounted]);

  useEffect(() => {
    // The first load starts with the screen and shows its progress at once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _loadInvoice();
    _startAutoRefresh();
    return () => {
      cancelRefresh();
      if (emailClearTimer.current !== null) clearTimeout(emailClearTimer.current);
    };
    // Once per screen: the order id is fixed for its life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  async function _sendInvoiceEmail() {
    if (sendingEmail.current) return;
    sendingEmail.current = true;
    setIsSendingEmail(true);
    setEmailMessage(null);
    const message = await requestInvoiceEmail(orderId);
    sendingEmail.current = false;
    if (!isMounted()) return;
    setIsSendingEmail(false);
    setEmailMessage(message);
    if (message.startsWith('✅')) {
      if (emailClearTimer.current !== null) clearTimeout(emailClearTimer.current);
      emailClearTimer.current = setTimeout(() => {
        emailClearTimer.current = null;
        if (isMounted()) setEmailMessage(null);
      }, EMAIL_SUCCESS_SHOWN_MS);
    }
  }

  async function _openInvoice(refusal: string) {
    if (invoiceUrl === null) {
      bar.show({ message: 'Invoice not available yet', color: MessageColors.warning });
      return;
    }
    try {
      const opened =
        (await launcher.canLaunchUrl(invoiceUrl)) &&
        (await launcher.launchUrl(invoiceUrl, 'externalApplication'));
      if (!opened && isMounted()) bar.show({ message: refusal, color: MessageColors.error });
    } catch (error) {
      if (isMounted()) bar.show({ message: `Error: ${String(error)}`, color: MessageColors.error });
    }
  }

  const _viewInvoice = () => _openInvoice('Could not open invoice');
  const _downloadInvoice = () => _openInvoice('Could not download invoice');

  // No way back: the stack holds only where the shopper goes next.
  const leaveTo = (name: keyof RootStackParamList) =>
    navigation.reset({ index: 0, routes: [{ name }] });

  const _buildEmailButton = () => (
    <RaisedButton
      onPress={() => void _sendInvoiceEmail()}
      disabled={isSendingEmail}
      icon={
        isSendingEmail
          ? () => <ActivityIndicator size={18} color={colors.text} accessibilityLabel="Sending" />
          : ({ size, color }) => <MaterialIcons name="email" size={size} color={color} />
      }
      style={styles.wide}
      testID="send-invoice-email"
    >
      {isSendingEmail ? 'Sending...' : 'Send Invoice Email'}
    </RaisedButton>
  );

  const _buildEmailPanel = (message: string) => {
    const ok = message.startsWith('✅');
    const tone = ok ? colors.success : colors.error;
    return (
      <View
        style={[styles.panel, { backgroundColor: withOpacity(tone, 0.1), borderColor: tone }]}
        testID="email-message"
      >
        <MaterialIcons name={ok ? 'check-circle' : 'error'} size={20} color={tone} />
        <Text style={[styles.panelText, { color: tone }]}>{message}</Text>
        <IconButton
          icon="close"
          size={18}
          iconColor={tone}
          onPress={() => setEmailMessage(null)}
          accessibilityLabel="Close message"
          style={styles.panelClose}
        />
      </View>
    );
  };

  const _buildBox = (tone: string, icon: IconName | null, title: string, lines: string[]) => (
    <View style={[styles.box, { backgroundColor: withOpacity(tone, 0.1), borderColor: tone }]}>
      {icon === null ? (
        <ActivityIndicator color={tone} accessibilityLabel="Generating invoice" />
      ) : (
        <MaterialIcons name={icon} size={40} color={tone} />
      )}
      <Text style={[styles.boxTitle, { color: tone }]}>{title}</Text>
      {lines.map((line) => (
        <Text key={line} style={styles.boxLine}>
          {line}
        </Text>
      ))}
    </View>
  );

  const _buildInvoiceCard = () => {
    if (isLoadingInvoice || invoiceUrl === null) {
      return (
        <View style={styles.section} testID="invoice-generating">
          {_buildBox(colors.warning, null, 'Generating Invoice', [
            'Your invoice is being prepared. This may take a few moments.',
            `Attempt ${refreshAttempts}/${MAX_INVOICE_LOADS}`,
          ])}
          {_buildEmailButton()}
        </View>
      );
    }
    if (invoiceError === null) {
      return (
        <View style={styles.section} testID="invoice-ready">
          {_buildBox(colors.success, 'check-circle', 'Invoice Ready', [])}
          <RaisedButton
            onPress={() => void _viewInvoice()}
            icon={({ size, color }) => (
              <MaterialIcons name="visibility" size={size} color={color} />
            )}
            style={styles.wide}
            testID="view-invoice"
          >
            View Invoice
          </RaisedButton>
          <Button
            mode="outlined"
            onPress={() => void _downloadInvoice()}
            icon={({ size, color }) => <MaterialIcons name="download" size={size} color={color} />}
            textColor={colors.text}
            style={[styles.wide, styles.outlined]}
            contentStyle={styles.outlinedContent}
            testID="download-invoice"
          >
            Download Invoice
          </Button>
          {emailMessage !== null ? _buildEmailPanel(emailMessage) : null}
          {_buildEmailButton()}
        </View>
      );
    }
    return (
      <View style={styles.section} testID="invoice-failed">
        {_buildBox(colors.error, 'error', 'Could not load invoice', [
          invoiceError ?? 'Unknown error',
        ])}
      </View>
    );
  };

  const _buildNextStep = (number: string, title: string, description: string) => (
    <View key={number} style={styles.step}>
      <View style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{number}</Text>
      </View>
      <View style={styles.stepText}>
        <Text style={styles.stepTitle}>{title}</Text>
        <Text style={styles.stepDescription}>{description}</Text>
      </View>
    </View>
  );

  return (
    <View style={styles.screen} testID="order-confirmation-screen">
      <TitleBar title="Order Confirmation" />
      <ScrollView contentContainerStyle={styles.scroll}>
        <View style={styles.column}>
          <View style={styles.placed}>
            <MaterialIcons name="check-circle" size={72} color={colors.success} />
            <Text style={styles.placedTitle}>Order Placed Successfully!</Text>
            <Text style={styles.orderNumber}>{formatOrderNumber(orderId)}</Text>
          </View>
          <Text style={styles.heading}>Invoice</Text>
          {_buildInvoiceCard()}
          <Text style={styles.heading}>{"What's Next?"}</Text>
          <View style={styles.steps}>
            {NEXT_STEPS.map(([number, title, description]) =>
              _buildNextStep(number, title, description),
            )}
          </View>
          <RaisedButton
            onPress={() => leaveTo('Gate')}
            style={styles.wide}
            testID="continue-shopping"
          >
            Continue Shopping
          </RaisedButton>
          <Button
            mode="outlined"
            onPress={() => leaveTo('Orders')}
            textColor={colors.text}
            style={[styles.wide, styles.outlined]}
            contentStyle={styles.outlinedContent}
            testID="view-all-orders"
          >
            View All Orders
          </Button>
        </View>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  // Room to scroll the last buttons clear of the floating help button.
  scroll: { padding: 16, paddingBottom: HELP_BUTTON_ROOM },
  column: { width: '100%', maxWidth: MAX_PAGE_WIDTH, alignSelf: 'center', gap: 16 },
  placed: {
    alignItems: 'center',
    gap: 8,
    padding: 24,
    borderRadius: 12,
    backgroundColor: withOpacity(colors.success, 0.1),
  },
  placedTitle: { fontSize: 20, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  orderNumber: { fontSize: 16, color: colors.textSecondary },
  heading: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  section: { gap: 12 },
  box: { alignItems: 'center', gap: 8, padding: 20, borderRadius: 12, borderWidth: 1 },
  boxTitle: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  boxLine: { fontSize: 14, color: colors.textSecondary, textAlign: 'center' },
  wide: { alignSelf: 'stretch' },
  outlined: { borderRadius: 12, borderColor: colors.border },
  outlinedContent: { paddingVertical: 6 },
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingStart: 12,
    borderRadius: 8,
    borderWidth: 1,
  },
  panelText: { flex: 1, fontSize: 14, paddingVertical: 10 },
  panelClose: { ...tapTarget.icon, margin: -5 },
  steps: { gap: 16, padding: 16, borderRadius: 12, backgroundColor: colors.shadedBox },
  step: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  stepNumber: {
    width: 28,
    height: 28,
    borderRadius: 14,
    backgroundColor: colors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { fontWeight: 'bold', color: colors.text },
  stepText: { flex: 1, gap: 2 },
  stepTitle: { fontSize: 15, fontWeight: 'bold', color: colors.text },
  stepDescription: { fontSize: 13, color: colors.textMuted },
});
