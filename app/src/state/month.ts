import { format } from 'date-fns';

/** The local calendar month of `date` as YYYY-MM, the form months are stored and compared in. */
export function monthOf(date: Date): string {
  return format(date, 'yyyy-MM');
}
