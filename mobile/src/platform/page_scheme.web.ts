/**
 * The page around the app follows the scheme: the browser's bar colour
 * (<meta name="theme-color">) and its own controls and scrollbars.
 */
export function showPageScheme(scheme: 'light' | 'dark', themeColor: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (meta === null) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = themeColor;
  document.documentElement.style.colorScheme = scheme;
  document.body.style.backgroundColor = themeColor;
}
