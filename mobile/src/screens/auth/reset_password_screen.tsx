import { CommonActions } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import type { RootStackParamList } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { PasswordResetProvider } from '../../providers/password_reset_provider';
import { useProvider, useReadProvider } from '../../state/providers';
import { colors } from '../../theme';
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
  const token = typeof route.params?.token === 'string' ? route.params.token : '';
  const resets = useProvider(PasswordResetProvider);

  useEffect(() => {
    void resets.checkLink(token);
  }, [resets, token]);

  const _toLogin = () =>
    navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Gate' }] }));

  const _buildBody = () => {
    if (resets.linkState === 'checking')
      return <ActivityIndicator accessibilityLabel="Checking the link" />;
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
  const resets = useProvider(PasswordResetProvider);
  const auth = useReadProvider(AuthProvider);
  const bar = useMessageBar();
  const isMounted = useIsMounted();
  const [password, setPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [obscure, setObscure] = useState(true);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);

  async function _handleReset() {
    if (resets.isLoading) return;
    const form = validateAll(resetPasswordRules, { password, confirmPassword });
    if (form.valid && password !== confirmPassword)
      form.errors.confirmPassword = 'Passwords do not match';
    setErrors(form.errors);
    if (form.errors.password !== null || form.errors.confirmPassword !== null) return;
    const done = await resets.resetPassword(token, password, confirmPassword);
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
    if (!isMounted()) return;
    bar.show({ message: done, color: MessageColors.success });
    onDone();
  }

  const _buildPasswordField = (
    hint: string,
    value: string,
    onChangeText: (text: string) => void,
    errorText: string | null,
    testID: string,
    onSubmitEditing?: () => void,
  ) => (
    <PasswordField
      hint={hint}
      value={value}
      onChangeText={onChangeText}
      obscure={obscure}
      onToggleObscure={() => setObscure((hidden) => !hidden)}
      errorText={errorText}
      autoComplete="new-password"
      textContentType="newPassword"
      testID={testID}
      onSubmitEditing={onSubmitEditing}
    />
  );

  return (
    <>
      <Text style={styles.text}>Choose a new password of at least 6 characters.</Text>
      <View style={authStyles.gap} />
      {_buildPasswordField(
        'New Password',
        password,
        setPassword,
        errors.password,
        'reset-password',
      )}
      <View style={authStyles.gap} />
      {_buildPasswordField(
        'Confirm New Password',
        confirmPassword,
        setConfirmPassword,
        errors.confirmPassword,
        'reset-confirm',
        () => void _handleReset(),
      )}
      <View style={authStyles.gap} />
      <BusyButton
        label="Set New Password"
        busy={resets.isLoading}
        onPress={() => void _handleReset()}
        testID="reset-submit"
      />
    </>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 26, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  text: { fontSize: 16, lineHeight: 24, color: colors.text, textAlign: 'center' },
});
