import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';

/**
 * How long a refresh token that was just rotated still answers. A phone at a bus door loses the
 * answer to a refresh as often as the request itself, and two requests that meet an expired
 * access token at once may both refresh: within this interval the same token gets the same
 * answer again, so neither ends the session. After it, the token's return is taken for theft.
 */
export const REFRESH_REUSE_MS = 60_000;

/** What a rotation leaves behind for a retry of the same refresh within the interval. */
export interface RotationReplay {
  /** Until when (site clock, ms) the used token still answers. */
  until: number;
  /** Digest of the refresh token the rotation issued: a replay holds only while that one is unused. */
  issuedRefreshDigest: string;
  /** The rotation's answer, sealed with a key only the used token gives: no usable token is kept in clear. */
  sealed: string;
}

function keyOf(usedToken: string): Buffer {
  return createHash('sha256').update(`refresh-replay:${usedToken}`).digest();
}

export function sealAnswer(usedToken: string, answer: unknown): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(usedToken), iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(answer), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The rotation's answer again; undefined when the seal does not open with this token. */
export function openAnswer(usedToken: string, sealed: string): unknown {
  try {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', keyOf(usedToken), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as unknown;
  } catch {
    // A seal that does not open is no replay: the caller treats the token as reused.
    return undefined;
  }
}
