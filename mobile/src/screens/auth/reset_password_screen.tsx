/*
 * Turns the token of a reset link into a new password. The screen has the reset provider check the
 * token and then draws by its link state: a spinner, the provider's error with a way to ask for
 * another link, or the form. The form holds both typed passwords and gives them to a submit hook,
 * which checks them, sends them with the token, signs this device out if needed and only then
 * leads to the gate. Loading, error and link state all live in the provider; the form keeps only
 * its text and field errors.
 */
import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState, type ComponentProps } from 'react';
import { View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { PasswordResetProvider } from '../../providers/password_reset_provider';
import { useProvider, useReadProvider } from '../../state/providers';
import { themedStyles, usePalette } from '../../theme';
import { useIsMounted } from '../../utils/use_mounted';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { RaisedButton } from '../../widgets/raised_button';
import { AuthPage, authStyles, BusyButton, PasswordField } from './auth_parts';
import { resetPasswordRules, validateAll } from './auth_validators';

type Props = NativeStackScreenProps<RootStackParamList, 'ResetPassword'>;
type Errors = Record<keyof typeof resetPasswordRules, string | null>;

const NO_ERRORS: Errors = { password: null, confirmPassword: null };

/** The page the mailed link opens: a new password for the account, once. */
export function ResetPasswordScreen({ route, navigation }: Props) {
  const styles = useStyles();
  const colors = usePalette();
  // Link parameters are not bound by their declared type at run time. Missing parameters or a
  // token that is not a string become an empty string, which still goes through checkLink, so the
  // provider alone decides what is shown.
  const token = typeof route.params?.token === 'string' ? route.params.token : '';
  const resets = useProvider(PasswordResetProvider);

  // Runs on opening and again if the token changes while the screen is up. The result is not read
  // here: it arrives as linkState.
  useEffect(() => {
    void resets.checkLink(token);
  }, [resets, token]);

  // Both the text button and a finished reset end here. The reset leaves Gate as the only route,
  // so going back cannot reopen this form.
  const _toLogin = () =>
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Gate' }] }));

  const _buildBody = () => {
    // Only 'checking' and 'invalid' are held back; a further link state would fall through to the
    // form unless it gets its own branch.
    if (resets.linkState === 'checking')
      return <ActivityIndicator accessibilityLabel="Checking the link" />;
    // The button replaces this page instead of pushing on top of it, so back from ForgotPassword
    // does not return to the refused link.
    if (resets.linkState === 'invalid')
      return (
        <>
          <Text style={styles.text} testID="reset-link-problem">
            {resets.error}
          </Text>
          <View style={authStyles.gap} />
          <RaisedButton
            onPress={() => navigation.replace('ForgotPassword')}
            style={authStyles.wide}
            testID="reset-new-link"
          >
            Request a New Link
          </RaisedButton>
        </>
      );
    // The form exists only in this branch, so a change back to 'checking' or 'invalid' discards
    // what was typed.
    return <NewPasswordForm token={token} onDone={_toLogin} />;
  };

  return (
    <AuthPage topSpace={0.08}>
      <Text style={styles.title} accessibilityRole="header">
        Reset Password
      </Text>
      <View style={authStyles.gap} />
      {_buildBody()}
      <View style={authStyles.gap} />
      <Button mode="text" onPress={_toLogin} textColor={colors.text}>
        Back to Login
      </Button>
    </AuthPage>
  );
}

/** The new password twice; once it is set, every session ends and `onDone` leads on. */
function NewPasswordForm({ token, onDone }: { token: string; onDone: () => void }) {
  const styles = useStyles();
  const { errors, busy, _handleReset } = useResetSubmit(token, onDone);
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  // One switch serves both fields, so either eye shows or hides the two passwords together.
  const [obscure, setObscure] = useState(true);
  const toggle = () => setObscure((hidden) => !hidden);
  // Shared by the button and by the keyboard's submit key on the second field.
  const submit = () => void _handleReset(password, confirmPassword);

  return (
    <>
      <Text style={styles.text}>Choose a new password of at least 6 characters.</Text>
      <View style={authStyles.gap} />
      <NewPasswordField
        hint="New Password"
        value={password}
        onChangeText={setPassword}
        errorText={errors.password}
        obscure={obscure}
        onToggleObscure={toggle}
        testID="reset-password"
      />
      <View style={authStyles.gap} />
      <NewPasswordField
        hint="Confirm New Password"
        value={confirmPassword}
        onChangeText={setConfirmPassword}
        errorText={errors.confirmPassword}
        obscure={obscure}
        onToggleObscure={toggle}
        testID="reset-confirm"
        onSubmitEditing={submit}
      />
      <View style={authStyles.gap} />
      <BusyButton label="Set New Password" busy={busy} onPress={submit} testID="reset-submit" />
    </>
  );
}

/** Checks the form, sets the password, ends this device's session and leads on. */
function useResetSubmit(token: string, onDone: () => void) {
  const resets = useProvider(PasswordResetProvider);
  const auth = useReadProvider(AuthProvider);
  const bar = useMessageBar();
  const isMounted = useIsMounted();
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);

  async function _handleReset(password: string, confirmPassword: string) {
    // The keyboard can submit as well as the button, so a second request is stopped here and not
    // left to the button's busy look.
    if (resets.isLoading) return;
    const form = validateAll(resetPasswordRules, { password, confirmPassword });
    // The comparison runs only once the rules pass, so it does not overwrite a rule's message. It
    // has to come before setErrors for its text to appear under the second field.
    if (form.valid && password !== confirmPassword)
      form.errors.confirmPassword = 'Passwords do not match';
    setErrors(form.errors);
    // The errors are tested because form.valid stays true on a mismatch: "secret1" and "secret2"
    // may both pass the rules, yet confirmPassword now holds a text. A rule for a further field
    // would need its key added here.
    if (form.errors.password !== null || form.errors.confirmPassword !== null) return;
    // A null result means failure, with the reason in resets.error; otherwise the result is the
    // text for the success bar.
    const done = await resets.resetPassword(token, password, confirmPassword);
    // If the shopper left while the request ran, there is no bar and no navigation away from the
    // page they are on now.
    if (!isMounted()) return;
    if (done === null) {
      bar.show({
        message: resets.error || 'Could not set the password',
        color: MessageColors.error,
      });
      return;
    }
    // Every session of the account has ended, this device's too.
    if (auth.isAuthenticated) await auth.fullLogout();
    // The logout is a second wait in which the screen can disappear, so the check is repeated
    // before the bar and the navigation.
    if (!isMounted()) return;
    bar.show({ message: done, color: MessageColors.success });
    onDone();
  }

  return { errors, busy: resets.isLoading, _handleReset };
}

/**
 * The props are picked from PasswordField so that their types stay in step with it. The two
 * autofill props are left out because the wrapper sets them itself.
 */
type NewPasswordFieldProps = Pick<
  ComponentProps<typeof PasswordField>,
  'hint' | 'value' | 'onChangeText' | 'errorText' | 'obscure' | 'onToggleObscure' | 'testID'
> & { onSubmitEditing?: () => void };

/**
 * The fixed props come after the spread and tell password managers to offer a new password, not to
 * fill in the stored one.
 */
function NewPasswordField(props: NewPasswordFieldProps) {
  return <PasswordField {...props} autoComplete="new-password" textContentType="newPassword" />;
}

const useStyles = themedStyles((colors) => ({
  title: { fontSize: 26, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  text: { fontSize: 16, lineHeight: 24, color: colors.text, textAlign: 'center' },
}));
