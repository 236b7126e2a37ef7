/**
 * The profile's field rules. Each answers the message to show under its
 * field, or undefined when the value is fine.
 */
export type Validator = (value: string | undefined) => string | undefined;

export const validateName: Validator = (value) => {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') return 'Name is required';
  if (trimmed.length < 2) return 'Name must be at least 2 characters';
  return undefined;
};

/** Every character counts toward the length, digits or not. */
export const validatePhone: Validator = (value) => {
  const trimmed = value?.trim() ?? '';
  if (trimmed === '') return 'Phone is required';
  if (trimmed.length < 10) return 'Phone must be at least 10 digits';
  return undefined;
};

// Passwords are never trimmed: spaces count as characters.

export const validateCurrentPassword: Validator = (value) =>
  value ? undefined : 'Please enter your current password';

export const validateNewPassword: Validator = (value) => {
  if (!value) return 'Please enter a new password';
  if (value.length < 6) return 'Password must be at least 6 characters';
  return undefined;
};

/** The confirmation rule, against the current text of "New Password". */
export function confirmPasswordValidator(newPassword: () => string): Validator {
  return (value) => {
    if (!value) return 'Please confirm your new password';
    if (value !== newPassword()) return 'Passwords do not match';
    return undefined;
  };
}

/**
 * What a failed password change tells the shopper. A refusal that names the
 * 24-hour limit is shown in the server's own words, without prefixes.
 */
export function passwordChangeFailure(error: unknown): string {
  const text = String(error);
  if (text.includes('24 hours')) return text.split('Exception: ').join('');
  return `Failed to change password: ${text}`;
}
