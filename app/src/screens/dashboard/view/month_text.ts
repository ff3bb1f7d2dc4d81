// The dashboard's month texts, written out here so its first load carries no date formatting library.

const MONTH_NAMES = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];

/** "Jan" to "Dec". */
export const SHORT_MONTH_NAMES = MONTH_NAMES.map((name) => name.slice(0, 3));

const yearText = (date: Date) => String(date.getFullYear()).padStart(4, "0");

/** The month the server is asked about, as "M-yyyy": "3-2026". */
export const monthNumberText = (date: Date) => `${date.getMonth() + 1}-${yearText(date)}`;

/** The month field's text, as "MMM-yyyy": "Mar-2026". */
export const shortMonthText = (date: Date) => `${SHORT_MONTH_NAMES[date.getMonth()]}-${yearText(date)}`;

/** The month picker's heading, as "MMMM yyyy": "March 2026". */
export const longMonthText = (date: Date) => `${MONTH_NAMES[date.getMonth()]} ${yearText(date)}`;

/** The first day of the month of an "M-yyyy" text; undefined for any other text. */
export function monthOfText(text: string): Date | undefined {
  const match = /^(\d{1,2})-(\d{4})$/.exec(text);
  if (!match) return undefined;
  const month = Number(match[1]);
  return month >= 1 && month <= 12 ? new Date(Number(match[2]), month - 1, 1) : undefined;
}
