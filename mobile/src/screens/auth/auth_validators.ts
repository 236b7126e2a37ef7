/**
 * The rules of the login and registration forms. Each returns the first
 * failing rule's message, or null. They see the text exactly as typed: the
 * e-mail pattern is not applied to a trimmed copy, so surrounding spaces
 * fail it, and a field of spaces is not empty.
 */
const EMAIL_PATTERN = /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/;

type Rule = (text: string) => string | null;

const required =
  (message: string): Rule =>
  (text) =>
    text === '' ? message : null;

export const validateEmail: Rule = (text) => {
  if (text === '') return 'Email is required';
  if (!EMAIL_PATTERN.test(text)) return 'Enter a valid email';
  return null;
};

export const validatePassword: Rule = (text) => {
  if (text === '') return 'Password is required';
  if (text.length < 6) return 'Password must be at least 6 characters';
  return null;
};

export const validateName = required('Name is required');
export const validatePhone = required('Phone number is required');
export const validateConfirmPassword = required('Please confirm your password');

/** Every field's message at once, as the form shows them; null where a field passes. */
export function validateAll<K extends string>(
  rules: Record<K, Rule>,
  values: NoInfer<Record<K, string>>,
): { errors: Record<K, string | null>; valid: boolean } {
  const errors = {} as Record<K, string | null>;
  let valid = true;
  for (const key of Object.keys(rules) as K[]) {
    errors[key] = rules[key](values[key]);
    if (errors[key] !== null) valid = false;
  }
  return { errors, valid };
}

export const loginRules = { email: validateEmail, password: validatePassword };

/** The address has no rule: it is always accepted. */
export const registerRules = {
  name: validateName,
  email: validateEmail,
  phone: validatePhone,
  password: validatePassword,
  confirmPassword: validateConfirmPassword,
};

export const forgotPasswordRules = { email: validateEmail };

/** A new password follows the registration's rules. */
export const resetPasswordRules = {
  password: validatePassword,
  confirmPassword: validateConfirmPassword,
};
