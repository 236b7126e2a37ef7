/*
 * Draws the password part of the profile screen, either one row that opens the form or the form
 * with its three fields. Nothing is kept here: the texts live in the caller's controllers, and the
 * open, busy and hidden flags come in as props. Each field registers its rule with the shared form
 * handle while it is drawn, so the caller can validate all three before it sends a change. Presses
 * go back through the callbacks, and the caller's new flags decide what is drawn next.
 */
import { View, type TextInputProps } from 'react-native';
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { Card, IconButton, Text } from 'react-native-paper';

import { tapTarget, themedStyles, usePalette } from '../../theme';
import { AppTextField } from '../../widgets/app_text_field';
import { useFormField, type FormHandle, type TextController } from './form';
import type { Validator } from './profile_validators';
import {
  CancelSaveRow,
  EditableSectionHeader,
  IconBox,
  InfoNote,
  OptionCard,
  useSectionStyles,
  type IconName,
} from './section_parts';
import { FIELD_LIMITS } from '../../models/field_limits';

type PasswordFieldProps = {
  label: string;
  icon: IconName;
  controller: TextController;
  form: FormHandle;
  validator: Validator;
  obscure: boolean;
  onToggleObscure: () => void;
  autoComplete: TextInputProps['autoComplete'];
};

/** A password field whose eye button shows or hides its own text. */
function PasswordField(props: PasswordFieldProps) {
  const styles = useStyles();
  const colors = usePalette();
  // Registers the rule when the field appears and removes it when the form closes, so a closed
  // password form has no rules left to run. The error text is this field's own state and goes with
  // it too.
  const field = useFormField(props.controller, props.form, props.validator);
  return (
    <AppTextField
      label={props.label}
      value={field.value}
      onChangeText={field.onChangeText}
      secureTextEntry={props.obscure}
      maxLength={FIELD_LIMITS.password}
      autoComplete={props.autoComplete}
      autoCapitalize="none"
      autoCorrect={false}
      errorText={field.error}
      left={<MaterialCommunityIcons name={props.icon} size={22} color={colors.textMuted} />}
      right={
        <IconButton
          icon={props.obscure ? 'eye-off' : 'eye'}
          size={20}
          onPress={props.onToggleObscure}
          accessibilityLabel={`${props.obscure ? 'Show' : 'Hide'} ${props.label}`}
          style={styles.eye}
        />
      }
      style={styles.field}
    />
  );
}

export type PasswordFields = {
  current: TextController;
  next: TextController;
  confirm: TextController;
};

type Props = {
  form: FormHandle;
  fields: PasswordFields;
  /**
   * Keyed like `fields` and `obscure`, so one key picks the controller, the rule and the hidden
   * flag of the same field. A key added to `PasswordFields` must be added to all three.
   */
  validators: Record<keyof PasswordFields, Validator>;
  isEditingPassword: boolean;
  /**
   * True while a change is being sent; passed to the button row as its busy state.
   */
  isChangingPassword: boolean;
  obscure: Record<keyof PasswordFields, boolean>;
  onToggleObscure: (field: keyof PasswordFields) => void;
  onEdit: () => void;
  onCancel: () => void;
  onSave: () => void;
};

/** "Account Settings": the "Change Password" row, or the open password form. */
export function PasswordSection(props: Props) {
  const sectionStyles = useSectionStyles();
  const styles = useStyles();
  const colors = usePalette();
  const { form, fields, validators, obscure, isEditingPassword, isChangingPassword } = props;
  // A plain function that returns an element, not a component. A component defined in here would
  // be a new type at each redraw, and React would then remount the inputs and lose their focus and
  // messages.
  const field = (
    key: keyof PasswordFields,
    label: string,
    icon: IconName,
    autoComplete: TextInputProps['autoComplete'],
  ) => (
    <PasswordField
      label={label}
      icon={icon}
      controller={fields[key]}
      form={form}
      validator={validators[key]}
      obscure={obscure[key]}
      onToggleObscure={() => props.onToggleObscure(key)}
      autoComplete={autoComplete}
    />
  );
  return (
    <View style={styles.section}>
      <EditableSectionHeader
        title="Account Settings"
        onEdit={isEditingPassword ? undefined : props.onEdit}
        editLabel="Edit Account Settings"
      />
      {isEditingPassword ? (
        <Card style={sectionStyles.card} testID="password-form">
          <View style={sectionStyles.cardBody}>
            <Text style={styles.formTitle}>Change Password</Text>
            {field('current', 'Current Password', 'lock-outline', 'current-password')}
            {field('next', 'New Password', 'lock', 'new-password')}
            {field('confirm', 'Confirm New Password', 'lock-clock', 'new-password')}
            <InfoNote text="Password must be at least 6 characters. You can change it once every 24 hours." />
            <CancelSaveRow
              busy={isChangingPassword}
              onCancel={props.onCancel}
              onSave={props.onSave}
              saveLabel="Save"
              saveIcon="content-save"
              testID="save-password"
            />
          </View>
        </Card>
      ) : (
        <OptionCard
          icon={<IconBox icon="lock-reset" color={colors.info} iconColor={colors.darkBlue} />}
          title="Change Password"
          subtitle="Update your account password"
          onPress={props.onEdit}
          testID="change-password-row"
        />
      )}
    </View>
  );
}

/**
 * The eye's margin of -12 takes 24 off the room its tap target claims in height and in width, so
 * the target can be large without stretching the field by as much.
 */
const useStyles = themedStyles((colors) => ({
  section: { marginBottom: 24 },
  formTitle: { fontSize: 18, fontWeight: 'bold', color: colors.text, marginBottom: 12 },
  field: { marginBottom: 12 },
  eye: { ...tapTarget.icon, margin: -12 },
}));
