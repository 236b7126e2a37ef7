/** The browser's page follows the scheme; phones have no page around the app. */
export function showPageScheme(_scheme: 'light' | 'dark', _themeColor: string): void {}
