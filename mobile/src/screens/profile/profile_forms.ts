/*
 * Holds the state and actions behind the profile screen's two forms, one hook for the details and
 * one for the password. Both follow the same path: validate through the form handle, raise a busy
 * flag, call the account provider, then report the outcome in the message bar. The texts sit in
 * controllers outside React state, so handlers that change them also set state to redraw the
 * screen. After each awaited call the hooks check that the screen is still mounted before they
 * touch it.
 */
import { useState } from 'react';

import { AccountProvider } from '../../providers/account_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider, useReadProvider } from '../../state/providers';
import { useIsMounted } from '../../utils/use_mounted';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';
import { useFormHandle, useTextController } from './form';
import type { PasswordFields } from './password_section';
import {
  confirmPasswordValidator,
  passwordChangeFailure,
  validateCurrentPassword,
  validateNewPassword,
} from './profile_validators';

// A failed password change, the 24-hour refusal included, stays a second longer than other bars.
const PASSWORD_FAILURE_BAR_MS = 5000;

/**
 * Shared as the starting value and as the reset value, so it must not be changed in place; the
 * toggle below works on a copy.
 */
const ALL_HIDDEN = { current: true, next: true, confirm: true };

/** The account details form: its fields filled from the account, editing, saving. */
export function useDetailsForm() {
  const auth = useProvider(AuthProvider);
  const account = useReadProvider(AccountProvider);
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const _profileFormKey = useFormHandle();
  const _nameController = useTextController();
  const _phoneController = useTextController();
  const _addressController = useTextController();
  const [_isEditing, setIsEditing] = useState(false);
  const [_isSaving, setIsSaving] = useState(false);

  // Signed out, this leaves the texts as they are. An account without an address gives an empty
  // field.
  const _initializeControllers = () => {
    if (auth.user === null) return;
    _nameController.setText(auth.user.name);
    _phoneController.setText(auth.user.phone);
    _addressController.setText(auth.user.address ?? '');
  };

  // Filled at the first draw, and again whenever a draw finds both emptied.
  if (auth.user !== null && _nameController.text === '' && _phoneController.text === '') {
    // Safe during a draw because controllers are not React state: no further redraw follows, and
    // the inputs, drawn after this, read the filled text. One emptied field alone is not refilled,
    // so Name can be cleared and retyped while Phone has text.
    _initializeControllers();
  }

  // The state change redraws the screen, which is what makes the restored texts visible. The
  // messages need clearing by hand because the inputs stay on screen after editing ends.
  const _cancelEdit = () => {
    setIsEditing(false);
    _initializeControllers();
    _profileFormKey.clearErrors();
  };

  const _saveProfile = async () => {
    // A failed rule stops here with its message under the field: nothing is sent, and edit mode
    // and entries stay.
    if (!_profileFormKey.validate()) return;
    setIsSaving(true);
    try {
      await account.updateProfile({
        name: _nameController.text.trim(),
        phone: _phoneController.text.trim(),
        address: _addressController.text.trim(),
      });
      if (isMounted()) {
        setIsEditing(false);
        messageBar.show({ message: 'Profile updated successfully!', color: MessageColors.success });
      }
    } catch (error) {
      if (isMounted()) {
        messageBar.show({
          message: `Failed to update profile: ${String(error)}`,
          color: MessageColors.error,
        });
      }
    } finally {
      // Runs after success and failure alike, so a refused save can be tried again. Edit mode ends
      // only on success.
      if (isMounted()) setIsSaving(false);
    }
  };

  return {
    form: _profileFormKey,
    name: _nameController,
    phone: _phoneController,
    address: _addressController,
    isEditing: _isEditing,
    isSaving: _isSaving,
    onEdit: () => setIsEditing(true),
    onCancel: _cancelEdit,
    onSave: () => void _saveProfile(),
  };
}

/** The password form: open or closed, its three hidden or shown fields, the change. */
export function usePasswordForm() {
  const account = useReadProvider(AccountProvider);
  const messageBar = useMessageBar();
  const isMounted = useIsMounted();
  const _passwordFormKey = useFormHandle();
  const _currentPasswordController = useTextController();
  const _newPasswordController = useTextController();
  const _confirmPasswordController = useTextController();
  const fields: PasswordFields = {
    current: _currentPasswordController,
    next: _newPasswordController,
    confirm: _confirmPasswordController,
  };
  const [_isEditingPassword, setIsEditingPassword] = useState(false);
  const [_isChangingPassword, setIsChangingPassword] = useState(false);
  const [obscure, setObscure] = useState(ALL_HIDDEN);

  // The controllers belong to this hook and outlive the form's fields, so without clearing them
  // the typed passwords would be there again when the form reopens. The error messages need
  // nothing here: they go with the fields as the form closes.
  const _cancelPasswordEdit = () => {
    setIsEditingPassword(false);
    _currentPasswordController.clear();
    _newPasswordController.clear();
    _confirmPasswordController.clear();
  };

  const _savePassword = async () => {
    if (!_passwordFormKey.validate()) return;
    setIsChangingPassword(true);
    try {
      // Sent exactly as typed, unlike the trimmed details: blanks count as part of a password.
      await account.changePassword(_currentPasswordController.text, _newPasswordController.text);
      if (isMounted()) {
        // Closes and empties the form only after the change went through; a refusal keeps it open
        // with its entries.
        _cancelPasswordEdit();
        messageBar.show({
          message: 'Password changed successfully! A confirmation email has been sent.',
          color: MessageColors.success,
        });
      }
    } catch (error) {
      if (isMounted()) {
        messageBar.show({
          message: passwordChangeFailure(error),
          color: MessageColors.error,
          durationMs: PASSWORD_FAILURE_BAR_MS,
        });
      }
    } finally {
      if (isMounted()) setIsChangingPassword(false);
    }
  };

  /** Closed and emptied, messages gone, passwords hidden. */
  const reset = () => {
    _cancelPasswordEdit();
    _passwordFormKey.clearErrors();
    setObscure(ALL_HIDDEN);
  };

  // `section` holds the props the password section needs, while `reset` stands apart for the
  // screen. The confirm rule gets a function and not the text, because typing doesn't redraw the
  // screen and a text captured at the last draw could be out of date.
  return {
    reset,
    section: {
      form: _passwordFormKey,
      fields,
      validators: {
        current: validateCurrentPassword,
        next: validateNewPassword,
        confirm: confirmPasswordValidator(() => _newPasswordController.text),
      },
      isEditingPassword: _isEditingPassword,
      isChangingPassword: _isChangingPassword,
      obscure,
      // Builds on the latest state and flips one key: from all hidden, the eye of `next` gives
      // current true, next false, confirm true.
      onToggleObscure: (key: keyof PasswordFields) =>
        setObscure((now) => ({ ...now, [key]: !now[key] })),
      onEdit: () => setIsEditingPassword(true),
      onCancel: _cancelPasswordEdit,
      onSave: () => void _savePassword(),
    },
  };
}
