/*
 * Draws the account's header card and the "User Information" section. The header reads the account
 * itself, while the editable boxes read text controllers owned by the caller, so typing shows in a
 * box long before the header changes. A box draws its label and border and leaves the input to an
 * inner component, which binds the controller to the form and reports focus back for the border.
 * Saving, cancelling and the edit flag belong to the caller.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import { useId, useState } from 'react';
import { Platform, TextInput, View, type TextInputProps, type TextStyle } from 'react-native';
import { HelperText, Text } from 'react-native-paper';

import type { UserModel } from '../../models/user_model';
import { themedStyles, usePalette, withOpacity } from '../../theme';
import { useFormField, type FormHandle, type TextController } from './form';
import { validateName, validatePhone, type Validator } from './profile_validators';
import { CancelSaveRow, EditableSectionHeader, InfoNote, type IconName } from './section_parts';
import { FIELD_LIMITS } from '../../models/field_limits';

/** The icon before a field's label. */
function _getIconForField(label: string): IconName {
  // Compared in lower case, so the label "Name" finds 'name'. The icon hangs on the label's
  // wording: a label that is renamed falls through to the information icon.
  switch (label.toLowerCase()) {
    case 'name':
      return 'account-outline';
    case 'email':
      return 'email-outline';
    case 'phone':
      return 'phone-outline';
    case 'address':
      return 'map-marker-outline';
    default:
      return 'information-outline';
  }
}

/** The dark card at the top: avatar, the account's name and e-mail. */
export function ProfileHeader({ user }: { user: UserModel }) {
  // Takes its texts from the account, not from the controllers: an unsaved name stays in its
  // field, and the header changes once the account does.
  const styles = useStyles();
  const colors = usePalette();
  return (
    <View style={styles.header} testID="profile-header">
      <View style={styles.avatar}>
        <MaterialCommunityIcons name="account" size={48} color={colors.text} />
      </View>
      {/* A long name or address without spaces ends in an ellipsis inside the card. */}
      <Text
        style={styles.headerName}
        testID="profile-header-name"
        numberOfLines={1}
        ellipsizeMode="tail"
      >
        {user.name}
      </Text>
      <Text style={styles.headerEmail} numberOfLines={1} ellipsizeMode="middle">
        {user.email}
      </Text>
    </View>
  );
}

type FieldProps = {
  isEditing: boolean;
  label: string;
  /**
   * Without a controller the box shows `initialValue` as plain text, even when it isn't marked
   * read-only.
   */
  controller?: TextController;
  /**
   * Used only by the plain-text box; an editable box takes its text from the controller and
   * ignores this.
   */
  initialValue?: string;
  keyboardType?: TextInputProps['keyboardType'];
  autoComplete?: TextInputProps['autoComplete'];
  maxLength?: number;
  /**
   * More than 1 makes the input multiline and gives it a minimum height of 22 per line: the
   * address with 3 lines gets at least 66.
   */
  maxLines?: number;
  readOnly?: boolean;
  /**
   * Left out for the address: a field without a rule still registers with its form and passes with
   * any text, the empty one included.
   */
  validator?: Validator;
  form?: FormHandle;
};

/** One labelled field box; a read-only box shows its value as plain text. */
function EditableField(props: FieldProps) {
  const styles = useStyles();
  const colors = usePalette();
  const { isEditing, label, readOnly = false } = props;
  // Kept here and not in the input, because the border that shows focus belongs to the box around
  // it. The input reports both focus and blur through `onFocusChange`.
  const [focused, setFocused] = useState(false);
  // A read-only box never counts as active, so the e-mail box keeps the plain divider border in
  // edit mode.
  const active = isEditing && !readOnly;
  // The box's border shows focus; the browser's square outline would cut through it.
  const border = active && focused ? colors.info : active ? colors.focusBorder : colors.divider;
  // The focused style comes last so that it wins. Its border is 1 thicker on each side, and the
  // margins give that back: -1 at the top and sides, 11 instead of 12 below. The text inside and
  // the boxes beneath therefore don't move when focus comes or goes.
  return (
    <View style={[styles.field, { borderColor: border }, focused && styles.focused]}>
      <View style={styles.fieldLabelRow}>
        <MaterialCommunityIcons name={_getIconForField(label)} size={18} color={colors.textMuted} />
        <Text style={styles.fieldLabel}>{label}</Text>
        {readOnly ? (
          <View style={styles.badge}>
            <Text style={styles.badgeText}>Read Only</Text>
          </View>
        ) : null}
      </View>
      {readOnly || props.controller === undefined ? (
        <Text
          style={styles.readOnlyValue}
          accessibilityLabel={`${label}: ${props.initialValue ?? ''}`}
        >
          {props.initialValue ?? ''}
        </Text>
      ) : (
        <FieldInput {...props} controller={props.controller} onFocusChange={setFocused} />
      )}
    </View>
  );
}

/**
 * A component of its own because it needs a controller for `useFormField`, and a hook cannot be
 * called only for some boxes. It is drawn outside edit mode too, with `editable` false, so its
 * error state outlives an edit and has to be cleared through the form.
 */
function FieldInput({
  isEditing,
  label,
  controller,
  keyboardType = 'default',
  autoComplete,
  maxLength,
  maxLines = 1,
  validator,
  form,
  onFocusChange,
}: FieldProps & { controller: TextController; onFocusChange: (focused: boolean) => void }) {
  const styles = useStyles();
  const colors = usePalette();
  const field = useFormField(controller, form, validator);
  // Ties the message to its input for screen readers. `useId` differs for each input, so several
  // fields in error at once don't point at the same message.
  const errorId = `${useId()}-error`;
  return (
    <>
      <TextInput
        value={field.value}
        onChangeText={field.onChangeText}
        editable={isEditing}
        placeholder={`Enter ${label}`}
        placeholderTextColor={colors.hint}
        accessibilityLabel={label}
        aria-invalid={field.error ? true : undefined}
        aria-describedby={field.error ? errorId : undefined}
        keyboardType={keyboardType}
        autoComplete={autoComplete}
        maxLength={maxLength}
        multiline={maxLines > 1}
        numberOfLines={maxLines}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        style={[
          styles.input,
          maxLines > 1 && { minHeight: 22 * maxLines, textAlignVertical: 'top' },
          { color: isEditing ? colors.text : colors.textMuted },
        ]}
      />
      {field.error ? (
        <View nativeID={errorId}>
          <HelperText type="error" visible padding="none">
            {field.error}
          </HelperText>
        </View>
      ) : null}
    </>
  );
}

/**
 * The three controllers must be the ones registered with `form`, since the caller validates
 * through the form and then reads the texts from the controllers.
 */
type DetailsProps = {
  user: UserModel;
  form: FormHandle;
  name: TextController;
  phone: TextController;
  address: TextController;
  isEditing: boolean;
  /**
   * Passed to the button row as busy while the save is under way; the inputs themselves follow
   * `isEditing` only.
   */
  isSaving: boolean;
  onEdit: () => void;
  onCancel: () => void;
  onSave: () => void;
};

/** "User Information": the four field boxes, and in edit mode the buttons and the note. */
export function DetailsSection(props: DetailsProps) {
  const styles = useStyles();
  const colors = usePalette();
  const { user, form, isEditing, isSaving } = props;
  // The e-mail box gets neither a controller nor the form, so it takes no part in validation or
  // saving. The header's edit action is withheld while editing, and the buttons and the note take
  // over until the caller ends edit mode.
  return (
    <View style={styles.section}>
      <EditableSectionHeader
        title="User Information"
        onEdit={isEditing ? undefined : props.onEdit}
        editLabel="Edit User Information"
      />
      <EditableField
        isEditing={isEditing}
        label="Name"
        controller={props.name}
        autoComplete="name"
        maxLength={FIELD_LIMITS.name}
        validator={validateName}
        form={form}
      />
      <EditableField isEditing={isEditing} label="Email" initialValue={user.email} readOnly />
      <EditableField
        isEditing={isEditing}
        label="Phone"
        controller={props.phone}
        keyboardType="phone-pad"
        autoComplete="tel"
        maxLength={FIELD_LIMITS.phone}
        validator={validatePhone}
        form={form}
      />
      <EditableField
        isEditing={isEditing}
        label="Address"
        controller={props.address}
        autoComplete="street-address"
        maxLength={FIELD_LIMITS.address}
        maxLines={3}
        form={form}
      />
      {isEditing ? (
        <>
          <CancelSaveRow
            busy={isSaving}
            onCancel={props.onCancel}
            onSave={props.onSave}
            saveLabel="Save Changes"
            saveIcon="check"
            saveColor={colors.info}
            testID="save-profile"
          />
          <InfoNote text="Your changes will be updated on both the app and website." />
        </>
      ) : null}
    </View>
  );
}

// React Native's types know only the phone values.
const webNoOutline = { outlineStyle: 'none' } as unknown as TextStyle;

/**
 * `focused` is tied to the numbers in `field`: a change to that border width or bottom margin
 * needs the same change there, or the boxes will jump on focus. The web-only entry in `input`
 * removes the browser's outline, since the box draws its own focus border.
 */
const useStyles = themedStyles((colors) => ({
  header: {
    alignItems: 'center',
    backgroundColor: colors.headerCard,
    borderRadius: 16,
    paddingVertical: 24,
    paddingHorizontal: 16,
    marginBottom: 24,
  },
  avatar: {
    width: 88,
    height: 88,
    borderRadius: 44,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 12,
  },
  headerName: { fontSize: 22, fontWeight: 'bold', color: colors.white, textAlign: 'center' },
  headerEmail: { fontSize: 14, color: colors.amber, marginTop: 4, textAlign: 'center' },
  section: { marginBottom: 24 },
  field: {
    backgroundColor: colors.card,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    marginBottom: 12,
  },
  fieldLabelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fieldLabel: { fontSize: 12, color: colors.textMuted },
  badge: {
    backgroundColor: withOpacity(colors.warning, 0.15),
    borderRadius: 6,
    paddingHorizontal: 6,
    paddingVertical: 1,
  },
  badgeText: { fontSize: 10, color: colors.warningText, fontWeight: '600' },
  readOnlyValue: { fontSize: 16, color: colors.text, marginTop: 6 },
  focused: { borderWidth: 2, margin: -1, marginBottom: 11 },
  input: {
    fontSize: 16,
    paddingVertical: 6,
    paddingHorizontal: 0,
    marginTop: 2,
    ...(Platform.OS === 'web' ? webNoOutline : null),
  },
}));
