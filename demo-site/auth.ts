import type { Caller, SiteContext } from './context';
import { findAccount, normalEmail } from './context';
import { ApiFailure, readBody, text, tooMany, wait } from './http';
import type { Body } from './http';
import { clientOf } from './limits';
import type { Account, DeviceSession } from './model';
import { secureDigits, secureHex } from './random';
import { digest, hashPassword, issueToken, sameText, UNKNOWN_ACCOUNT_PASSWORD, verifyPassword } from './secrets';
import type { PasswordHash } from './secrets';
import { openAnswer, REFRESH_REUSE_MS, sealAnswer } from './refreshReuse';
import { deviceRecord, mailRecord, meRecord, userRecord } from './wire';

/**
 * The text in sendVerificationCode names 15 minutes as well, so the two must change together.
 */
const CODE_LIFETIME_MS = 15 * 60 * 1000;
/**
 * Wrong tries allowed per code, not per account: each new code starts again at zero.
 */
const CODE_ATTEMPTS = 5;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Unknown addresses and wrong passwords share this failure, so the answer does not tell them
 * apart.
 */
const invalidCredentials = () => new ApiFailure(401, 'dorv_invalid_credentials', 'The email address or password is incorrect.');
const sessionEnded = () => new ApiFailure(401, 'dorv_invalid_token', 'Your session is no longer valid. Please sign in again.');

function devicePlatform(request: Request): string {
  const agent = request.headers.get('user-agent') ?? '';
  if (/iphone|ipad/i.test(agent)) return 'ios';
  if (/android/i.test(agent)) return 'android';
  if (/mozilla|chrome|safari|firefox/i.test(agent)) return 'web';
  return '';
}

const platformNames: Record<string, string> = { ios: 'iPhone or iPad', android: 'Android device', web: 'Web browser' };

function deviceName(request: Request): string {
  return platformNames[devicePlatform(request)] ?? '';
}

/** Starts a new device session and answers with its tokens. */
export function startSession(ctx: SiteContext, account: Account, name: string, platform = '') {
  const now = ctx.now();
  const access = issueToken('dat');
  const refresh = issueToken('drt');
  const session: DeviceSession = {
    id: secureHex(24),
    userId: account.id,
    name,
    platform,
    createdAt: now,
    lastSeen: now,
    accessDigest: digest(access),
    accessExpires: now + ctx.accessLifetimeMs,
    refreshDigest: digest(refresh),
    refreshExpires: now + ctx.refreshLifetimeMs,
    ended: false,
  };
  ctx.state.sessions.set(session.id, session);
  ctx.state.tokens.set(session.accessDigest, { sessionId: session.id, kind: 'access' });
  ctx.state.tokens.set(session.refreshDigest, { sessionId: session.id, kind: 'refresh' });
  return sessionRecord(account, session, access, refresh);
}

/**
 * Expiries are kept in milliseconds but sent in whole seconds, rounded down: 90,500 becomes 90.
 * The client is thus never told a later expiry than the one applied here.
 */
function sessionRecord(account: Account, session: DeviceSession, access: string, refresh: string) {
  return {
    access_token: access,
    refresh_token: refresh,
    expires_at: Math.floor(session.accessExpires / 1000),
    refresh_expires_at: Math.floor(session.refreshExpires / 1000),
    user: userRecord(account),
  };
}

/**
 * The record stays in the sessions map, marked as ended. Digests of refresh tokens used earlier
 * also stay and still lead to it, so readers must check the ended mark and not just whether a
 * session is found.
 */
export function endSession(ctx: SiteContext, session: DeviceSession): void {
  session.ended = true;
  ctx.state.tokens.delete(session.accessDigest);
  ctx.state.tokens.delete(session.refreshDigest);
}

/** The signed-in caller of a bearer request. `allowExpired` serves the sign-out call only. */
export function bearer(ctx: SiteContext, request: Request, allowExpired = false): Caller & { session: DeviceSession } {
  const header = request.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)$/i.exec(header);
  if (!match?.[1]) throw new ApiFailure(401, 'rest_not_logged_in', 'Sign in to continue.');
  const entry = ctx.state.tokens.get(digest(match[1]));
  const session = entry?.kind === 'access' ? ctx.state.sessions.get(entry.sessionId) : undefined;
  const account = session ? ctx.state.accounts.find((a) => a.id === session.userId) : undefined;
  if (!session || session.ended || !account) throw sessionEnded();
  if (!allowExpired && session.accessExpires <= ctx.now()) {
    throw new ApiFailure(401, 'dorv_token_expired', 'Your session expired. Please sign in again.');
  }
  session.lastSeen = ctx.now();
  return { account, sessionId: session.id, session };
}

/** Operational resources need an enabled workspace and an active operator. */
export function requireActive(ctx: SiteContext, caller: Caller): void {
  // The workspace switch comes first: with both conditions failing, the caller hears that the
  // workspace is off.
  if (!ctx.state.config.enabled) throw new ApiFailure(403, 'dorv_workspace_disabled', 'The operator workspace is turned off.');
  if (!caller.account.active) throw new ApiFailure(403, 'dorv_operator_inactive', 'Your operator access is not active.');
}

/** Sends (in the demo: records and prints) a fresh one-time code, replacing any earlier one. */
export function sendVerificationCode(ctx: SiteContext, account: Account): void {
  const code = secureDigits(6);
  // Keyed by account, so setting a code drops the earlier one along with its count of tries. The
  // account id is part of the digest, so the same six digits do not match for another account.
  ctx.state.codes.set(account.id, { digest: digest(`${account.id}:${code}`), expiresAt: ctx.now() + CODE_LIFETIME_MS, attempts: 0 });
  // Earlier messages stay in the outbox; the newest code is the last one for an address.
  ctx.state.outbox.push({ to: account.email, code, at: ctx.now() });
  account.mail = { status: 'sent', message: `We sent a six-digit code to ${account.email}. It expires in 15 minutes.` };
  ctx.log(`Verification code for ${account.email}: ${code}`);
}

interface Credentials { name: string; email: string; phone: string; password: string; consent: boolean }

/**
 * Login, register and apply share this reader. A missing consent is read as false and passes here,
 * since login does not need it, while a value such as the string "true" is refused with 400. The
 * password is not trimmed, because spaces may belong to it.
 */
function credentials(body: Body): Credentials {
  const consent = body.consent;
  if (consent !== undefined && typeof consent !== 'boolean') throw new ApiFailure(400, 'rest_invalid_param', 'Invalid parameter(s): consent', { params: { consent: 'consent is not of type boolean.' } });
  return {
    name: text(body, 'name', { max: 200 }).trim(),
    email: normalEmail(text(body, 'email', { required: true, max: 254 })),
    phone: text(body, 'phone', { max: 50 }).trim(),
    password: text(body, 'password', { required: true, max: 1000 }),
    consent: consent === true,
  };
}

/**
 * The first failed condition decides the answer, so a closed registration is reported before any
 * fault in the input. The name is optional when an existing account applies, because that account
 * keeps the name it has.
 */
function checkApplication(ctx: SiteContext, input: Credentials, needName: boolean): void {
  if (!ctx.state.config.registration_enabled) throw new ApiFailure(403, 'dorv_registration_disabled', 'This website does not accept new operator applications.');
  if (!EMAIL.test(input.email)) throw new ApiFailure(400, 'dorv_invalid_email', 'Enter a valid email address.');
  if (!input.consent) throw new ApiFailure(400, 'dorv_consent_required', 'Accept the operator account and passenger data policy to apply.');
  if (needName && input.name === '') throw new ApiFailure(400, 'dorv_name_required', 'Enter your full name.');
}

const tooManyFailures = (waitMs: number) => tooMany('dorv_too_many_attempts',
  (minutes) => `Too many failed sign-in attempts. Try again in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}.`, waitMs);

/**
 * Runs one password check (`work`: exactly one scrypt, whatever the address) under the guessing
 * limits. The pair of address and client, and the client alone, wait once they have too many
 * recent failures (no password is checked then), so a stranger's guesses lock out only the
 * stranger. The address alone is never locked: past its limit every check of it is slowed down,
 * the owner's too, which spoils guessing from many clients but keeps the owner able to sign in.
 * An attempt counts as a failure from its start, so parallel guesses cannot all slip in before
 * the first one fails; `keepClientCount` leaves a success counted for its client.
 */
async function guardedCheck(ctx: SiteContext, request: Request, email: string, work: () => Promise<boolean>, keepClientCount = false): Promise<boolean> {
  const { pairFailures, clientFailures, addressFailures, addressDelayMs } = ctx.guards;
  const client = clientOf(request);
  const pair = `${client} ${email}`;
  const now = ctx.now();
  const waitMs = Math.max(pairFailures.waitMs(pair, now), clientFailures.waitMs(client, now));
  if (waitMs > 0) throw tooManyFailures(waitMs);
  const slowed = addressFailures.waitMs(email, now) > 0;
  const takeBack = [pairFailures.record(pair, now), addressFailures.record(email, now)];
  const takeBackClient = clientFailures.record(client, now);
  if (slowed) await wait(addressDelayMs, request.signal);
  // Seeded passwords are hashed when first needed: every first check waits for all of them, known address or not.
  await Promise.all(ctx.state.accounts.map((a) => a.password));
  if (!(await work())) return false;
  for (const undo of takeBack) undo();
  if (!keepClientCount) takeBackClient();
  pairFailures.forget(pair);
  addressFailures.forget(email);
  return true;
}

/**
 * Whether the password is the account's, under the guessing limits. An unknown address costs the
 * same scrypt work as a known one, so the answer time does not tell which addresses have accounts.
 */
async function passwordMatches(ctx: SiteContext, request: Request, email: string, password: string, account: Account | undefined): Promise<boolean> {
  return guardedCheck(ctx, request, email, async () => {
    const matches = await verifyPassword(password, account ? await account.password : UNKNOWN_ACCOUNT_PASSWORD);
    return matches && account !== undefined;
  });
}

function applicationAnswer(ctx: SiteContext, account: Account, request: Request) {
  return { ...startSession(ctx, account, deviceName(request), devicePlatform(request)), email: mailRecord(account) };
}

export async function login(ctx: SiteContext, request: Request) {
  const input = credentials(await readBody(request));
  const account = findAccount(ctx, input.email);
  if (!(await passwordMatches(ctx, request, input.email, input.password, account)) || !account) throw invalidCredentials();
  if (!account.application) {
    throw new ApiFailure(403, 'dorv_operator_application_required', 'This website account has no operator application yet. Add your phone number and accept the policy to apply.');
  }
  return startSession(ctx, account, deviceName(request), devicePlatform(request));
}

export async function register(ctx: SiteContext, request: Request) {
  const input = credentials(await readBody(request));
  checkApplication(ctx, input, true);
  const minimum = ctx.state.config.minimum_password_length ?? 10;
  if (input.password.length < minimum) throw new ApiFailure(400, 'dorv_weak_password', `Choose a password of at least ${minimum} characters.`);
  const existing = findAccount(ctx, input.email);
  if (existing) {
    // The password of an existing address is checked even when the answer does not depend on it: the
    // check costs what hashing a new account's password costs, and counts like a sign-in's.
    const matches = await passwordMatches(ctx, request, input.email, input.password, existing);
    if (!existing.application && matches) {
      throw new ApiFailure(409, 'dorv_operator_application_required', 'A website account with this email address already exists. Apply with your existing account.');
    }
    throw new ApiFailure(409, 'dorv_email_exists', 'An account with this email address already exists. Sign in instead.');
  }
  let password: PasswordHash | undefined;
  // A new account stays counted for its client, so one client cannot probe addresses by applying for them.
  await guardedCheck(ctx, request, input.email, async () => {
    password = await hashPassword(input.password);
    return true;
  }, true);
  if (!password || findAccount(ctx, input.email)) throw new ApiFailure(409, 'dorv_email_exists', 'An account with this email address already exists. Sign in instead.');
  const account: Account = {
    id: ctx.state.nextId.account++,
    name: input.name,
    email: input.email,
    phone: input.phone,
    password: Promise.resolve(password),
    application: true,
    status: 'pending',
    emailVerified: false,
    active: false,
    actions: [],
    assignments: [],
  };
  ctx.state.accounts.push(account);
  sendVerificationCode(ctx, account);
  return applicationAnswer(ctx, account, request);
}

export async function apply(ctx: SiteContext, request: Request) {
  const input = credentials(await readBody(request));
  // This runs before the password check, so a closed registration or a missing consent costs no
  // counted attempt.
  checkApplication(ctx, input, false);
  const account = findAccount(ctx, input.email);
  if (!(await passwordMatches(ctx, request, input.email, input.password, account)) || !account) throw invalidCredentials();
  if (account.application) throw new ApiFailure(409, 'dorv_application_exists', 'An operator application already exists for this account. Sign in instead.');
  account.application = true;
  account.status = 'pending';
  account.active = false;
  // An empty phone number keeps the one already on the account.
  if (input.phone) account.phone = input.phone;
  // An address verified earlier stays verified, so no new code is needed.
  if (!account.emailVerified) sendVerificationCode(ctx, account);
  return applicationAnswer(ctx, account, request);
}

export async function forgot(ctx: SiteContext, request: Request) {
  const email = normalEmail(text(await readBody(request), 'email', { required: true, max: 254 }));
  // A malformed address is refused before accounts are searched, so this 400 says nothing about
  // them either.
  if (!EMAIL.test(email)) throw new ApiFailure(400, 'dorv_invalid_email', 'Enter a valid email address.');
  if (findAccount(ctx, email)) ctx.log(`Password recovery requested for ${email}.`);
  // The same answer whether or not the address has an account, so the form reveals nothing.
  return { message: 'If an account exists for that email address, password recovery instructions are on their way.' };
}

export async function refresh(ctx: SiteContext, request: Request) {
  const token = text(await readBody(request), 'refresh_token', { required: true, max: 200 });
  const entry = ctx.state.tokens.get(digest(token));
  const session = entry ? ctx.state.sessions.get(entry.sessionId) : undefined;
  const account = session ? ctx.state.accounts.find((a) => a.id === session.userId) : undefined;
  // The same refresh again, soon after its rotation and before the rotated token was used: its
  // answer was lost, or two requests refreshed at once. It gets the rotation's answer again.
  const replay = entry?.kind === 'used' ? entry.replay : undefined;
  if (replay && session && !session.ended && account && ctx.now() < replay.until && session.refreshDigest === replay.issuedRefreshDigest) {
    const answer = openAnswer(token, replay.sealed);
    if (answer !== undefined) return answer;
  }
  // A refresh token that was already rotated came back: a copy of it is in someone else's hands,
  // so the whole session ends, for the thief and for the device alike.
  if (entry?.kind === 'used' && session && !session.ended) endSession(ctx, session);
  if (!entry || entry.kind !== 'refresh' || !session || session.ended || !account || session.refreshExpires <= ctx.now()) {
    throw new ApiFailure(401, 'dorv_invalid_refresh_token', 'Your session has ended. Please sign in again.');
  }
  // Rotation: the old access token ends; the used refresh token is refused once its reuse interval is over.
  ctx.state.tokens.delete(session.accessDigest);
  const access = issueToken('dat');
  const next = issueToken('drt');
  session.accessDigest = digest(access);
  session.refreshDigest = digest(next);
  session.accessExpires = ctx.now() + ctx.accessLifetimeMs;
  session.lastSeen = ctx.now();
  ctx.state.tokens.set(session.accessDigest, { sessionId: session.id, kind: 'access' });
  ctx.state.tokens.set(session.refreshDigest, { sessionId: session.id, kind: 'refresh' });
  const answer = sessionRecord(account, session, access, next);
  ctx.state.tokens.set(digest(token), {
    sessionId: session.id,
    kind: 'used',
    replay: { until: ctx.now() + REFRESH_REUSE_MS, issuedRefreshDigest: session.refreshDigest, sealed: sealAnswer(token, answer) },
  });
  return answer;
}

/**
 * Accepts an expired access token, so a device left idle can still sign out. A second sign-out
 * with the same token gets 401, because its digest is gone.
 */
export function logout(ctx: SiteContext, request: Request) {
  const caller = bearer(ctx, request, true);
  endSession(ctx, caller.session);
  return { logged_out: true };
}

/**
 * Needs a session but not an active operator, so pending or suspended accounts can read their own
 * state.
 */
export function me(ctx: SiteContext, request: Request) {
  const caller = bearer(ctx, request);
  return meRecord(ctx.state, caller.account, ctx.now());
}

export function resendVerification(ctx: SiteContext, request: Request) {
  const { account } = bearer(ctx, request);
  // A verified account gets no new code, only its current mail state.
  if (!account.emailVerified) {
    // Every code comes with fresh tries, so resends are few, or a code could be guessed by resending.
    const key = String(account.id);
    const wait = ctx.guards.resends.waitMs(key, ctx.now());
    if (wait > 0) {
      throw tooMany('dorv_too_many_codes',
        (minutes) => `Too many codes were sent. Request a new code in ${minutes === 1 ? '1 minute' : `${minutes} minutes`}.`, wait);
    }
    // The record is never taken back: each resend counts towards the limit, whether or not its
    // code is used.
    ctx.guards.resends.record(key, ctx.now());
    sendVerificationCode(ctx, account);
  }
  return { email: mailRecord(account) };
}

export async function verifyEmail(ctx: SiteContext, request: Request) {
  const { account } = bearer(ctx, request);
  const code = text(await readBody(request), 'code', { required: true, max: 20 }).trim();
  // Repeating the call after success answers the same way, whatever code is sent.
  if (account.emailVerified) return { verified: true, user: userRecord(account) };
  const stored = ctx.state.codes.get(account.id);
  const wrong = () => new ApiFailure(400, 'dorv_invalid_code', 'The verification code is incorrect or has expired. Request a new code.');
  if (!stored || stored.expiresAt <= ctx.now()) throw wrong();
  // A malformed code such as 12345 uses up a try just like a wrong one.
  if (!/^\d{6}$/.test(code) || !sameText(stored.digest, digest(`${account.id}:${code}`))) {
    stored.attempts += 1;
    // A six-digit code must not be guessable by trying: a few wrong tries spend it.
    if (stored.attempts >= CODE_ATTEMPTS) ctx.state.codes.delete(account.id);
    throw wrong();
  }
  // A code works once.
  ctx.state.codes.delete(account.id);
  account.emailVerified = true;
  account.mail = { status: 'verified', message: 'Your email address is verified.' };
  // Approval before verification leaves the operator inactive, and this line completes it. In the
  // other order approve activates, so both orders end the same.
  if (account.status === 'approved') account.active = true;
  return { verified: true, user: userRecord(account) };
}

export function devices(ctx: SiteContext, request: Request) {
  const caller = bearer(ctx, request);
  const now = ctx.now();
  // Lists the sessions that can still be refreshed, oldest first; one whose access token alone has
  // expired stays in the list.
  const list = [...ctx.state.sessions.values()]
    .filter((s) => s.userId === caller.account.id && !s.ended && s.refreshExpires > now)
    .sort((a, b) => a.createdAt - b.createdAt)
    .map((s) => deviceRecord(ctx.state, s, s.id === caller.sessionId));
  return { devices: list };
}

export async function revokeDevice(ctx: SiteContext, request: Request) {
  const caller = bearer(ctx, request);
  const id = text(await readBody(request), 'id', { required: true, max: 64 });
  const session = ctx.state.sessions.get(id);
  // Unknown, ended and other accounts' sessions get the same 404. The caller's own session is not
  // excluded, so a device can revoke itself.
  if (!/^[0-9a-f]{24}$/.test(id) || !session || session.userId !== caller.account.id || session.ended) {
    throw new ApiFailure(404, 'dorv_device_not_found', 'This device is no longer signed in.');
  }
  endSession(ctx, session);
  return { revoked: true };
}
