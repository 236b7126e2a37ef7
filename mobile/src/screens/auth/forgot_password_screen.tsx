/*
 * Shows a one-field form that asks for a password reset link and, once the request is answered,
 * puts the answer's text in the form's place. Pressing the button or the return key runs the same
 * handler, which validates, sends and then either stores the answer or shows a red bar. The busy
 * state and the error text come from the password reset provider, while the typed e-mail, its
 * message and the answer are local state.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { PasswordResetProvider } from '../../providers/password_reset_provider';
import { useProvider } from '../../state/providers';
import { themedStyles, usePalette } from '../../theme';
import { useIsMounted } from '../../utils/use_mounted';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { AuthPage, authStyles, BusyButton, EmailField } from './auth_parts';
import { forgotPasswordRules, validateAll } from './auth_validators';

/** Asks for the e-mail of a forgotten password's account; the shop mails a link. */
export function ForgotPasswordScreen() {
  const styles = useStyles();
  const colors = usePalette();
  const resets = useProvider(PasswordResetProvider);
  const navigation = useAppNavigation();
  const bar = useMessageBar();
  const isMounted = useIsMounted();
  const [email, setEmail] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Null while the form is showing. A text here switches the screen to the confirmation, and
  // nothing sets it back, so another request needs the screen to be opened again.
  const [sent, setSent] = useState<string | null>(null);

  async function _handleSend() {
    // The return key in the e-mail field calls this handler as well, so the button's busy state
    // alone would not stop a second request.
    if (resets.isLoading) return;
    const form = validateAll(forgotPasswordRules, { email });
    // Set before the validity check so that a corrected e-mail also clears the message of the
    // previous attempt.
    setError(form.errors.email);
    if (!form.valid) return;
    const answer = await resets.requestLink(email.trim());
    // The user may leave while the request is running; the answer is then dropped, with no state
    // set and no bar shown over another screen.
    if (!isMounted()) return;
    // A null answer means failure. The || makes the general text stand in for an empty error as
    // well as a missing one.
    if (answer !== null) setSent(answer);
    else
      bar.show({ message: resets.error || 'Could not send the link', color: MessageColors.error });
  }

  // With nothing beneath this screen there is nowhere to go back to, so Login takes its place
  // instead.
  const _backToLogin = () =>
    navigation.canGoBack() ? navigation.goBack() : navigation.replace('Login');

  return (
    <AuthPage topSpace={0.08}>
      <Text style={styles.title} accessibilityRole="header">
        Forgot Password?
      </Text>
      {sent === null ? (
        <>
          <Text style={styles.text}>
            Enter the e-mail address of your account and we will send you a link to choose a new
            password.
          </Text>
          <View style={authStyles.gap} />
          <EmailField
            value={email}
            onChangeText={setEmail}
            errorText={error}
            testID="forgot-email"
            onSubmitEditing={_handleSend}
          />
          <View style={authStyles.gap} />
          <BusyButton
            label="Send Link"
            busy={resets.isLoading}
            onPress={_handleSend}
            testID="forgot-send"
          />
        </>
      ) : (
        <Text style={styles.text} testID="forgot-sent" accessibilityLiveRegion="polite">
          {sent}. It works for 30 minutes.
        </Text>
      )}
      <View style={authStyles.gap} />
      <Button mode="text" onPress={_backToLogin} textColor={colors.text}>
        Back to Login
      </Button>
    </AuthPage>
  );
}

const useStyles = themedStyles((colors) => ({
  title: { fontSize: 26, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  text: { fontSize: 16, lineHeight: 24, color: colors.text, textAlign: 'center', marginTop: 16 },
}));
