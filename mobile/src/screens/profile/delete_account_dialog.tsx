import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, HelperText, Portal, Text, TextInput } from 'react-native-paper';

import type { AppNavigation } from '../../navigation';
import { AccountDeletionProvider } from '../../providers/account_deletion_provider';
import { useProvider } from '../../state/providers';
import { usePalette } from '../../theme';
import { useIsMounted } from '../../utils/use_mounted';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { FreshSignInConfirm } from './fresh_sign_in_confirm';

type Props = {
  onClose: () => void;
  /** The screen's navigation: the dialog is drawn in the portal, outside the navigator. */
  navigation: AppNavigation;
};

/**
 * Deleting the account for good, confirmed with the password or a fresh
 * Google or Apple sign-in. Afterwards the login screen is the only route.
 */
export function DeleteAccountDialog({ onClose, navigation }: Props) {
  const colors = usePalette();
  const deletion = useProvider(AccountDeletionProvider);
  const bar = useMessageBar();
  const isMounted = useIsMounted();
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);

  const _handleDelete = async () => {
    if (password === '') {
      setProblem('Password is required');
      return;
    }
    setProblem(null);
    await _finish(deletion.deleteAccount(password));
  };

  const _handleFreshSignIn = async (provider: 'google' | 'apple') => {
    setProblem(null);
    await _finish(deletion.deleteWith(provider));
  };

  const _finish = async (attempt: Promise<boolean>) => {
    const deleted = await attempt;
    if (!deleted) {
      // No error: the shopper closed the Google or Apple sign-in, which says nothing.
      if (isMounted())
        setProblem(deletion.error === '' ? 'Could not delete the account' : deletion.error);
      return;
    }
    // The sign-out may already have taken the shop's pages (and this dialog)
    // away; the bar belongs to the whole app and is shown either way.
    bar.show({ message: 'Your account has been deleted', color: MessageColors.success });
    if (isMounted()) navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID="delete-account-dialog">
        {/* As in the logout dialog: screen readers learn what this is and that it is modal. */}
        <View role="dialog" aria-modal aria-label="Delete Account">
          <Dialog.Title>Delete Account</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium" style={styles.text}>
              This erases your name, e-mail, phone, address and wishlist and signs you out on every
              device. Your orders stay in the shop&apos;s books without your details. This cannot be
              undone.
            </Text>
            <TextInput
              mode="outlined"
              label="Password"
              secureTextEntry
              value={password}
              onChangeText={setPassword}
              autoComplete="current-password"
              accessibilityLabel="Password"
              aria-invalid={problem !== null}
              testID="delete-account-password"
              onSubmitEditing={() => void _handleDelete()}
            />
            <HelperText type="error" visible={problem !== null}>
              {problem ?? ''}
            </HelperText>
            <FreshSignInConfirm
              busy={deletion.isDeleting}
              onConfirm={(provider) => void _handleFreshSignIn(provider)}
            />
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onClose} disabled={deletion.isDeleting}>
              Cancel
            </Button>
            <Button
              onPress={() => void _handleDelete()}
              loading={deletion.isDeleting}
              disabled={deletion.isDeleting}
              textColor={colors.danger}
              testID="delete-account-confirm"
            >
              Delete
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  text: { marginBottom: 12 },
});
