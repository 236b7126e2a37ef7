import { startTransition, useEffect, useState } from 'react';

import { AuthProvider } from '../../providers/auth_provider';
import { useReadProvider } from '../../state/providers';
import { preloadShopScreens, shopScreenTable } from '../screen_table';
import { LoginScreen } from './login_screen';

/**
 * The first screen: the login screen while nobody is signed in, the shop
 * afterwards, following every change of the account state. The app's first
 * frame waits briefly for the start-up restore (main.tsx), so a signed-in
 * shopper opens on the shop; a restore that ends later switches it by itself.
 *
 * The switch is a transition, drawn after the notifying operation has
 * returned: a sign-in from the login screen shown here still finds that
 * screen in place to show its bar and replace itself with "/home".
 */
const HomeScreen = shopScreenTable.Home.component;

export function SignInGate() {
  const auth = useReadProvider(AuthProvider);
  const [signedIn, setSignedIn] = useState(auth.isAuthenticated);
  useEffect(() => {
    const follow = () => startTransition(() => setSignedIn(auth.isAuthenticated));
    follow();
    return auth.addListener(follow);
  }, [auth]);
  // The login screen is up: the shop's code comes in once the visitor starts
  // on the form, not before (a visitor who only looks needs none of it).
  useEffect(() => preloadShopScreens('interaction'), []);
  return signedIn ? <HomeScreen /> : <LoginScreen />;
}
