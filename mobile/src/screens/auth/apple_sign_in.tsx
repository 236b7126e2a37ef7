/*
 * Draws the Apple button on an account screen and hands its press to the shared outside sign-in
 * hook, which receives the account call and the success message. The button is disabled while the
 * account state is loading.
 */
import { StyleSheet, View } from 'react-native';

import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../state/providers';
import { AppleSignInButton } from '../../widgets/apple_sign_in_button';
import { useOutsideSignIn } from './outside_sign_in';

/**
 * "Sign in with Apple" under the Google button, where the device offers it
 * (iOS); nothing elsewhere.
 */
export function AppleSignIn() {
  const auth = useProvider(AuthProvider);
  const _handleAppleSignIn = useOutsideSignIn(
    (account) => account.signInWithApple(),
    'Apple Sign-In successful!',
  );
  // This return must stay below both hooks, since React needs them called in the same order on
  // every render.
  if (!auth.isAppleSignInAvailable) return null;
  return (
    <View style={styles.row}>
      <AppleSignInButton
        disabled={auth.isLoading}
        onPress={() => void _handleAppleSignIn()}
        testID="apple-sign-in"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginTop: 12, alignSelf: 'stretch' },
});
