// Pieces the account screens share: the page around the form, the e-mail
// and password fields, the submit button with its busy label, and how a
// submitted form ends. The end of the login and registration forms is
// form_end.tsx.
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { ActivityIndicator, IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openAfterSignIn, useAppNavigation } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider, useReadProvider } from '../../state/providers';
import { appColors, tapTarget, themedStyles, usePalette } from '../../theme';
import { useIsMounted } from '../../utils/use_mounted';
import { AppTextField, type AppTextFieldProps } from '../../widgets/app_text_field';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { RaisedButton } from '../../widgets/raised_button';
import { FIELD_LIMITS } from '../../models/field_limits';

/** A vertically centred column that scrolls when the keyboard needs room. */
export function AuthPage({ topSpace, children }: { topSpace: number; children: ReactNode }) {
  const styles = useStyles();
  const { height } = useWindowDimensions();
  return (
    <SafeAreaView style={styles.safe}>
      <KeyboardAvoidingView
        style={styles.safe}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
          <View style={{ height: height * topSpace }} />
          <View style={styles.form}>{children}</View>
        </ScrollView>
      </KeyboardAvoidingView>
    </SafeAreaView>
  );
}

type IconName = ComponentProps<typeof MaterialIcons>['name'];

export function FieldIcon({ name }: { name: IconName }) {
  const colors = usePalette();
  return <MaterialIcons name={name} size={22} color={colors.textMuted} aria-hidden />;
}

/** The e-mail field, marked as one so the keyboard and password managers know it. */
export function EmailField(props: Omit<AppTextFieldProps, 'hint'>) {
  return (
    <AppTextField
      hint="Email"
      left={<FieldIcon name="email" />}
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      autoComplete="email"
      textContentType="emailAddress"
      maxLength={FIELD_LIMITS.email}
      {...props}
    />
  );
}

type PasswordProps = Omit<AppTextFieldProps, 'secureTextEntry' | 'right'> & {
  hint: string;
  obscure: boolean;
  onToggleObscure: () => void;
};

/** A password field: hidden while `obscure`, with an eye that flips it. */
export function PasswordField({ hint, obscure, onToggleObscure, ...props }: PasswordProps) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <AppTextField
      hint={hint}
      left={<FieldIcon name="lock" />}
      secureTextEntry={obscure}
      maxLength={FIELD_LIMITS.password}
      autoCapitalize="none"
      autoCorrect={false}
      right={
        <IconButton
          icon={obscure ? 'eye' : 'eye-off'}
          size={22}
          iconColor={colors.textMuted}
          style={styles.eye}
          onPress={onToggleObscure}
          accessibilityLabel={`${obscure ? 'Show' : 'Hide'} ${hint.toLowerCase()}`}
        />
      }
      {...props}
    />
  );
}

/** A raised button's label: the small ring in its place while busy. */
export function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  return busy ? (
    <ActivityIndicator size={20} color={appColors.onPrimary} accessibilityLabel="Loading" />
  ) : (
    label
  );
}

/** A form's full-width submit button, greyed with a ring in its label while `busy`. */
export function BusyButton({
  label,
  busy,
  onPress,
  testID,
}: {
  label: string;
  busy: boolean;
  onPress: () => void;
  testID?: string;
}) {
  return (
    <RaisedButton
      onPress={onPress}
      disabled={busy}
      accessibilityLabel={label}
      style={authStyles.wide}
      testID={testID}
    >
      <BusyLabel busy={busy} label={label} />
    </RaisedButton>
  );
}

/**
 * The login and registration forms' submit button. Only this button follows
 * the account state, so typing does not wait on it.
 */
export function SubmitButton({ label, onPress }: { label: string; onPress: () => void }) {
  const auth = useProvider(AuthProvider);
  return <BusyButton label={label} busy={auth.isLoading} onPress={onPress} />;
}

type Outcome = { success: string; failure: string; next: 'Home' | 'Login' };

/**
 * How a sent login or registration form ends: on success a green bar and the
 * `next` route, otherwise the server's reason (or `failure`) in a red bar.
 */
export function useAuthOutcome(): (attempt: Promise<boolean>, outcome: Outcome) => Promise<void> {
  const auth = useReadProvider(AuthProvider);
  const navigation = useAppNavigation();
  const bar = useMessageBar();
  const isMounted = useIsMounted();
  return async (attempt, { success, failure, next }) => {
    const done = await attempt;
    if (!isMounted()) return;
    if (done) {
      bar.show({ message: success, color: MessageColors.success });
      if (next === 'Home') openAfterSignIn(navigation);
      else navigation.replace(next);
    } else {
      // An empty answer message would make an empty bar.
      bar.show({ message: auth.error || failure, color: MessageColors.error });
    }
  };
}

export const authStyles = StyleSheet.create({
  gap: { height: 16 },
  smallGap: { height: 8 },
  wide: { alignSelf: 'stretch' },
});

const useStyles = themedStyles((colors) => ({
  safe: { flex: 1, backgroundColor: colors.surface },
  column: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  // Full width on a phone; on a wide browser window a form stays readable.
  form: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  // The touch area of 44 takes no more room in the row than the 22 icon.
  eye: { ...tapTarget.icon, margin: -11 },
}));
