/*
 * Draws the form for a new account and sends it to the auth provider. One hook holds the typed
 * values and the error texts, and the field builder draws both and reports each edit back to it. A
 * submit passes through three stages in order, the field rules, the password comparison and the
 * request, and a failure in either of the first two ends it before anything is sent. The running
 * request is then handed to the shared outcome function together with its messages and the next
 * route. Apart from all this, an effect watches the auth state and moves to the shop on a sign-in.
 */
import { useEffect, useState } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppNavigation } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { useReadProvider } from '../../state/providers';
import { themedStyles } from '../../theme';
import { AppTextField } from '../../widgets/app_text_field';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import {
  AuthPage,
  authStyles,
  EmailField,
  FieldIcon,
  PasswordField,
  useAuthOutcome,
} from './auth_parts';
import { FormEnd } from './form_end';
import { registerRules, validateAll } from './auth_validators';
import { FIELD_LIMITS } from '../../models/field_limits';

/**
 * The address has no rule, so it is added by hand here and has no key in Errors: it can be edited
 * and sent, but it cannot carry an error text.
 */
type Field = keyof typeof registerRules | 'address';
/**
 * The keys follow registerRules, so a new rule does not compile until NO_ERRORS below, and EMPTY
 * above it, have its key too.
 */
type Errors = Record<keyof typeof registerRules, string | null>;

const EMPTY: Record<Field, string> = {
  name: '',
  email: '',
  phone: '',
  address: '',
  password: '',
  confirmPassword: '',
};

const NO_ERRORS: Errors = {
  name: null,
  email: null,
  phone: null,
  password: null,
  confirmPassword: null,
};

/** A password of the new account, with its own eye. */
function NewPasswordField(props: {
  hint: string;
  value: string;
  onChangeText: (text: string) => void;
  errorText: string | null;
  testID: string;
}) {
  // Each field has its own state, so showing the password leaves the confirmation hidden. Both
  // start hidden.
  const [obscure, setObscure] = useState(true);
  return (
    <PasswordField
      {...props}
      obscure={obscure}
      onToggleObscure={() => setObscure((hidden) => !hidden)}
      autoComplete="new-password"
      textContentType="newPassword"
    />
  );
}

/** A new account; the shopper then signs in with it on the login screen. */
export function RegisterScreen() {
  const styles = useStyles();
  useShopOnSignIn();
  const { values, errors, edit, submit } = useRegisterForm();
  return (
    <AuthPage topSpace={0.05}>
      <Text style={styles.title}>Create Account</Text>
      <Text style={styles.subtitle}>Join Velmora Fashion Store</Text>
      <View style={styles.formGap} />
      {_buildFields(values, errors, edit)}
      <View style={styles.buttonGap} />
      <FormEnd
        label="Register"
        onSubmit={submit}
        question="Already have an account? "
        other="Login"
      />
    </AuthPage>
  );
}

/** A sign-in that ends while this screen is up (a slow login, another window) leads to the shop. */
function useShopOnSignIn() {
  const auth = useReadProvider(AuthProvider);
  const navigation = useAppNavigation();
  // A listener hears only later changes, so follow also runs once at the start; a sign-in that
  // finished before this effect ran would otherwise go unnoticed.
  useEffect(() => {
    const follow = () => {
      // The reset leaves Home as the only route, so the back button cannot return to this form or
      // to the login screen.
      if (auth.isAuthenticated) navigation.reset({ index: 0, routes: [{ name: 'Home' }] });
    };
    follow();
    // React calls what addListener returns as the cleanup, so the listener goes when the screen
    // does.
    return auth.addListener(follow);
  }, [auth, navigation]);
}

function useRegisterForm() {
  const auth = useReadProvider(AuthProvider);
  const bar = useMessageBar();
  const finish = useAuthOutcome();
  const [values, setValues] = useState(EMPTY);
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);

  // The update builds on the previous values, not on those of the last render. When autofill sets
  // email and password before the next render, both stay; spreading `values` instead would lose
  // the first.
  const edit = (field: Field) => (text: string) =>
    setValues((previous) => ({ ...previous, [field]: text }));

  async function _handleRegister() {
    // A press during a running auth operation is dropped before the errors are touched, so one
    // form is not sent twice.
    if (auth.isLoading) return;
    const form = validateAll(registerRules, values);
    // Stored for a valid form as well, which clears the messages left by an earlier attempt.
    setErrors(form.errors);
    if (!form.valid) return;
    // The passwords are compared exactly as typed, so "secret1" and "secret1 " differ. This stage
    // comes after the rules and reports in the message bar, not under a field.
    if (values.password !== values.confirmPassword) {
      bar.show({ message: 'Passwords do not match', color: MessageColors.error });
      return;
    }
    // The text fields are trimmed, but the passwords go out untouched because a space may belong
    // to them. The result is not awaited here: finish receives the operation itself and reports
    // how it ends.
    const registered = auth.register(
      values.name.trim(),
      values.email.trim(),
      values.password,
      values.confirmPassword,
      values.phone.trim(),
      values.address.trim(),
    );
    await finish(registered, {
      success: 'Registration successful! Please login.',
      failure: 'Registration failed',
      next: 'Login',
    });
  }

  // The promise is dropped, so the button gets a plain callback; progress and outcome reach the
  // shopper through the auth state and finish.
  return { values, errors, edit, submit: () => void _handleRegister() };
}

/**
 * A plain function called during render, not a component: it must use no hooks of its own, and its
 * inputs keep their place in the screen's tree. The length limits of name, phone and address are
 * applied by the inputs while typing.
 */
function _buildFields(
  values: Record<Field, string>,
  errors: Errors,
  edit: (field: Field) => (text: string) => void,
) {
  return (
    <>
      <AppTextField
        hint="Full Name"
        left={<FieldIcon name="person" />}
        value={values.name}
        onChangeText={edit('name')}
        errorText={errors.name}
        autoComplete="name"
        textContentType="name"
        maxLength={FIELD_LIMITS.name}
        testID="register-name"
      />
      <View style={authStyles.gap} />
      <EmailField
        value={values.email}
        onChangeText={edit('email')}
        errorText={errors.email}
        testID="register-email"
      />
      <View style={authStyles.gap} />
      <AppTextField
        hint="Phone Number"
        left={<FieldIcon name="phone" />}
        value={values.phone}
        onChangeText={edit('phone')}
        errorText={errors.phone}
        keyboardType="phone-pad"
        autoComplete="tel"
        textContentType="telephoneNumber"
        maxLength={FIELD_LIMITS.phone}
        testID="register-phone"
      />
      <View style={authStyles.gap} />
      <AppTextField
        hint="Address (Optional)"
        left={<FieldIcon name="location-on" />}
        value={values.address}
        onChangeText={edit('address')}
        multiline
        numberOfLines={3}
        autoComplete="street-address"
        textContentType="fullStreetAddress"
        maxLength={FIELD_LIMITS.address}
        testID="register-address"
      />
      <View style={authStyles.gap} />
      <NewPasswordField
        hint="Password"
        value={values.password}
        onChangeText={edit('password')}
        errorText={errors.password}
        testID="register-password"
      />
      <View style={authStyles.gap} />
      <NewPasswordField
        hint="Confirm Password"
        value={values.confirmPassword}
        onChangeText={edit('confirmPassword')}
        errorText={errors.confirmPassword}
        testID="register-confirm-password"
      />
    </>
  );
}

const useStyles = themedStyles((colors) => ({
  title: { fontSize: 28, fontWeight: 'bold', color: colors.text, textAlign: 'center' },
  subtitle: { fontSize: 14, color: colors.textMuted, textAlign: 'center', marginTop: 4 },
  formGap: { height: 32 },
  buttonGap: { height: 24 },
}));
