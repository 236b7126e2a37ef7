/*
 * Draws the profile screen's information, support and social sections, and holds the routine that
 * opens a social page. While rendering, `SupportSections` reads the shop's settings, turns them
 * into three tiles and builds a button for each. A tap leaves through `onOpenSocial` with the
 * tile's label and address; the component never calls `openSocialLink` itself. That function takes
 * its message bar, mounted check and launcher as arguments, so it depends on no hook and can run
 * outside a render.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Pressable, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { config } from '../../config';
import type { ShopSettingsFields } from '../../models/shop_settings_model';
import { ShopSettingsProvider } from '../../providers/shop_settings_provider';
import type { UrlLauncher } from '../../state/device';
import { useProvider } from '../../state/providers';
import {
  colors as brandColors,
  diagonalGradient,
  type Palette,
  themedStyles,
  usePalette,
  withOpacity,
} from '../../theme';
import { MessageColors, type MessageBar } from '../../widgets/message_bar';
import { IconBox, SectionTitle, useSectionStyles, type IconName } from './section_parts';

/**
 * Both values are literals shown in the "About" rows, so a change of name or version has to be
 * made here to appear there.
 */
const APP_NAME = 'Velmora Fashion Store';
const APP_VERSION = '1.0.0';

/**
 * `label` serves as the React key, the accessible name, the visible text and the end of the test
 * id, so two tiles must not share one.
 */
type Social = { label: string; color: string; icon: IconName; address: string };

/** The three tiles of "Connect with Us"; the addresses are the shop's settings, as the owner set them. */
function socialTiles(shop: ShopSettingsFields): readonly Social[] {
  // `||` rather than `??` makes an empty setting fall back as a missing one does: an
  // `instagramUrl` of '' gives the configured address, not a tile that leads nowhere.
  return [
    {
      label: 'Instagram',
      color: brandColors.instagramPink,
      icon: 'camera',
      address: shop.instagramUrl || config.instagramUrl,
    },
    {
      label: 'Facebook',
      color: brandColors.facebookClassicBlue,
      icon: 'facebook',
      address: shop.facebookUrl || config.facebookUrl,
    },
    // Unless the owner names another, the shop's website is served from the backend's own address.
    {
      label: 'Website',
      color: brandColors.info,
      icon: 'web',
      address: shop.websiteUrl || config.apiBaseUrl,
    },
  ];
}

/**
 * `isMounted` is a function, not a boolean, because the answer is needed after the awaits, when
 * the screen may have gone since the tap.
 */
type LinkContext = {
  messageBar: Pick<MessageBar, 'show'>;
  isMounted: () => boolean;
  launcher: UrlLauncher;
};

/** Opens one of the shop's pages in another app; failures end in a red bar. */
export async function openSocialLink(
  label: string,
  address: string,
  { messageBar, isMounted, launcher }: LinkContext,
): Promise<void> {
  // Parsing, the launcher's check and the launch share one `try`, so a failure in any of them
  // reaches the same `catch` instead of rejecting the returned promise.
  try {
    // The parsed value is thrown away; the constructor is called because it throws on text that is
    // no absolute URL. An address of just "shop" therefore goes to the `catch` before the launcher
    // is asked.
    new URL(address);
    if (await launcher.canLaunchUrl(address)) {
      // Awaited so that a rejected launch is caught here too; without the await it would escape
      // the `try`.
      await launcher.launchUrl(address, 'externalApplication');
    } else if (isMounted()) {
      // "Could not open" means the launcher answered no, while "Error opening" below means
      // something threw, and carries the error's text.
      messageBar.show({ message: `Could not open ${label}`, color: MessageColors.error });
    }
  } catch (error) {
    // Checked again here, since the failure may arrive after either await and the message belongs
    // to a screen that still exists.
    if (isMounted()) {
      messageBar.show({
        message: `Error opening ${label}: ${String(error)}`,
        color: MessageColors.error,
      });
    }
  }
}

function _buildInfoRow(colors: Palette, label: string, value: string) {
  const styles = useStyles.of(colors);
  return (
    <View style={styles.infoRow} key={label}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * The tile fades diagonally from the network's colour at 0.8 opacity to the full colour, over a
 * shadow at 0.3. `style` is a function so that it can follow the press: while not pressed its last
 * item is `false`, which React Native skips.
 */
function _buildSocialMediaButton(colors: Palette, social: Social, onPress: () => void) {
  const styles = useStyles.of(colors);
  return (
    <Pressable
      key={social.label}
      role="link"
      accessibilityLabel={social.label}
      onPress={onPress}
      testID={`social-${social.label}`}
      style={({ pressed }) => [
        styles.tile,
        diagonalGradient(withOpacity(social.color, 0.8), social.color),
        { boxShadow: `0px 4px 8px ${withOpacity(social.color, 0.3)}` },
        pressed && styles.pressed,
      ]}
    >
      <MaterialCommunityIcons name={social.icon} size={28} color={colors.white} />
      <Text style={styles.tileLabel}>{social.label}</Text>
    </Pressable>
  );
}

/**
 * Both actions belong to the parent; this component supplies the label and address of the tile
 * that was tapped.
 */
type Props = {
  onChatWithSupport: () => void;
  onOpenSocial: (label: string, address: string) => void;
};

/** "About", "Customer Support" and "Connect with Us". */
export function SupportSections({ onChatWithSupport, onOpenSocial }: Props) {
  // The card look comes from the shared section styles. In the style arrays `styles.spaced` stands
  // last, so its top margin wins over one set there.
  const sectionStyles = useSectionStyles();
  const styles = useStyles();
  const colors = usePalette();
  // The tiles are rebuilt from these settings on every render, so no address is kept from an
  // earlier one.
  const shop = useProvider(ShopSettingsProvider).settings;
  return (
    <>
      <View style={styles.section}>
        <SectionTitle title="About" />
        <Card style={[sectionStyles.card, styles.spaced]}>
          <View style={sectionStyles.cardBody}>
            {_buildInfoRow(colors, 'App Name', APP_NAME)}
            {_buildInfoRow(colors, 'Version', APP_VERSION)}
          </View>
        </Card>
      </View>

      <View style={styles.section}>
        <SectionTitle title="Customer Support" />
        <Card style={[sectionStyles.card, styles.spaced]}>
          <View style={sectionStyles.cardBody}>
            <View style={styles.supportRow}>
              <IconBox icon="headset" color={colors.whatsappGreen} />
              <View style={styles.supportText}>
                <Text style={styles.supportTitle}>Need Help?</Text>
                <Text style={styles.supportBody}>
                  Get instant support via WhatsApp for orders, returns, and product inquiries.
                </Text>
              </View>
            </View>
            <Button
              mode="contained"
              icon="message-text"
              buttonColor={colors.whatsappGreen}
              textColor={colors.white}
              onPress={onChatWithSupport}
              style={styles.chatButton}
              contentStyle={styles.chatButtonContent}
            >
              Chat with Support
            </Button>
            <Text style={styles.available}>Available 24/7 for your assistance</Text>
          </View>
        </Card>
      </View>

      <View style={styles.section}>
        <SectionTitle title="Connect with Us" />
        <Card style={[sectionStyles.card, styles.spaced]}>
          <View style={sectionStyles.cardBody}>
            <Text style={styles.connectText}>
              Follow us on social media for latest updates, fashion trends, and exclusive offers!
            </Text>
            <View style={styles.tiles}>
              {socialTiles(shop).map((social) =>
                _buildSocialMediaButton(colors, social, () =>
                  onOpenSocial(social.label, social.address),
                ),
              )}
            </View>
          </View>
        </Card>
      </View>
    </>
  );
}

/**
 * Tiles have a fixed width and may wrap: three of 80 with two gaps of 8 need 256, and a narrower
 * row moves the last one down. `supportText` takes the width left beside the icon, so its long
 * sentence wraps instead of running off the card.
 */
const useStyles = themedStyles((colors) => ({
  section: { marginBottom: 8 },
  spaced: { marginTop: 12 },
  infoRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: 6,
  },
  infoLabel: { color: colors.textMuted, fontSize: 14 },
  infoValue: { fontWeight: 'bold', fontSize: 14, color: colors.text },
  supportRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  supportText: { flex: 1 },
  supportTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  supportBody: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  chatButton: { marginTop: 16, borderRadius: 12 },
  chatButtonContent: { paddingVertical: 6 },
  available: { textAlign: 'center', fontSize: 12, color: colors.hint, marginTop: 8 },
  connectText: { fontSize: 14, color: colors.textSecondary, marginBottom: 16 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-evenly', gap: 8 },
  tile: {
    width: 80,
    height: 80,
    borderRadius: 16,
    alignItems: 'center',
    justifyContent: 'center',
    gap: 4,
  },
  pressed: { opacity: 0.8 },
  tileLabel: { color: colors.white, fontSize: 12, fontWeight: '600', textAlign: 'center' },
}));
