import { CommonActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useEffect, useState, type ReactElement } from 'react';

import { AuthProvider } from '../../providers/auth_provider';
import { useProvider } from '../../state/providers';

/**
 * Around the screens that belong to a signed-in shopper (the shop, orders,
 * checkout, confirmation): an address typed in, a bookmark, or the browser's
 * back button after logout leads to the sign-in gate instead. The stored
 * sign-in is restored first, so a reload of "/home" stays where it is.
 */
export function SignedInOnly({
  navigation,
  children,
}: {
  navigation: NavigationProp<ParamListBase>;
  children: ReactElement;
}) {
  const auth = useProvider(AuthProvider);
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    let live = true;
    void auth.restored.then(() => {
      if (live) setRestored(true);
    });
    return () => {
      live = false;
    };
  }, [auth]);

  const signedIn = auth.isAuthenticated;
  useEffect(() => {
    if (restored && !signedIn) {
      navigation.dispatch(CommonActions.reset({ index: 0, routes: [{ name: 'Gate' }] }));
    }
  }, [restored, signedIn, navigation]);

  return signedIn ? children : <></>;
}
