import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(localizedFormat);

/**
 * The offline bar's text: "No connection: orders as of 10:42", the time of the last successful
 * orders load in the current language's clock; "No connection" before any load.
 */
export function offlineBarText(t: (key: string) => string, ordersLoadedAt: Date | null): string {
  if (!ordersLoadedAt) return t('CONNECTION.NO_CONNECTION');
  return `${t('CONNECTION.ORDERS_AS_OF')} ${dayjs(ordersLoadedAt).format('LT')}`;
}
