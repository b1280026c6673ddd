import { formatDate, parseIsoDate } from '../core/dates';

/**
 * The day of a stored time stamp as "yyyy-MM-dd" (local): "" for none; a space between date and
 * time is read as "T"; text that is no date-time shows its first 10 characters.
 */
export function formatSettingsDate(text: string | null | undefined): string {
  if (text == null || text === '') return '';
  const date = parseIsoDate(text.replace(' ', 'T'));
  return date ? formatDate(date) : text.slice(0, 10);
}
