import { shortest } from './numbers';

/** The firmware version as the pilot knows it: 99 is "0.99", 100 is "1.00", 110 is "1.1". */
export function versionText(ver: number): string {
  if (ver < 100) return `0.${ver}`;
  if (ver === 100) return `${ver / 100}.00`;
  return shortest(ver / 100);
}

/** The serial number as three groups of four bytes in uppercase hexadecimal. */
export function mcuIdText(sn: readonly number[]): string {
  const hex = (from: number) =>
    sn
      .slice(from, from + 4)
      .map((byte) => byte.toString(16).toUpperCase().padStart(2, '0'))
      .join('');
  return `${hex(0)}-${hex(4)}-${hex(8)}`;
}
