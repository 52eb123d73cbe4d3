import dayjs from 'dayjs';
import localizedFormat from 'dayjs/plugin/localizedFormat';

dayjs.extend(localizedFormat);

/** "Updated 10:42": when the list was last loaded, in the current language's clock; empty before. */
export function updatedText(t: (key: string) => string, updatedAt: Date | null): string {
  if (!updatedAt) return '';
  return `${t('DISPATCH_LIST.UPDATED')} ${dayjs(updatedAt).format('LT')}`;
}
