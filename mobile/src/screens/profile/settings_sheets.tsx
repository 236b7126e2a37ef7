/*
 * Draws the cards on the profile screen that lead to the settings, and the two bottom sheets
 * behind the security and notification cards. Neither component keeps state: a pressed card names
 * its sheet through `onOpen`, and the `open` prop decides which sheet is visible. The rows come
 * from two constant lists, each mapped through a plain builder function that receives the palette.
 * A security tap or a flipped switch ends in `onFeature`, which gets the text naming that feature.
 */
import { View } from 'react-native';
import { Card, Switch } from 'react-native-paper';

import { type Palette, themedStyles, usePalette } from '../../theme';
import { BottomSheet } from '../../widgets/bottom_sheet';
import { AppearanceCard } from './appearance_card';
import { IconBox, OptionCard, OptionRow, type IconName } from './section_parts';

/**
 * One value for both sheets, with null for none, so two sheets cannot be open at once.
 */
export type OpenSheet = 'security' | 'notifications' | null;

/**
 * `title` is also the row's React key and the text passed to `onFeature`, so titles must stay
 * distinct within the list.
 */
type SecurityOption = {
  title: string;
  subtitle: string;
  icon: IconName;
  /**
   * Changes the colours of the icon and the title, nothing about the tap. Left out, it counts as
   * false through the default in `_buildSecurityOption`.
   */
  isDestructive?: boolean;
};

const securityOptions: readonly SecurityOption[] = [
  { title: 'Login Activity', subtitle: 'View recent login activity', icon: 'login' },
  {
    title: 'Two-Factor Authentication',
    subtitle: 'Add extra security to your account',
    icon: 'shield-outline',
  },
  {
    title: 'Privacy Settings',
    subtitle: 'Control your privacy preferences',
    icon: 'shield-lock-outline',
  },
  {
    title: 'Account Deactivation',
    subtitle: 'Temporarily deactivate your account',
    icon: 'account-off-outline',
    isDestructive: true,
  },
];

type NotificationOption = {
  title: string;
  subtitle: string;
  icon: IconName;
  /** What the switch always shows: nothing is stored yet. */
  value: boolean;
  /**
   * What `onFeature` receives, kept apart from the visible title: the row "Order Updates" reports
   * "Order Updates Toggle".
   */
  feature: string;
};

const notificationOptions: readonly NotificationOption[] = [
  {
    title: 'Push Notifications',
    subtitle: 'Receive notifications on your device',
    icon: 'cellphone',
    value: true,
    feature: 'Push Notifications Toggle',
  },
  {
    title: 'Email Notifications',
    subtitle: 'Receive notifications via email',
    icon: 'email-outline',
    value: false,
    feature: 'Email Notifications Toggle',
  },
  {
    title: 'Order Updates',
    subtitle: 'Get notified about order status',
    icon: 'shopping-outline',
    value: true,
    feature: 'Order Updates Toggle',
  },
  {
    title: 'Marketing Communications',
    subtitle: 'Receive promotional offers and news',
    icon: 'bullhorn-outline',
    value: false,
    feature: 'Marketing Communications Toggle',
  },
];

/** The "Security Settings" and "Notifications" cards. */
export function SettingsCards({ onOpen }: { onOpen: (sheet: Exclude<OpenSheet, null>) => void }) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <View style={styles.cards}>
      <OptionCard
        icon={<IconBox icon="security" color={colors.warning} />}
        title="Security Settings"
        subtitle="Manage your account security"
        onPress={() => onOpen('security')}
        testID="security-card"
      />
      <OptionCard
        icon={<IconBox icon="bell" color={colors.purple} />}
        title="Notifications"
        subtitle="Customize your notification preferences"
        onPress={() => onOpen('notifications')}
        testID="notifications-card"
      />
      <AppearanceCard />
    </View>
  );
}

type SheetProps = {
  open: OpenSheet;
  onClose: () => void;
  /** The placeholder message for a feature still to come. */
  onFeature: (feature: string) => void;
};

/** Both sheets; at most one is open. */
export function SettingsSheets({ open, onClose, onFeature }: SheetProps) {
  const colors = usePalette();
  return (
    <>
      <BottomSheet
        visible={open === 'security'}
        onDismiss={onClose}
        title="Security Settings"
        testID="security-sheet"
      >
        {securityOptions.map((option) =>
          _buildSecurityOption(colors, {
            ...option,
            // The sheet is told to close before the feature is reported, so the message is not
            // requested while the sheet is still meant to be open. The notification switches
            // differ: they report and leave their sheet open.
            onTap: () => {
              onClose();
              onFeature(option.title);
            },
          }),
        )}
      </BottomSheet>
      <BottomSheet
        visible={open === 'notifications'}
        onDismiss={onClose}
        title="Notification Settings"
        testID="notifications-sheet"
      >
        {notificationOptions.map((option) =>
          _buildNotificationOption(colors, {
            ...option,
            // The switch's new position is dropped. `Switch` is controlled by `value`, which comes
            // from the constant list, so after a flip it goes on showing the listed position.
            onChanged: () => onFeature(option.feature),
          }),
        )}
      </BottomSheet>
    </>
  );
}

/**
 * Called as a function inside `map`, not rendered as a component, so the key sits on the returned
 * `Card` and the palette arrives as an argument. A destructive option takes `destructive` for its
 * title and icon; another takes `text` and `darkBlue`.
 */
function _buildSecurityOption(
  colors: Palette,
  { title, subtitle, icon, onTap, isDestructive = false }: SecurityOption & { onTap: () => void },
) {
  const styles = useStyles.of(colors);
  return (
    <Card key={title} mode="outlined" style={styles.option}>
      <OptionRow
        icon={
          <IconBox
            icon={icon}
            color={isDestructive ? colors.error : colors.info}
            iconColor={isDestructive ? colors.destructive : colors.darkBlue}
          />
        }
        title={title}
        subtitle={subtitle}
        titleColor={isDestructive ? colors.destructive : colors.text}
        onPress={onTap}
      />
    </Card>
  );
}

/**
 * The row gets no `onPress`, so the switch is the part that reacts. It carries the title as its
 * accessibility label because the visible title is a separate text beside it.
 */
function _buildNotificationOption(
  colors: Palette,
  { title, subtitle, icon, value, onChanged }: NotificationOption & { onChanged: () => void },
) {
  const styles = useStyles.of(colors);
  return (
    <Card key={title} mode="outlined" style={styles.option}>
      <OptionRow
        icon={<IconBox icon={icon} color={colors.purple} />}
        title={title}
        subtitle={subtitle}
        trailing={<Switch value={value} onValueChange={onChanged} accessibilityLabel={title} />}
      />
    </Card>
  );
}

/**
 * Used in two ways: components call `useStyles()`, while the builder functions pass the palette
 * they were given to `useStyles.of`.
 */
const useStyles = themedStyles((colors) => ({
  cards: { marginBottom: 8 },
  option: { marginBottom: 10, borderRadius: 12, backgroundColor: colors.card },
}));
