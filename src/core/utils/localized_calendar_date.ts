// Dates as YYYY/MM/DD: Jalali with Persian digits for Persian, Gregorian with ASCII digits otherwise.
// The conversion is the arithmetic one (33-year cycle of 12,053 days, 4-year cycle of 1,461 days),
// written out so every platform gives the same day.
import { toPersianDigits } from './text';

export interface JalaliDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const GREGORIAN_MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const JALALI_MONTH_DAYS = [31, 31, 31, 31, 31, 31, 30, 30, 30, 30, 30, 29];

const div = (a: number, b: number): number => Math.trunc(a / b);
const mod = (a: number, b: number): number => ((a % b) + b) % b;

function isGregorianLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/** The Jalali date of the local calendar day of `date`. */
export function gregorianToJalali(date: Date): JalaliDate {
  const year = date.getFullYear();
  const month = date.getMonth() + 1;
  const gy = year - 1600;
  const gd = date.getDate() - 1;
  let days = 365 * gy + div(gy + 3, 4) - div(gy + 99, 100) + div(gy + 399, 400);
  for (let m = 0; m < month - 1; m += 1) days += GREGORIAN_MONTH_DAYS[m];
  if (month > 2 && isGregorianLeapYear(year)) days += 1;

  let jdays = days + gd - 79;
  const cycles = div(jdays, 12053);
  jdays = mod(jdays, 12053);
  let jy = 979 + 33 * cycles + 4 * div(jdays, 1461);
  jdays = mod(jdays, 1461);
  if (jdays >= 366) {
    jy += div(jdays - 1, 365);
    jdays = mod(jdays - 1, 365);
  }
  let jm = 0;
  while (jm < 11 && jdays >= JALALI_MONTH_DAYS[jm]) {
    jdays -= JALALI_MONTH_DAYS[jm];
    jm += 1;
  }
  return { year: jy, month: jm + 1, day: jdays + 1 };
}

function ymd(year: number, month: number, day: number): string {
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  return `${pad(year, 4)}/${pad(month, 2)}/${pad(day, 2)}`;
}

/** The local calendar day of `date`, in the calendar and digits of `languageCode`. */
export function formatLocalizedCalendarDate(date: Date, languageCode: string): string {
  if (languageCode.toLowerCase() === 'fa') {
    const j = gregorianToJalali(date);
    return toPersianDigits(ymd(j.year, j.month, j.day));
  }
  return ymd(date.getFullYear(), date.getMonth() + 1, date.getDate());
}
