// CRC-32 of the firmware image, the value the bootloaders verify on CHECK_CRC.

/**
 * CRC-32/ISO-HDLC (the zlib / PNG / Ethernet CRC-32):
 * width 32, polynomial 0x04C11DB7 (processed reflected as 0xEDB88320), initial value 0xFFFFFFFF,
 * input and output reflected, final XOR 0xFFFFFFFF. Check value over the ASCII text
 * "123456789": 0xCBF43926.
 */
const TABLE: Uint32Array = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

/**
 * An incremental CRC-32 (same parameters as `crc32_8bit`): feed the bytes in pieces with
 * `update`, read the result with `value`. Lets a long image be checked without joining it.
 */
export class Crc32 {
  // The register before the final XOR.
  private reg = 0xffffffff;

  update(bytes: ArrayLike<number>): this {
    let c = this.reg;
    for (let i = 0; i < bytes.length; i++) c = TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
    this.reg = c >>> 0;
    return this;
  }

  /** Feeds `count` copies of one byte (the fill of unprogrammed flash). */
  fill(byte: number, count: number): this {
    let c = this.reg;
    const b = byte & 0xff;
    for (let i = 0; i < count; i++) c = TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
    this.reg = c >>> 0;
    return this;
  }

  /** The CRC of everything fed so far, as an unsigned 32-bit value. */
  value(): number {
    return (this.reg ^ 0xffffffff) >>> 0;
  }
}

/** CRC-32/ISO-HDLC of `bytes` (see `Crc32`), as an unsigned 32-bit value. */
export function crc32_8bit(bytes: ArrayLike<number>): number {
  return new Crc32().update(bytes).value();
}
