/**
 * Rules of the sign-in screen: its modes and texts, the checks a submit runs before
 * anything is sent, and the body of the sign-in and application requests.
 */

export type AuthMode = 'login' | 'register' | 'apply' | 'forgot';

/** The site's answer to a sign-in by a website account that has no operator application yet. */
export const APPLICATION_REQUIRED = 'dorv_operator_application_required';

/** Shortest password for a new account when the site names none. */
export const DEFAULT_MINIMUM_PASSWORD = 10;

export interface AuthFields {
  name: string;
  email: string;
  phone: string;
  /** Kept exactly as typed: spaces are part of a password. */
  password: string;
  consent: boolean;
}

export const emptyFields: AuthFields = { name: '', email: '', phone: '', password: '', consent: false };

const applicationDescription =
  'Your application becomes a WordPress operator account. Your administrator approves access and assigns your services.';

export const modeTexts: Readonly<Record<AuthMode, { heading: string; description: string; submit: string }>> = {
  login: {
    heading: 'Ready for your next departure?',
    description: 'Sign in to see your assigned services, passenger manifests and boarding tools.',
    submit: 'Sign in',
  },
  register: {
    heading: 'Join your bus team',
    description: applicationDescription,
    submit: 'Create operator application',
  },
  apply: {
    heading: 'Apply with your existing account',
    description: applicationDescription,
    submit: 'Submit operator application',
  },
  forgot: {
    heading: 'Reset your password',
    description: "We'll use your website's password recovery process.",
    submit: 'Send recovery instructions',
  },
};

export function isApplicationMode(mode: AuthMode): mode is 'register' | 'apply' {
  return mode === 'register' || mode === 'apply';
}

export function minimumPassword(config: { minimum_password_length?: number } | undefined): number {
  return config?.minimum_password_length ?? DEFAULT_MINIMUM_PASSWORD;
}

export function passwordLabel(mode: AuthMode, minimum: number): string {
  return mode === 'register' ? `Password · at least ${String(minimum)} characters` : 'Password';
}

/**
 * One address, local part "@" domain, with a dotted domain and no spaces anywhere.
 * The site does the real check; this only catches what is plainly not an address.
 */
const emailPattern = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export function isValidEmail(text: string): boolean {
  return emailPattern.test(text);
}

/**
 * The first check that fails, as the sentence shown for it; undefined when the form may
 * be sent. Checks run in a fixed order so the operator always sees the earliest problem.
 */
export function submissionProblem(mode: AuthMode, fields: AuthFields, minimum: number): string | undefined {
  if (!isValidEmail(fields.email.trim())) return 'Enter a valid email address.';
  if (mode === 'forgot') return undefined;
  if (fields.password === '') return 'Enter your account password.';
  if (isApplicationMode(mode)) {
    const complete =
      fields.consent &&
      (mode === 'apply' || (fields.name.trim() !== '' && fields.password.length >= minimum));
    if (!complete) {
      return `Enter your name, a password of at least ${String(minimum)} characters and accept the operator account policy.`;
    }
  }
  return undefined;
}

/** The body of "auth/login", "auth/register" and "auth/apply": always the same five members. */
export function authBody(fields: AuthFields): AuthFields {
  return {
    name: fields.name.trim(),
    email: fields.email.trim(),
    phone: fields.phone.trim(),
    password: fields.password,
    consent: fields.consent,
  };
}

/** A link the site configures is followed only over HTTPS. */
export function httpsAddress(address: string | undefined): string | undefined {
  return address !== undefined && /^https:\/\//i.test(address) ? address : undefined;
}

/** The code an operator may submit: exactly six ASCII digits, nothing around them. */
export function isVerificationCode(text: string): boolean {
  return /^[0-9]{6}$/.test(text);
}

/** The message that an application answer carries about its verification e-mail, if any. */
export function mailMessage(answer: unknown): string | undefined {
  if (typeof answer !== 'object' || answer === null || !('email' in answer)) return undefined;
  const email: unknown = answer.email;
  if (typeof email !== 'object' || email === null || !('message' in email)) return undefined;
  const message: unknown = email.message;
  return typeof message === 'string' ? message : undefined;
}
