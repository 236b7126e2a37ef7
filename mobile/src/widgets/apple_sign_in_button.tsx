// Apple's own button (App Store rules ask for its look), drawn by the system.
import * as AppleAuthentication from 'expo-apple-authentication';
import { StyleSheet, View } from 'react-native';

type Props = { onPress: () => void; disabled: boolean; testID?: string };

export function AppleSignInButton({ onPress, disabled, testID }: Props) {
  // Apple's button gets no disabled flag here, so the wrapper does that work: pointerEvents 'none'
  // keeps taps from reaching it, half opacity shows it, and accessibilityState reports it.
  return (
    <View
      style={disabled ? styles.disabled : undefined}
      pointerEvents={disabled ? 'none' : 'auto'}
      accessibilityState={{ disabled }}
    >
      <AppleAuthentication.AppleAuthenticationButton
        buttonType={AppleAuthentication.AppleAuthenticationButtonType.SIGN_IN}
        buttonStyle={AppleAuthentication.AppleAuthenticationButtonStyle.BLACK}
        cornerRadius={12}
        style={styles.button}
        onPress={onPress}
        testID={testID}
      />
    </View>
  );
}

/**
 * The native button needs an explicit width and height, or it does not show.
 */
const styles = StyleSheet.create({
  button: { height: 48, width: '100%' },
  disabled: { opacity: 0.5 },
});
