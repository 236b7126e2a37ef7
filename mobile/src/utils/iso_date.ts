// ISO 8601 date-times as the backend and the secure store write them.

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Whether an ISO 8601 date-time names its zone ("Z" or an offset); false when it does not parse. */
export function isoHasZone(text: string): boolean {
  const match = ISO_DATE_TIME.exec(text.trim());
  return match !== null && match[8] !== undefined;
}

/**
 * An ISO 8601 date-time as epoch milliseconds (fractional below a
 * millisecond), or null when it does not parse. Without a zone it is local
 * time; with "Z" or an offset it is that instant.
 */
export function parseIsoDateTime(text: string): number | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Microsecond precision, as far as the text carries it.
  const micros = Number(fraction.slice(0, 6).padEnd(6, '0'));
  const millis = Math.floor(micros / 1000);
  let epoch: number;
  let check: Date;
  if (zone === undefined) {
    check = new Date(year, month - 1, day, hour, minute, second, millis);
    check.setFullYear(year);
    epoch = check.getTime();
    if (check.getMonth() !== month - 1 || check.getDate() !== day) return null;
  } else {
    epoch = Date.UTC(year, month - 1, day, hour, minute, second, millis);
    check = new Date(epoch);
    check.setUTCFullYear(year);
    epoch = check.getTime();
    if (check.getUTCMonth() !== month - 1 || check.getUTCDate() !== day) return null;
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      epoch -= sign * offset * 60_000;
    }
  }
  if (Number.isNaN(epoch)) return null;
  return epoch + (micros % 1000) / 1000;
}
