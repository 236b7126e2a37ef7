/*
 * Holds the login form's state and joins the shared form parts to the account provider. A submit
 * from the button or the return key goes through one handler: it validates the typed texts, stores
 * the messages, and only then starts the login, whose promise goes to the shared outcome hook. The
 * provider supplies the busy state and an optional notice above the fields. Google sign-in and the
 * way to registration come with the shared end of the form.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../state/providers';
import { tapTarget, themedStyles, usePalette } from '../../theme';
import { AuthPage, authStyles, EmailField, PasswordField, useAuthOutcome } from './auth_parts';
import { FormEnd } from './form_end';
import { loginRules, validateAll } from './auth_validators';

/**
 * Keyed by the login rules, so a field added there makes NO_ERRORS below fail to compile until it
 * gets an entry too.
 */
type Errors = Record<keyof typeof loginRules, string | null>;

/**
 * The state before the first submit: no messages, even though both fields are empty and would fail
 * their rules.
 */
const NO_ERRORS: Errors = { email: null, password: null };

/** Sign-in with e-mail and password or with Google, and the way to registration. */
export function LoginScreen() {
  const styles = useStyles();
  const colors = usePalette();
  // Followed, so a notice set while the screen is up shows at once.
  const auth = useProvider(AuthProvider);
  // Receives the running login and the texts for either result, plus the route that follows a
  // success.
  const finish = useAuthOutcome();
  const navigation = useAppNavigation();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  // Replaced as a whole on each submit. Editing a field does not touch it, so a message stays
  // until the next attempt.
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);

  async function _handleLogin() {
    // The return key submits too; never while a sign-in is under way.
    if (auth.isLoading) return;
    const form = validateAll(loginRules, { email, password });
    // Stored before the early return so that failures become visible, and so that a valid attempt
    // removes the messages of the last one.
    setErrors(form.errors);
    if (!form.valid) return;
    // The password goes out exactly as typed, since spaces can be part of it; trimming it would
    // lock out an account whose password begins or ends with one.
    await finish(auth.login(email.trim(), password), {
      success: 'Login successful!',
      failure: 'Login failed',
      next: 'Home',
    });
  }

  return (
    <AuthPage topSpace={0.1}>
      <Text style={styles.brand}>Velmora</Text>
      <Text style={styles.tagline}>Fashion Store</Text>
      {auth.notice !== null ? (
        <Text style={styles.notice} role="alert" testID="login-notice">
          {auth.notice}
        </Text>
      ) : null}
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
      <Button
        mode="text"
        onPress={() => navigation.push('ForgotPassword')}
        style={styles.forgot}
        contentStyle={tapTarget.text}
        textColor={colors.text}
      >
        Forgot Password?
      </Button>
      <View style={authStyles.gap} />
      <FormEnd
        label="Login"
        onSubmit={_handleLogin}
        question="Don't have an account? "
        other="Register"
      />
    </AuthPage>
  );
}

/**
 * The colours come from the palette passed in, which keeps the notice and the texts in step with
 * the theme.
 */
const useStyles = themedStyles((colors) => ({
  brand: { fontSize: 32, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  tagline: { fontSize: 18, color: colors.textMuted, textAlign: 'center', marginTop: 4 },
  formGap: { height: 48 },
  notice: {
    marginTop: 24,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.errorFill,
    color: colors.errorText,
    textAlign: 'center',
  },
  forgot: { alignSelf: 'flex-end' },
}));
