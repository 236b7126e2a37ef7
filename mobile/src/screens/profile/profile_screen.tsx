import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { AccountProvider } from '../../providers/account_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider, useReadProvider } from '../../state/providers';
import { useLauncher } from '../../state/device';
import { appBarTheme, colors, seedScheme, tapTarget } from '../../theme';
import { useIsMounted } from '../../utils/use_mounted';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { HELP_BUTTON_ROOM } from '../../widgets/global_help_button';
import { RaisedButton } from '../../widgets/raised_button';
import { useSupportChatOpener } from '../../widgets/support_chat';
import { TitleBar } from '../../widgets/title_bar';
import { usePageArrival } from '../home/page_visit';
import { useFormHandle, useTextController } from './form';
import { DeleteAccountDialog } from './delete_account_dialog';
import { LogoutDialog } from './logout_dialog';
import { PasswordSection, type PasswordFields } from './password_section';
import { DetailsSection, ProfileHeader } from './profile_details';
import {
  confirmPasswordValidator,
  passwordChangeFailure,
  validateCurrentPassword,
  validateNewPassword,
} from './profile_validators';
import { SettingsCards, SettingsSheets, type OpenSheet } from './settings_sheets';
import { openSocialLink, SupportSections } from './support_sections';

// A failed password change, the 24-hour refusal included, stays a second longer than other bars.
const PASSWORD_FAILURE_BAR_MS = 5000;
const MAX_PAGE_WIDTH = 720;

/**
 * The signed-in shopper's account: details and password, settings sheets,
 * support, the shop's social pages, and logout. Everything it shows about
 * the account comes from AuthProvider.
 */
export function ProfileScreen() {
  const auth = useProvider(AuthProvider);
  const account = useReadProvider(AccountProvider);
  const launcher = useLauncher();
  const navigation = useAppNavigation();
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const _openWhatsAppSupport = useSupportChatOpener();

  const _profileFormKey = useFormHandle();
  const _passwordFormKey = useFormHandle();
  const _nameController = useTextController();
  const _phoneController = useTextController();
  const _addressController = useTextController();
  const _currentPasswordController = useTextController();
  const _newPasswordController = useTextController();
  const _confirmPasswordController = useTextController();
  const passwordFields: PasswordFields = {
    current: _currentPasswordController,
    next: _newPasswordController,
    confirm: _confirmPasswordController,
  };
  const [_isEditing, setIsEditing] = useState(false);
  const [_isSaving, setIsSaving] = useState(false);
  const [_isEditingPassword, setIsEditingPassword] = useState(false);
  const [_isChangingPassword, setIsChangingPassword] = useState(false);
  const [obscure, setObscure] = useState({ current: true, next: true, confirm: true });
  const [openSheet, setOpenSheet] = useState<OpenSheet>(null);
  const [logoutOpen, setLogoutOpen] = useState(false);
  const [deleteOpen, setDeleteOpen] = useState(false);

  const user = auth.user;

  const _initializeControllers = () => {
    if (auth.user === null) return;
    _nameController.setText(auth.user.name);
    _phoneController.setText(auth.user.phone);
    _addressController.setText(auth.user.address ?? '');
  };

  // Filled at the first draw, and again whenever a draw finds both emptied.
  if (user !== null && _nameController.text === '' && _phoneController.text === '') {
    _initializeControllers();
  }

  const _cancelEdit = () => {
    setIsEditing(false);
    _initializeControllers();
    _profileFormKey.clearErrors();
  };

  const _saveProfile = async () => {
    if (!_profileFormKey.validate()) return;
    setIsSaving(true);
    try {
      await account.updateProfile({
        name: _nameController.text.trim(),
        phone: _phoneController.text.trim(),
        address: _addressController.text.trim(),
      });
      if (isMounted()) {
        setIsEditing(false);
        messageBar.show({ message: 'Profile updated successfully!', color: MessageColors.success });
      }
    } catch (error) {
      if (isMounted()) {
        messageBar.show({
          message: `Failed to update profile: ${String(error)}`,
          color: MessageColors.error,
        });
      }
    } finally {
      if (isMounted()) setIsSaving(false);
    }
  };

  const _cancelPasswordEdit = () => {
    setIsEditingPassword(false);
    _currentPasswordController.clear();
    _newPasswordController.clear();
    _confirmPasswordController.clear();
  };

  // Each later arrival of the home pager on this page: details being edited
  // stay as typed until the shopper saves or cancels; otherwise the fields
  // are refilled from the account. The password form is closed and emptied
  // and the passwords hidden: typed passwords are not kept on a page left.
  const arrivedBefore = useRef(false);
  usePageArrival(() => {
    if (!arrivedBefore.current) {
      arrivedBefore.current = true;
      return;
    }
    if (!_isEditing) _cancelEdit();
    _cancelPasswordEdit();
    _passwordFormKey.clearErrors();
    setObscure({ current: true, next: true, confirm: true });
  });

  const _savePassword = async () => {
    if (!_passwordFormKey.validate()) return;
    setIsChangingPassword(true);
    try {
      await account.changePassword(_currentPasswordController.text, _newPasswordController.text);
      if (isMounted()) {
        _cancelPasswordEdit();
        messageBar.show({
          message: 'Password changed successfully! A confirmation email has been sent.',
          color: MessageColors.success,
        });
      }
    } catch (error) {
      if (isMounted()) {
        messageBar.show({
          message: passwordChangeFailure(error),
          color: MessageColors.error,
          durationMs: PASSWORD_FAILURE_BAR_MS,
        });
      }
    } finally {
      if (isMounted()) setIsChangingPassword(false);
    }
  };

  const _showFeatureNotImplemented = (feature: string) => {
    messageBar.show({
      message: `${feature} feature will be available in future updates`,
      color: MessageColors.info,
    });
  };

  const logoutAction = (
    <Appbar.Action
      icon="logout"
      color={appBarTheme.foregroundColor}
      onPress={() => setLogoutOpen(true)}
      accessibilityLabel="Logout"
      style={tapTarget.icon}
      testID="logout-button"
    />
  );

  return (
    <View style={styles.page} testID="profile-screen">
      <TitleBar title="Profile" inset={false} actions={logoutAction} />
      {user === null ? (
        <View style={styles.signedOut}>
          <Text style={styles.signedOutText}>Please login to view your profile</Text>
          <RaisedButton onPress={() => navigation.replace('Login')}>Login</RaisedButton>
        </View>
      ) : (
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <View style={styles.column}>
            <ProfileHeader user={user} />
            <DetailsSection
              user={user}
              form={_profileFormKey}
              name={_nameController}
              phone={_phoneController}
              address={_addressController}
              isEditing={_isEditing}
              isSaving={_isSaving}
              onEdit={() => setIsEditing(true)}
              onCancel={_cancelEdit}
              onSave={() => void _saveProfile()}
            />
            <PasswordSection
              form={_passwordFormKey}
              fields={passwordFields}
              validators={{
                current: validateCurrentPassword,
                next: validateNewPassword,
                confirm: confirmPasswordValidator(() => _newPasswordController.text),
              }}
              isEditingPassword={_isEditingPassword}
              isChangingPassword={_isChangingPassword}
              obscure={obscure}
              onToggleObscure={(key) => setObscure((now) => ({ ...now, [key]: !now[key] }))}
              onEdit={() => setIsEditingPassword(true)}
              onCancel={_cancelPasswordEdit}
              onSave={() => void _savePassword()}
            />
            <SettingsCards onOpen={setOpenSheet} />
            <SupportSections
              onChatWithSupport={() => void _openWhatsAppSupport()}
              onOpenSocial={(label, address) =>
                void openSocialLink(label, address, { messageBar, isMounted, launcher })
              }
            />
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
              textColor={seedScheme.error}
              style={styles.deleteAccount}
              onPress={() => setDeleteOpen(true)}
              testID="delete-account-button"
            >
              Delete Account
            </Button>
          </View>
        </ScrollView>
      )}
      <SettingsSheets
        open={openSheet}
        onClose={() => setOpenSheet(null)}
        onFeature={_showFeatureNotImplemented}
      />
      {logoutOpen ? (
        <LogoutDialog onClose={() => setLogoutOpen(false)} navigation={navigation} />
      ) : null}
      {deleteOpen ? (
        <DeleteAccountDialog onClose={() => setDeleteOpen(false)} navigation={navigation} />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.pageBackground },
  // Room at the end so the last tiles scroll clear of the help button.
  scroll: { padding: 16, paddingBottom: HELP_BUTTON_ROOM, alignItems: 'center' },
  column: { width: '100%', maxWidth: MAX_PAGE_WIDTH },
  wishlist: { marginTop: 24, alignSelf: 'center' },
  deleteAccount: { marginTop: 24, alignSelf: 'center', borderColor: seedScheme.error },
  signedOut: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 },
  signedOutText: { fontSize: 16, color: colors.textSecondary, textAlign: 'center' },
});
