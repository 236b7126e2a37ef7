/*
 * Small presentational pieces from which the profile sections are built: headings, option rows and
 * cards, notes and the cancel/save pair. None of them keeps state of its own; what is shown and
 * what a press does come entirely from props. `OptionCard` wraps `OptionRow`, and
 * `EditableSectionHeader` builds on `SectionTitle`, so a change to the inner piece shows in both.
 * Colours come from the palette and the themed styles.
 */
import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, View } from 'react-native';
import { ActivityIndicator, Button, Card, Text } from 'react-native-paper';

import { tapTarget, themedStyles, usePalette, withOpacity } from '../../theme';

/**
 * Taken from the icon component's own prop type, so a misspelled icon name fails type checking.
 */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** The heading of a section: bold 16, at the left. */
export function SectionTitle({ title }: { title: string }) {
  const styles = useStyles();
  return (
    <Text role="heading" style={styles.sectionTitle}>
      {title}
    </Text>
  );
}

/** A heading with, while `onEdit` is given, an "Edit" text button at its right. */
export function EditableSectionHeader({
  title,
  onEdit,
  editLabel,
}: {
  title: string;
  /**
   * Leaving this out removes the button entirely rather than disabling it, for example while the
   * section is already being edited.
   */
  onEdit?: () => void;
  /** The button's accessible name, when "Edit" alone would not say what it edits. */
  editLabel: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.headerRow}>
      <SectionTitle title={title} />
      {onEdit ? (
        <Button
          icon="pencil"
          compact
          onPress={onEdit}
          accessibilityLabel={editLabel}
          contentStyle={tapTarget.text}
        >
          Edit
        </Button>
      ) : null}
    </View>
  );
}

/** A rounded, tinted square holding an icon. */
export function IconBox({
  icon,
  color,
  iconColor = color,
  size = 24,
}: {
  icon: IconName;
  color: string;
  /**
   * Defaults to `color`, which works because `color` is destructured before it. The background
   * uses the same `color` at a tenth of its opacity, so one value tints both.
   */
  iconColor?: string;
  size?: number;
}) {
  const styles = useStyles();
  return (
    <View style={[styles.iconBox, { backgroundColor: withOpacity(color, 0.1) }]}>
      <MaterialCommunityIcons name={icon} size={size} color={iconColor} />
    </View>
  );
}

/** One tappable row: icon box, bold title, subtitle, and `trailing` (a chevron by default). */
export function OptionRow({
  icon,
  title,
  subtitle,
  onPress,
  titleColor,
  trailing,
  testID,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * Decides what kind of row is drawn: without it the row is plain content, not a disabled button.
   */
  onPress?: () => void;
  titleColor?: string;
  /**
   * Both undefined and null fall back to the chevron, because of `??`. A row with nothing at its
   * end has to pass something like `false`, which React renders as nothing.
   */
  trailing?: ReactNode;
  testID?: string;
}) {
  const styles = useStyles();
  const colors = usePalette();
  // Built once so that the plain and the pressable row can't drift apart.
  const body = (
    <>
      {icon}
      <View style={styles.rowText}>
        <Text style={[styles.rowTitle, { color: titleColor ?? colors.text }]}>{title}</Text>
        <Text style={styles.rowSubtitle}>{subtitle}</Text>
      </View>
      {trailing ?? <MaterialCommunityIcons name="chevron-right" size={24} color={colors.hint} />}
    </>
  );
  // A plain View has no button role and no pressed look, so assistive technology doesn't announce
  // an action that isn't there. The chevron still appears unless `trailing` replaces it.
  if (onPress === undefined) {
    return (
      <View style={styles.row} testID={testID}>
        {body}
      </View>
    );
  }
  return (
    // Named by its texts as they are shown: title, then subtitle.
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
      testID={testID}
    >
      {body}
    </Pressable>
  );
}

/** A white card holding one option row. */
export function OptionCard(props: ComponentProps<typeof OptionRow>) {
  // All props go on to the row, so `testID` and the press area belong to the row inside, not to
  // the card.
  const styles = useStyles();
  return (
    <Card mode="elevated" style={styles.card}>
      <OptionRow {...props} />
    </Card>
  );
}

/** A light blue note with an information icon. */
export function InfoNote({ text }: { text: string }) {
  const styles = useStyles();
  const colors = usePalette();
  return (
    <View style={styles.note}>
      <MaterialCommunityIcons name="information-outline" size={18} color={colors.darkBlue} />
      <Text style={styles.noteText}>{text}</Text>
    </View>
  );
}

/**
 * "Cancel" and a filled save button side by side. While `busy` both are
 * disabled and the save button shows a small white ring and "Saving...".
 */
export function CancelSaveRow(props: {
  /**
   * Set by the owner, which must clear it again when the save ends, whether it succeeds or fails;
   * otherwise both buttons stay disabled.
   */
  busy: boolean;
  onCancel: () => void;
  onSave: () => void;
  saveLabel: string;
  saveIcon: IconName;
  /**
   * When given, the label turns white to go with it; when left out, both the fill and the label
   * keep the button's own theme colours.
   */
  saveColor?: string;
  testID?: string;
}) {
  const colors = usePalette();
  const sectionStyles = useSectionStyles();
  const { busy } = props;
  return (
    <View style={sectionStyles.buttonRow}>
      <Button
        mode="outlined"
        icon="close"
        onPress={props.onCancel}
        disabled={busy}
        style={sectionStyles.rowButton}
      >
        Cancel
      </Button>
      <Button
        mode="contained"
        icon={
          busy
            ? ({ size }) => (
                <ActivityIndicator size={size} color={colors.white} accessibilityLabel="Saving" />
              )
            : props.saveIcon
        }
        onPress={props.onSave}
        disabled={busy}
        buttonColor={props.saveColor}
        textColor={props.saveColor === undefined ? undefined : colors.white}
        style={sectionStyles.rowButton}
        testID={props.testID}
      >
        {busy ? 'Saving...' : props.saveLabel}
      </Button>
    </View>
  );
}

/**
 * Exported for sections that lay out their own card or button row. Each `rowButton` takes an equal
 * share of the width: in a row of 400, the gap of 12 leaves 194 for each.
 */
export const useSectionStyles = themedStyles((colors) => ({
  card: { backgroundColor: colors.card, borderRadius: 12, marginBottom: 16 },
  cardBody: { padding: 16 },
  buttonRow: { flexDirection: 'row', gap: 12, marginTop: 8 },
  rowButton: { flex: 1, borderRadius: 12 },
}));

/**
 * `rowText` takes all the space left between the icon and `trailing`, which pushes `trailing` to
 * the right edge and makes long subtitles wrap. `noteText` does the same beside the note's icon.
 */
const useStyles = themedStyles((colors) => ({
  sectionTitle: { fontSize: 16, fontWeight: 'bold', color: colors.text, textAlign: 'left' },
  headerRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 40,
    marginBottom: 8,
  },
  card: { backgroundColor: colors.card, borderRadius: 12, marginBottom: 16 },
  iconBox: { padding: 10, borderRadius: 10 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 16, gap: 16 },
  pressed: { opacity: 0.7 },
  rowText: { flex: 1 },
  rowTitle: { fontSize: 16, fontWeight: 'bold' },
  rowSubtitle: { fontSize: 13, color: colors.textMuted, marginTop: 2 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 12,
    borderRadius: 8,
    backgroundColor: colors.infoFill,
    marginTop: 12,
  },
  noteText: { flex: 1, fontSize: 13, color: colors.darkBlue },
}));
