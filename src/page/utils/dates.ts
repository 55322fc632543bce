// Dates as the clinic reads them. A day shown to the clinic, or kept as the day of a visit or of a print, is a
// day of the clinic's own calendar (the computer's time zone), never the UTC day, which in China is still
// yesterday until 08:00.
import dayjs from 'dayjs';

/** The local calendar day of a moment as "YYYY-MM-DD": 2027-01-05 at 07:30 on 5 January in Shanghai. */
export function localDay(moment: Date | number = new Date()): string {
  return dayjs(moment).format('YYYY-MM-DD');
}
