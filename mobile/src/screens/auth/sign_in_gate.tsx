import { HomeScreen } from '../home/home_screen';

/** The first screen. Until sign-in exists every visitor goes straight to the shop. */
export function SignInGate() {
  return <HomeScreen />;
}
