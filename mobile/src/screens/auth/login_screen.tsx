import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider, useReadProvider } from '../../state/providers';
import { colors } from '../../theme';
import { useIsMounted } from '../../utils/use_mounted';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { RaisedButton } from '../../widgets/raised_button';
import {
  AuthPage,
  authStyles,
  BusyLabel,
  EmailField,
  GoogleButton,
  OrSeparator,
  PasswordField,
  SwitchLine,
  useGoogleSignIn,
} from './auth_parts';
import { loginRules, validateAll } from './auth_validators';

type Errors = Record<keyof typeof loginRules, string | null>;

const NO_ERRORS: Errors = { email: null, password: null };

/** Only this button follows the account state, so typing does not wait on it. */
function LoginButton({ onPress }: { onPress: () => void }) {
  const auth = useProvider(AuthProvider);
  return (
    <RaisedButton
      onPress={onPress}
      disabled={auth.isLoading}
      accessibilityLabel="Login"
      style={authStyles.wide}
    >
      <BusyLabel busy={auth.isLoading} label="Login" />
    </RaisedButton>
  );
}

/** Sign-in with e-mail and password or with Google, and the way to registration. */
export function LoginScreen() {
  const auth = useReadProvider(AuthProvider);
  const navigation = useAppNavigation();
  const bar = useMessageBar();
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const _handleGoogleSignIn = useGoogleSignIn();

  async function _handleLogin() {
    // The return key submits too; never while a sign-in is under way.
    if (auth.isLoading) return;
    const form = validateAll(loginRules, { email, password });
    setErrors(form.errors);
    if (!form.valid) return;
    const signedIn = await auth.login(email.trim(), password);
    if (!isMounted()) return;
    if (signedIn) {
      bar.show({ message: 'Login successful!', color: MessageColors.success });
      navigation.replace('Home');
    } else {
      // An empty answer message would make an empty bar.
      bar.show({ message: auth.error || 'Login failed', color: MessageColors.error });
    }
  }

  return (
    <AuthPage topSpace={0.1}>
      <Text style={styles.brand}>Velmora</Text>
      <Text style={styles.tagline}>Fashion Store</Text>
      <View style={styles.formGap} />
      <EmailField
        value={email}
        onChangeText={setEmail}
        errorText={errors.email}
        testID="login-email"
        onSubmitEditing={_handleLogin}
      />
      <View style={authStyles.gap} />
      <PasswordField
        hint="Password"
        value={password}
        onChangeText={setPassword}
        obscure={obscurePassword}
        onToggleObscure={() => setObscurePassword((hidden) => !hidden)}
        errorText={errors.password}
        autoComplete="current-password"
        textContentType="password"
        testID="login-password"
        onSubmitEditing={_handleLogin}
      />
      <View style={authStyles.smallGap} />
      {/* Not offered yet; the link is where shoppers look for it. */}
      <Button mode="text" onPress={() => undefined} style={styles.forgot} textColor={colors.text}>
        Forgot Password?
      </Button>
      <View style={authStyles.gap} />
      <LoginButton onPress={_handleLogin} />
      <OrSeparator />
      <GoogleButton onPress={_handleGoogleSignIn} />
      <SwitchLine
        question="Don't have an account? "
        action="Register"
        onPress={() => navigation.replace('Register')}
      />
    </AuthPage>
  );
}

const styles = StyleSheet.create({
  brand: { fontSize: 32, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  tagline: { fontSize: 18, color: colors.textMuted, textAlign: 'center', marginTop: 4 },
  formGap: { height: 48 },
  forgot: { alignSelf: 'flex-end' },
});
