import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useState, type ReactElement } from 'react';

import { rememberAfterSignIn } from '../../navigation';
import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../state/providers';

/**
 * Around the screens that belong to a signed-in shopper (the shop, orders,
 * checkout, confirmation): an address typed in, a bookmark, or the browser's
 * back button after logout leads to the sign-in gate instead. The stored
 * sign-in is restored first, so a reload of "/home" stays where it is; the
 * address turned away is opened after the next sign-in.
 */
export function SignedInOnly({
  navigation,
  route,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  route: { name: string; params?: object };
  children: ReactElement;
}) {
  const auth = useProvider(AuthProvider);
  const [restored, setRestored] = useState(false);
  // The account this screen was opened for: when another window changes it, the screen closes.
  const [account, setAccount] = useState<number | null>(null);
  useEffect(() => {
    let live = true;
    void auth.restored.then(() => {
      if (!live) return;
      setRestored(true);
      setAccount(auth.accountVersion);
    });
    return () => {
      live = false;
    };
  }, [auth]);

  const signedIn = auth.isAuthenticated;
  const otherAccount = account !== null && auth.accountVersion !== account;
  useEffect(() => {
    if (restored && (!signedIn || otherAccount)) {
      if (!signedIn) rememberAfterSignIn(route);
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Gate' }] }));
    }
  }, [restored, signedIn, otherAccount, navigation, route]);

  return signedIn && !otherAccount ? children : <></>;
}
