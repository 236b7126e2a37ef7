/*
 * Draws the account page and owns the state its parts share: the two forms, the open settings
 * sheet and the open dialog. The user comes from AuthProvider; when it is null, a login prompt
 * takes the place of the scrolling sections. Child sections don't open sheets or dialogs
 * themselves but call back into the screen, which sets the state that decides what is drawn over
 * the page. Each time the page is shown again, the arrival handler tidies both forms.
 */
import { useRef, useState } from 'react';
import { ScrollView, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { useAppNavigation, type AppNavigation } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../state/providers';
import { useLauncher } from '../../state/device';
import { appBarTheme, tapTarget, themedStyles, usePalette } from '../../theme';
import { useIsMounted } from '../../utils/use_mounted';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { RaisedButton } from '../../widgets/raised_button';
import { useSupportChatOpener } from '../../widgets/support_chat';
import { TitleBar } from '../../widgets/title_bar';
import { usePageArrival } from '../home/page_visit';
import { DeleteAccountDialog } from './delete_account_dialog';
import { LogoutDialog } from './logout_dialog';
import { PasswordSection } from './password_section';
import { DetailsSection, ProfileHeader } from './profile_details';
import { useDetailsForm, usePasswordForm } from './profile_forms';
import { SettingsCards, SettingsSheets, type OpenSheet } from './settings_sheets';
import { openSocialLink, SupportSections } from './support_sections';

/**
 * Caps the column on wide screens. At a width of 1000 the scroll padding leaves 968, so the column
 * stops at 720 and is centred; at 400 it takes the full 368.
 */
const MAX_PAGE_WIDTH = 720;

/**
 * One value for both dialogs, so they can never be open together; null means neither.
 */
type OpenDialog = 'logout' | 'delete' | null;

/**
 * The signed-in shopper's account: details and password, settings sheets,
 * support, the shop's social pages, and logout. Everything it shows about
 * the account comes from AuthProvider.
 */
export function ProfileScreen() {
  const styles = useStyles();
  const user = useProvider(AuthProvider).user;
  const navigation = useAppNavigation();
  // Both forms live here rather than in their sections, because the arrival handler below has to
  // reach them. As hooks they must also run before the signed-out branch, on every render.
  const details = useDetailsForm();
  const password = usePasswordForm();
  const [openSheet, setOpenSheet] = useState<OpenSheet>(null);
  const [openDialog, setOpenDialog] = useState<OpenDialog>(null);
  const _showFeatureNotImplemented = useFeatureNotice();

  // Each later arrival of the home pager on this page: details being edited
  // stay as typed until the shopper saves or cancels; otherwise the fields
  // are refilled from the account. The password form is closed and emptied
  // and the passwords hidden: typed passwords are not kept on a page left.
  const arrivedBefore = useRef(false);
  // The first call only sets the flag and leaves the forms as they were created; the second and
  // later calls do the resetting. The flag is a ref, so changing it causes no render.
  usePageArrival(() => {
    if (!arrivedBefore.current) {
      arrivedBefore.current = true;
      return;
    }
    // Cancelling doubles as the refill from the account, which is why it must be skipped during an
    // edit: it would throw away the typed text.
    if (!details.isEditing) details.onCancel();
    // Runs whether or not the details are being edited, since the two forms are independent.
    password.reset();
  });

  // The logout action, sheets and dialogs sit outside the user check. An open dialog therefore
  // stays mounted if the user becomes null while it is showing, and can finish its work and call
  // `onClose`.
  return (
    <View style={styles.page} testID="profile-screen">
      <TitleBar
        title="Profile"
        inset={false}
        actions={_buildLogoutAction(() => setOpenDialog('logout'))}
      />
      {user === null ? (
        <View style={styles.signedOut}>
          <Text style={styles.signedOutText}>Please login to view your profile</Text>
          <RaisedButton onPress={() => navigation.replace('Login')}>Login</RaisedButton>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <ProfileHeader user={user} />
            <DetailsSection user={user} {...details} />
            <PasswordSection {...password.section} />
            <SettingsCards onOpen={setOpenSheet} />
            <ProfileSupport />
            <AccountButtons navigation={navigation} onDelete={() => setOpenDialog('delete')} />
          </View>
        </ScrollView>
      )}
      <SettingsSheets
        open={openSheet}
        onClose={() => setOpenSheet(null)}
        onFeature={_showFeatureNotImplemented}
      />
      {openDialog === 'logout' ? (
        <LogoutDialog onClose={() => setOpenDialog(null)} navigation={navigation} />
      ) : null}
      {openDialog === 'delete' ? (
        <DeleteAccountDialog onClose={() => setOpenDialog(null)} navigation={navigation} />
      ) : null}
    </View>
  );
}

/**
 * Returns a callback that puts the given name at the front of a fixed sentence, so callers pass
 * only the name: "Wallet" gives "Wallet feature will be available in future updates".
 */
function useFeatureNotice() {
  const messageBar = useMessageBar();
  return (feature: string) => {
    messageBar.show({
      message: `${feature} feature will be available in future updates`,
      color: MessageColors.info,
    });
  };
}

/**
 * Called as a plain function during render, not mounted as a component, so it must not use hooks;
 * the colour and tap size come from shared constants.
 */
function _buildLogoutAction(onPress: () => void) {
  return (
    <Appbar.Action
      icon="logout"
      color={appBarTheme.foregroundColor}
      onPress={onPress}
      accessibilityLabel="Logout"
      style={tapTarget.icon}
      testID="logout-button"
    />
  );
}

/** The support sections, wired to the chat and the social pages. */
function ProfileSupport() {
  // `openSocialLink` is a plain function and can't call hooks, so the launcher, message bar and
  // mounted check are gathered here and handed to it. Both callbacks discard the result with
  // `void`, as nothing here waits for it.
  const launcher = useLauncher();
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const _openWhatsAppSupport = useSupportChatOpener();
  return (
    <SupportSections
      onChatWithSupport={() => void _openWhatsAppSupport()}
      onOpenSocial={(label, address) =>
        void openSocialLink(label, address, { messageBar, isMounted, launcher })
      }
    />
  );
}

/**
 * The wishlist button navigates directly, while the delete button only reports the press through
 * `onDelete`; the screen then opens the confirmation dialog.
 */
function AccountButtons({
  navigation,
  onDelete,
}: {
  navigation: AppNavigation;
  onDelete: () => void;
}) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <>
      <Button
        mode="contained-tonal"
        icon="heart"
        style={styles.wishlist}
        onPress={() => navigation.push('Wishlist')}
        testID="open-wishlist"
      >
        My Wishlist
      </Button>
      <Button
        mode="outlined"
        icon="delete-forever"
        textColor={colors.danger}
        style={styles.deleteAccount}
        onPress={onDelete}
        testID="delete-account-button"
      >
        Delete Account
      </Button>
    </>
  );
}

/**
 * Used by both `ProfileScreen` and `AccountButtons`. In `scroll`, `paddingBottom` overrides the
 * general padding of 16 for the bottom edge only.
 */
const useStyles = themedStyles((colors) => ({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  // Room at the end so the last tiles scroll clear of the help button.
  scroll: { padding: 16, paddingBottom: HELP_BUTTON_ROOM, alignItems: 'center' },
  column: { width: '100%', maxWidth: MAX_PAGE_WIDTH },
  wishlist: { marginTop: 24, alignSelf: 'center' },
  deleteAccount: { marginTop: 24, alignSelf: 'center', borderColor: colors.danger },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  signedOutText: { fontSize: 16, color: colors.textSecondary, textAlign: 'center' },
}));
