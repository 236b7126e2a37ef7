import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Snackbar, ThemeProvider } from 'react-native-paper';

import { appColors, theme } from '../theme';

export const MessageColors = {
  success: appColors.success,
  error: appColors.error,
  info: appColors.info,
  warning: appColors.warning,
} as const;

export const DEFAULT_MESSAGE_DURATION_MS = 4000;

export type MessageBarOptions = {
  message: string;
  /** Background colour; one of MessageColors for the usual kinds. */
  color?: string;
  durationMs?: number;
  /** With an action the bar stays until it is pressed or another bar replaces it. */
  action?: { label: string; onPress?: () => void };
};

export type MessageBar = {
  show(options: MessageBarOptions): void;
  hide(): void;
  /** Space to keep free at the bottom (a bottom bar), so the bar floats above it. */
  setBottomInset(inset: number): void;
};

type Shown = MessageBarOptions & { key: number };

const MessageBarContext = createContext<MessageBar | null>(null);

// Far beyond any session: Paper's Snackbar has no "forever", so an action bar
// uses this instead.
const UNTIL_DISMISSED_MS = 2_147_483_647;

/**
 * Owns the one message bar at the bottom of the app. A new message replaces
 * the one shown, as the bars of one screen do.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState<Shown | null>(null);

  const show = useCallback((options: MessageBarOptions) => {
    setShown((previous) => ({ ...options, key: (previous?.key ?? 0) + 1 }));
  }, []);
  const hide = useCallback(() => setShown(null), []);
  const [bottomInset, setBottomInset] = useState(0);
  const api = useMemo<MessageBar>(() => ({ show, hide, setBottomInset }), [show, hide]);

  const duration = shown?.action
    ? UNTIL_DISMISSED_MS
    : (shown?.durationMs ?? DEFAULT_MESSAGE_DURATION_MS);

  return (
    <MessageBarContext.Provider value={api}>
      {children}
      <View pointerEvents="box-none" style={styles.host}>
        <ThemeProvider theme={theme}>
          <Snackbar
            key={shown?.key}
            testID="message-bar"
            visible={shown !== null}
            onDismiss={hide}
            duration={duration}
            wrapperStyle={{ paddingBottom: bottomInset }}
            style={{ backgroundColor: shown?.color ?? theme.colors.inverseSurface }}
            action={
              shown?.action
                ? {
                    label: shown.action.label,
                    textColor: '#FFFFFF',
                    onPress: () => {
                      shown.action?.onPress?.();
                      hide();
                    },
                  }
                : undefined
            }
          >
            {shown?.message ?? ''}
          </Snackbar>
        </ThemeProvider>
      </View>
    </MessageBarContext.Provider>
  );
}

/**
 * Keeps `inset` free under the message bar while `active` (e.g. while a
 * screen with a bottom bar is the one shown).
 */
export function useMessageBarInset(inset: number, active: boolean): void {
  const { setBottomInset } = useMessageBar();
  useEffect(() => {
    if (!active) return undefined;
    setBottomInset(inset);
    return () => setBottomInset(0);
  }, [inset, active, setBottomInset]);
}

export function useMessageBar(): MessageBar {
  const bar = useContext(MessageBarContext);
  if (bar === null) throw new Error('No MessageBarHost above this component');
  return bar;
}

const styles = StyleSheet.create({
  host: { ...StyleSheet.absoluteFill, justifyContent: 'flex-end' },
});
