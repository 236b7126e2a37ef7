/*
 * Offers a Google button and, when the auth provider reports Apple sign-in as available, an Apple
 * one. A press only hands the provider's name to `onConfirm`; the deletion itself runs in the
 * dialog that draws this, which passes its running state back as `busy`.
 */
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { AuthProvider } from '../../providers/auth_provider';
import { useProviderValue } from '../../state/providers';

type Props = {
  /**
   * True while a deletion runs, started by password or by sign-in: both buttons are disabled so
   * that a press cannot start a second one.
   */
  busy: boolean;
  onConfirm: (provider: 'google' | 'apple') => void;
};

/**
 * The other way to confirm a deletion, for accounts made with Google or
 * Apple (which have no password): a fresh sign-in with the same account.
 */
export function FreshSignInConfirm({ busy, onConfirm }: Props) {
  const apple = useProviderValue(AuthProvider, (auth) => auth.isAppleSignInAvailable);
  return (
    <View style={styles.column}>
      <Text variant="bodySmall" style={styles.text}>
        Signed up with Google or Apple? Confirm by signing in with it again.
      </Text>
      <Button
        mode="outlined"
        disabled={busy}
        onPress={() => onConfirm('google')}
        testID="delete-account-google"
      >
        Confirm with Google
      </Button>
      {apple ? (
        <Button
          mode="outlined"
          disabled={busy}
          onPress={() => onConfirm('apple')}
          style={styles.gap}
          testID="delete-account-apple"
        >
          Confirm with Apple
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { marginTop: 4 },
  text: { marginBottom: 8 },
  gap: { marginTop: 8 },
});
