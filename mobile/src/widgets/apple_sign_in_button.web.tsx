// Browsers never offer Sign in with Apple here (the account state says so), so nothing is drawn.
type Props = { onPress: () => void; disabled: boolean; testID?: string };

export function AppleSignInButton(_props: Props) {
  return null;
}
