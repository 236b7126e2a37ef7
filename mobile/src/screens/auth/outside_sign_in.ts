import { openAfterSignIn, useAppNavigation } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { useReadProvider } from '../../state/providers';
import { useIsMounted } from '../../utils/use_mounted';
import { MessageColors, useMessageBar } from '../../widgets/message_bar';

/**
 * A sign-in through another party (Google, Apple) as both screens run it: on
 * success a green bar and the home route; a cancellation shows nothing.
 */
export function useOutsideSignIn(
  attempt: (auth: AuthProvider) => Promise<boolean>,
  success: string,
): () => Promise<void> {
  const auth = useReadProvider(AuthProvider);
  const navigation = useAppNavigation();
  const bar = useMessageBar();
  const isMounted = useIsMounted();
  return async () => {
    const signedIn = await attempt(auth);
    if (!isMounted()) return;
    if (signedIn) {
      bar.show({ message: success, color: MessageColors.success });
      openAfterSignIn(navigation);
    } else if (auth.error !== null && auth.error !== '') {
      bar.show({ message: auth.error, color: MessageColors.error });
    }
  };
}
