import { format } from 'date-fns';

/** The local calendar date as "YYYY-MM-DD", the day key of the lesson calendar; no time or zone. */
export function getDateStringWithoutTimezone(date: Date): string {
  return format(date, 'yyyy-MM-dd');
}
