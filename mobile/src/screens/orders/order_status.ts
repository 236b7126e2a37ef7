// How an order's status and date read on the orders screen.
import { isoHasZone, parseIsoDateTime } from '../../utils/iso_date';
import { colors } from '../../theme';

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Pending',
  confirmed: 'Confirmed',
  processing: 'Processing',
  shipped: 'Shipped',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
};

const STATUS_COLORS: Readonly<Record<string, string>> = {
  pending: colors.warning,
  confirmed: colors.info,
  processing: colors.indigo,
  shipped: colors.purple,
  delivered: colors.success,
  cancelled: colors.error,
};

const own = (table: Readonly<Record<string, string>>, key: string) =>
  Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;

/** The chip's label: an exact match of the table, else the status as it came. */
export function statusLabel(status: string): string {
  return own(STATUS_LABELS, status) ?? status;
}

/** The chip's colour, matched in lower case; grey for anything else. */
export function _getStatusColor(status: string): string {
  return own(STATUS_COLORS, status.toLowerCase()) ?? colors.grey;
}

/**
 * An ISO 8601 date (with or without a time) as day/month/year without
 * leading zeros. A text with a zone or offset shows its UTC date, one
 * without shows the date as written; a text that does not parse is shown
 * unchanged.
 */
export function _formatDate(text: string): string {
  const epoch = parseIsoDateTime(text);
  if (epoch === null) return text;
  const date = new Date(epoch);
  if (isoHasZone(text)) {
    return `${date.getUTCDate()}/${date.getUTCMonth() + 1}/${date.getUTCFullYear()}`;
  }
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}
