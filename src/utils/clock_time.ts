/**
 * The time of day on the device's clock and zone, as en_US "h:mm a" ("3:05 PM").
 * Written by hand: recent Intl data puts a narrow no-break space before "PM".
 */
export function clockTime(at: number): string {
  const date = new Date(at);
  const hours = date.getHours();
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${hours % 12 || 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
}
