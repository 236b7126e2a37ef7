/*
 * Draws a rating as a row of five icons followed by a line of text, and offers the row to screen
 * readers as one phrase. The rating is cut to a whole number for the icons only; the visible text
 * and the spoken label share one string made from the uncut value.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { themedStyles, usePalette } from '../theme';
import { formatRating } from '../utils/format';

const STARS = [0, 1, 2, 3, 4];

type Props = { rating: number; reviews: number };

/** Five stars, the whole part of the rating filled (4.9 fills four), then "4.9 (12 reviews)". */
export function RatingStars({ rating, reviews }: Props) {
  const styles = useStyles();
  const colors = usePalette();
  // Below 1 no star is filled; from 5 up all five are.
  const filled = Math.trunc(rating);
  const text = `${formatRating(rating)} (${reviews} reviews)`;
  return (
    <View style={styles.row} accessible accessibilityLabel={`Rated ${text}`}>
      {STARS.map((index) => (
        <MaterialIcons
          key={index}
          name={index < filled ? 'star' : 'star-border'}
          size={20}
          color={colors.amber}
          testID={index < filled ? 'star-filled' : 'star-outlined'}
        />
      ))}
      <Text variant="bodySmall" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  row: { flexDirection: 'row', alignItems: 'center' },
  text: { marginLeft: 8, color: colors.textMuted },
}));
