// Number formatting for frame texts and codes.

/** `n` in `radix` (lower-case digits), zero-padded in front, then cut to its last `width` characters. */
export function toPrefix0String(n: number, width: number, radix = 10): string {
  if (width <= 0) return "";
  return n.toString(radix).padStart(width, "0").slice(-width);
}

/** Two hexadecimal digits: 15 gives "0f", 300 gives "2c". */
export function to8BitHexString(n: number): string {
  return toPrefix0String(n, 2, 16);
}

/** Decimal, zero-padded to `width` and cut to its last `width` digits. */
export function toPrefix0DecString(n: number, width: number): string {
  return toPrefix0String(n, width, 10);
}
