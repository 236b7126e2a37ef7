import { useState } from 'react';
import { View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import type { AppNavigation } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { useReadProvider } from '../../state/providers';
import { useIsMounted } from '../../utils/use_mounted';

type Props = {
  onClose: () => void;
  /** The screen's navigation: the dialog is drawn in the portal, outside the navigator. */
  navigation: AppNavigation;
};

/**
 * "Are you sure?" before signing out. It stays open while the logout runs
 * and then leaves the login screen as the only route, so back cannot
 * return to the signed-in pages.
 */
export function LogoutDialog({ onClose, navigation }: Props) {
  const auth = useReadProvider(AuthProvider);
  const isMounted = useIsMounted();
  const [running, setRunning] = useState(false);

  const _handleLogout = async () => {
    setRunning(true);
    await auth.logout();
    if (!isMounted()) return;
    navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
  };

  return (
    <Portal>
      <Dialog visible onDismiss={onClose} testID="logout-dialog">
        {/* Paper's dialog tells screen readers nothing: this says what it is and that it is modal. */}
        <View role="dialog" aria-modal aria-label="Logout">
          <Dialog.Title>Logout</Dialog.Title>
          <Dialog.Content>
            <Text variant="bodyMedium">Are you sure you want to logout?</Text>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={onClose}>Cancel</Button>
            <Button onPress={() => void _handleLogout()} loading={running} disabled={running}>
              Logout
            </Button>
          </Dialog.Actions>
        </View>
      </Dialog>
    </Portal>
  );
}
