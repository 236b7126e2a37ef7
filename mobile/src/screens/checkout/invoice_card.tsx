/*
 * Builds the invoice section in one of four states: generating, not ready yet, ready or failed.
 * _buildInvoiceCard picks the state from the provider's fields, and the other functions supply the
 * boxes, buttons and e-mail message it is put together from. They are plain functions that show
 * the fields as they stand at the call, so the caller must redraw when the provider changes.
 * Opening the invoice is left to the open callback.
 */
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';

import { MAX_INVOICE_LOADS, type InvoiceProvider } from '../../providers/invoice_provider';
import { appColors, tapTarget, themedStyles, withOpacity, type Palette } from '../../theme';
import { RaisedButton } from '../../widgets/raised_button';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export const NOT_READY_HINT =
  'It will also arrive in your orders list, where you can have it e-mailed once it is ready.';

/**
 * Tints the whole box from tone: 10% of it behind, full strength on the border and icon. ink
 * colours the title alone and falls back to tone. A null icon means a spinner, announced as
 * generating, so pass null only for that state. The texts in lines serve as React keys and must
 * differ from each other.
 */
export function _buildBox(
  colors: Palette,
  tone: string,
  icon: IconName | null,
  title: string,
  lines: string[],
  ink: string = tone,
) {
  // Asks for the styles of a given palette with .of instead of the hook form, so the builders can
  // be called inside conditions, as _buildInvoiceCard does.
  const cardStyles = cardStylesOf.of(colors);
  return (
    <View style={[cardStyles.box, { backgroundColor: withOpacity(tone, 0.1), borderColor: tone }]}>
      {icon === null ? (
        <ActivityIndicator color={tone} accessibilityLabel="Generating invoice" />
      ) : (
        <MaterialIcons name={icon} size={40} color={tone} />
      )}
      <Text style={[cardStyles.boxTitle, { color: ink }]}>{title}</Text>
      {lines.map((line) => (
        <Text key={line} style={cardStyles.boxLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

export function _buildEmailButton(colors: Palette, invoice: InvoiceProvider) {
  const cardStyles = cardStylesOf.of(colors);
  // One flag drives the disabled state, the icon and the label, so the three change together when
  // sending starts or ends.
  const sending = invoice.isSendingEmail;
  return (
    <RaisedButton
      onPress={() => void invoice.sendInvoiceEmail()}
      disabled={sending}
      icon={
        sending
          ? () => (
              <ActivityIndicator
                size={18}
                color={appColors.onPrimary}
                accessibilityLabel="Sending"
              />
            )
          : ({ size, color }) => <MaterialIcons name="email" size={size} color={color} />
      }
      style={cardStyles.wide}
      testID="send-invoice-email"
    >
      {sending ? 'Sending...' : 'Send Invoice Email'}
    </RaisedButton>
  );
}

export function _buildEmailPanel(colors: Palette, invoice: InvoiceProvider, message: string) {
  const cardStyles = cardStylesOf.of(colors);
  // The message itself carries the outcome: a text that starts with ✅ is styled as success, any
  // other as an error. Dropping that mark from a success message would make it look like a
  // failure.
  const ok = message.startsWith('✅');
  const tone = ok ? colors.success : colors.error;
  const ink = ok ? colors.successText : colors.errorText;
  return (
    <View
      style={[cardStyles.panel, { backgroundColor: withOpacity(tone, 0.1), borderColor: tone }]}
      testID="email-message"
    >
      <MaterialIcons name={ok ? 'check-circle' : 'error'} size={20} color={tone} />
      <Text style={[cardStyles.panelText, { color: ink }]}>{message}</Text>
      <IconButton
        icon="close"
        size={18}
        iconColor={tone}
        onPress={() => invoice.clearEmailMessage()}
        accessibilityLabel="Close message"
        style={cardStyles.panelClose}
      />
    </View>
  );
}

export function _buildTryAgain(colors: Palette, onPress: () => void, testID: string) {
  const cardStyles = cardStylesOf.of(colors);
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
      textColor={colors.text}
      style={[cardStyles.wide, cardStyles.outlined]}
      contentStyle={cardStyles.outlinedContent}
      testID={testID}
    >
      Try Again
    </Button>
  );
}

/**
 * Both buttons call the same open callback and differ only in the refusal text they hand it. The
 * e-mail panel is drawn while emailMessage is set, and the send button stays below it, so the
 * e-mail can be sent again.
 */
export function _buildReadyCard(
  colors: Palette,
  invoice: InvoiceProvider,
  open: (refusal: string) => void,
) {
  const cardStyles = cardStylesOf.of(colors);
  return (
    <View style={cardStyles.section} testID="invoice-ready">
      {_buildBox(colors, colors.success, 'check-circle', 'Invoice Ready', [], colors.successText)}
      <RaisedButton
        onPress={() => open('Could not open invoice')}
        icon={({ size, color }) => <MaterialIcons name="visibility" size={size} color={color} />}
        style={cardStyles.wide}
        testID="view-invoice"
      >
        View Invoice
      </RaisedButton>
      <Button
        mode="outlined"
        onPress={() => open('Could not download invoice')}
        icon={({ size, color }) => <MaterialIcons name="download" size={size} color={color} />}
        textColor={colors.text}
        style={[cardStyles.wide, cardStyles.outlined]}
        contentStyle={cardStyles.outlinedContent}
        testID="download-invoice"
      >
        Download Invoice
      </Button>
      {invoice.emailMessage !== null
        ? _buildEmailPanel(colors, invoice, invoice.emailMessage)
        : null}
      {_buildEmailButton(colors, invoice)}
    </View>
  );
}

/** Generating while loads run; after the last one, not ready yet with a way to ask again. */
export function _buildInvoiceCard(
  colors: Palette,
  invoice: InvoiceProvider,
  open: (refusal: string) => void,
) {
  const cardStyles = cardStylesOf.of(colors);
  // Has to come before the generating check: a missing URL matches that one too, so this card
  // would never be reached. With a URL at hand, having given up no longer matters and the later
  // checks decide.
  if (invoice.gaveUp && invoice.invoiceUrl === null) {
    return (
      <View style={cardStyles.section} testID="invoice-not-ready">
        {_buildBox(
          colors,
          colors.warning,
          'schedule',
          'Invoice not ready yet',
          ['Your invoice is taking longer than usual to prepare.', NOT_READY_HINT],
          colors.warningText,
        )}
        {_buildTryAgain(colors, () => invoice.retry(), 'invoice-try-again')}
        {_buildEmailButton(colors, invoice)}
      </View>
    );
  }
  // A load in progress shows as generating even when a URL is already held.
  if (invoice.isLoadingInvoice || invoice.invoiceUrl === null) {
    return (
      <View style={cardStyles.section} testID="invoice-generating">
        {_buildBox(
          colors,
          colors.warning,
          null,
          'Generating Invoice',
          [
            'Your invoice is being prepared. This may take a few moments.',
            `Attempt ${invoice.refreshAttempts}/${MAX_INVOICE_LOADS}`,
          ],
          colors.warningText,
        )}
        {_buildEmailButton(colors, invoice)}
      </View>
    );
  }
  // By here a URL is held and no load is running, so invoiceError alone separates ready from
  // failed.
  if (invoice.invoiceError === null) return _buildReadyCard(colors, invoice, open);
  return (
    <View style={cardStyles.section} testID="invoice-failed">
      {_buildBox(
        colors,
        colors.error,
        'error',
        'Could not load invoice',
        [invoice.invoiceError ?? 'Unknown error'],
        colors.errorText,
      )}
    </View>
  );
}

/**
 * panelClose takes the shared icon tap target and adds a margin of -5, so the button claims 10
 * less of the panel's width and height than its own size.
 */
export const cardStylesOf = themedStyles((colors) => ({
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
}));
