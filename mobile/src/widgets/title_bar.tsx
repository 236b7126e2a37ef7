import type { ReactNode } from 'react';
import { Appbar } from 'react-native-paper';

import { appBarTheme } from '../theme';

type Props = {
  title: string;
  /** Shows a back arrow that runs this. */
  onBack?: () => void;
  /** Icons or badges at the right end. */
  actions?: ReactNode;
  /**
   * Keeps clear of the status bar (the default). A bar below another one,
   * such as a page title inside the home pager, needs no inset.
   */
  inset?: boolean;
};

/** The app bar every screen uses: near-black, white, flat, title centred. */
export function TitleBar({ title, onBack, actions, inset = true }: Props) {
  return (
    <Appbar.Header
      mode="center-aligned"
      elevated={false}
      statusBarHeight={inset ? undefined : 0}
      style={{ backgroundColor: appBarTheme.backgroundColor, elevation: appBarTheme.elevation }}
    >
      {onBack ? (
        // Paper's own back action draws its arrow as an unnamed image on the
        // web; an action with the same arrow draws it through the app's icons.
        <Appbar.Action
          icon="arrow-left"
          color={appBarTheme.foregroundColor}
          onPress={onBack}
          accessibilityLabel="Back"
        />
      ) : null}
      <Appbar.Content
        title={title}
        color={appBarTheme.foregroundColor}
        titleStyle={{ fontWeight: '600' }}
      />
      {actions}
    </Appbar.Header>
  );
}
