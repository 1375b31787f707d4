// Dates: dayjs with its UTC plugin.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';

export function createDayjs(): typeof dayjs {
  dayjs.extend(utc);
  return dayjs;
}
