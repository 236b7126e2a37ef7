/**
 * The web page's own first paint (public/index.html: the login screen's
 * heading, drawn before the script arrives) leaves with the app's first
 * frame, in the same commit, so nothing ever finds both. Phones have none.
 */
export function removeStaticShell(): void {
  const page = (globalThis as { document?: Document }).document;
  page?.getElementById('static-shell')?.remove();
}
