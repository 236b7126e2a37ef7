// The end of the login and registration forms: the submit button, the "OR"
// line, the Google and Apple buttons, and the link line to the other screen.
import { Image, Platform, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../state/providers';
import { appColors, tapTarget, themedStyles, usePalette } from '../../theme';
import { AppleSignIn } from './apple_sign_in';
import { SubmitButton } from './auth_parts';
import { useOutsideSignIn } from './outside_sign_in';

export function OrSeparator() {
  const styles = useStyles();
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
  `<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"><text x="10" y="16" text-anchor="middle" font-family="Roboto, Helvetica, Arial, sans-serif" font-weight="bold" font-size="16" fill="${appColors.googleBlue}">G</text></svg>`,
)}`;

function GoogleBadge() {
  const styles = useStyles();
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
  const styles = useStyles();
  const colors = usePalette();
  const auth = useProvider(AuthProvider);
  return (
    <Button
      mode="outlined"
      onPress={onPress}
      disabled={auth.isLoading}
      icon={GoogleBadge}
      buttonColor={colors.card}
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
  const styles = useStyles();
  const colors = usePalette();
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

const useStyles = themedStyles((colors) => ({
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
}));
