// The pair's rotating code: TOTP (RFC 6238) over HMAC-SHA-256. The key is the UTF-8 text
// of the shared secret itself, so both phones only need to hold the same text.
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

/** A point in time: a date, or whole milliseconds since the Unix epoch. */
export type PointInTime = Date | number;

function epochMilliseconds(time: PointInTime): number {
  return Math.floor(typeof time === 'number' ? time : time.getTime());
}

export class Totp {
  /**
   * @param period length of one code's window, in milliseconds
   * @param digits length of a code
   */
  constructor(
    readonly period: number = 30_000,
    readonly digits: number = 6,
  ) {}

  /** The code of the window that holds `time`, left-padded with zeros. */
  generate(secret: string, time: PointInTime): string {
    const counter = Math.floor(epochMilliseconds(time) / this.period);
    const message = new Uint8Array(8);
    // Big-endian signed 64-bit, written as two 32-bit halves to avoid BigInt.
    const high = Math.floor(counter / 2 ** 32);
    const view = new DataView(message.buffer);
    view.setUint32(0, high >>> 0);
    view.setUint32(4, counter - high * 2 ** 32);
    const mac = hmac(sha256, utf8ToBytes(secret), message);
    const offset = mac[mac.length - 1] & 0x0f;
    const truncated =
      ((mac[offset] & 0x7f) << 24) |
      (mac[offset + 1] << 16) |
      (mac[offset + 2] << 8) |
      mac[offset + 3];
    return String(truncated % 10 ** this.digits).padStart(this.digits, '0');
  }

  /** Whole seconds, rounded up, until the next window starts: from 1 to the period. */
  secondsRemaining(time: PointInTime): number {
    const elapsed = ((epochMilliseconds(time) % this.period) + this.period) % this.period;
    return Math.ceil((this.period - elapsed) / 1000);
  }
}

/** The app's one generator: 30-second windows, six digits. */
export const totp = new Totp();
