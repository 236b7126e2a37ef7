// Pieces the login and registration screens share: the page around the
// form, the password field with its eye, the "OR" line, the Google button
// and its handler, the link line at the bottom, the submit button with its
// busy label, and how a submitted form ends.
import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { ActivityIndicator, Button, IconButton, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { openAfterSignIn, useAppNavigation } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider, useReadProvider } from '../../state/providers';
import { colors, tapTarget } from '../../theme';
import { useIsMounted } from '../../utils/use_mounted';
import { AppTextField, type AppTextFieldProps } from '../../widgets/app_text_field';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { RaisedButton } from '../../widgets/raised_button';
import { FIELD_LIMITS } from '../../models/field_limits';
import { AppleSignIn } from './apple_sign_in';
import { useOutsideSignIn } from './outside_sign_in';

/** A vertically centred column that scrolls when the keyboard needs room. */
export function AuthPage({ topSpace, children }: { topSpace: number; children: ReactNode }) {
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
    <ActivityIndicator size={20} color={colors.text} accessibilityLabel="Loading" />
  ) : (
    label
  );
}

/**
 * A form's submit button. Only this button follows the account state, so
 * typing does not wait on it.
 */
export function SubmitButton({ label, onPress }: { label: string; onPress: () => void }) {
  const auth = useProvider(AuthProvider);
  return (
    <RaisedButton
      onPress={onPress}
      disabled={auth.isLoading}
      accessibilityLabel={label}
      style={authStyles.wide}
    >
      <BusyLabel busy={auth.isLoading} label={label} />
    </RaisedButton>
  );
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

export function OrSeparator() {
  return (
    <View style={styles.separator}>
      <View style={styles.line} />
      <Text style={styles.or}>OR</Text>
      <View style={styles.line} />
    </View>
  );
}

// On the web the "G" is a picture: as text it would be part of what the
// button shows but not of its name, which screen readers and voice control
// match against each other.
const G_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><text x="10" y="16" text-anchor="middle" font-family="Roboto, Helvetica, Arial, sans-serif" font-weight="bold" font-size="16" fill="${colors.googleBlue}">G</text></svg>`,
)}`;

function GoogleBadge() {
  return (
    <View style={styles.badge} aria-hidden>
      {Platform.OS === 'web' ? (
        <Image source={{ uri: G_PICTURE }} style={styles.gPicture} alt="" />
      ) : (
        <Text style={styles.g}>G</Text>
      )}
    </View>
  );
}

/** "Continue with Google": disabled while the account state is busy. */
export function GoogleButton({ onPress }: { onPress: () => void }) {
  const auth = useProvider(AuthProvider);
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      disabled={auth.isLoading}
      icon={GoogleBadge}
      buttonColor={colors.white}
      textColor={colors.text}
      style={styles.google}
      contentStyle={styles.googleContent}
      labelStyle={styles.googleLabel}
      accessibilityLabel="Continue with Google"
    >
      Continue with Google
    </Button>
  );
}

export function useGoogleSignIn(): () => Promise<void> {
  return useOutsideSignIn((auth) => auth.signInWithGoogle(), 'Google Sign-In successful!');
}

/** "Don't have an account? Register" and its mirror on the registration screen. */
export function SwitchLine({
  question,
  action,
  onPress,
}: {
  question: string;
  action: string;
  onPress: () => void;
}) {
  return (
    <View style={styles.switchLine}>
      <Text style={styles.question}>{question}</Text>
      <Button
        mode="text"
        compact
        onPress={onPress}
        textColor={colors.text}
        contentStyle={tapTarget.text}
      >
        {action}
      </Button>
    </View>
  );
}

/**
 * The end of both forms: the submit button, "OR", the Google button, and the
 * line that leads to the other screen.
 */
export function FormEnd({
  label,
  onSubmit,
  question,
  other,
}: {
  label: string;
  onSubmit: () => void;
  question: string;
  other: 'Login' | 'Register';
}) {
  const navigation = useAppNavigation();
  const _handleGoogleSignIn = useGoogleSignIn();
  return (
    <>
      <SubmitButton label={label} onPress={onSubmit} />
      <OrSeparator />
      <GoogleButton onPress={_handleGoogleSignIn} />
      <AppleSignIn />
      <SwitchLine question={question} action={other} onPress={() => navigation.replace(other)} />
    </>
  );
}

export const authStyles = StyleSheet.create({
  gap: { height: 16 },
  smallGap: { height: 8 },
  wide: { alignSelf: 'stretch' },
});

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.white },
  column: { flexGrow: 1, justifyContent: 'center', padding: 16 },
  // Full width on a phone; on a wide browser window a form stays readable.
  form: { width: '100%', maxWidth: 480, alignSelf: 'center' },
  // The touch area of 44 takes no more room in the row than the 22 icon.
  eye: { ...tapTarget.icon, margin: -11 },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 24 },
  line: { flex: 1, height: 1, backgroundColor: colors.divider },
  or: { marginHorizontal: 16, color: colors.textMuted, fontWeight: '500' },
  badge: {
    width: 20,
    height: 20,
    borderRadius: 2,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  g: { color: colors.googleBlue, fontWeight: 'bold', fontSize: 16, lineHeight: 20 },
  gPicture: { width: 20, height: 20 },
  google: { borderColor: colors.divider, borderRadius: 12 },
  googleContent: { paddingVertical: 12 - 10 },
  googleLabel: { fontSize: 16, fontWeight: '500', marginVertical: 10 },
  switchLine: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    marginTop: 16,
  },
  question: { color: colors.textMuted },
});
