/**
 * Encodes text as one URL query component the way HTML forms do: letters,
 * digits and "-._~" stay, a space becomes "+", and every other UTF-8 byte
 * becomes "%" and two upper-case hex digits. encodeURIComponent is that
 * except that it keeps "!'()*" and writes a space as "%20".
 */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}
