/**
 * The sentences of the application-status screen that depend on the operator's
 * application and on what happened to the verification e-mail.
 */

const byApplication: Readonly<Record<string, string>> = {
  approved:
    'Your application is approved, but your current email still needs confirmation. Verify it with a code, or ask your administrator to activate your account.',
  suspended:
    'Your access is suspended. Verifying your email does not restore access; contact your administrator.',
  rejected:
    'Your application needs administrator attention. Verifying your email does not change that decision.',
};

const waitingForApproval =
  'Your application is waiting for administrator approval. Approval activates your account; you can verify your email while you wait.';

const byMail: Readonly<Record<string, string>> = {
  failed:
    'Your website could not send the verification email. To use a code, ask your administrator to check email delivery, then request a new code.',
  sent: 'The mail service accepted your verification email. Check your inbox and spam folder for its six-digit code.',
};

const requestEmail = 'To verify by email, request a verification email and enter its six-digit code.';

/** The table's text for `key`, if it has one: own members only, so a word such as "constructor" falls through to the default. */
export function lookup(table: Readonly<Record<string, string>>, key: string | undefined): string | undefined {
  return key !== undefined && Object.hasOwn(table, key) ? table[key] : undefined;
}

/** What the operator should do about an unverified e-mail, by application and mail status. */
export function verificationInstructions(status?: string, mailStatus?: string): string {
  const first = lookup(byApplication, status) ?? waitingForApproval;
  const second = lookup(byMail, mailStatus) ?? requestEmail;
  return `${first} ${second}`;
}

/** The confirmation after a successful verification, by the verified user's state. */
export function verificationSuccessMessage(user: { status: string; active: boolean }): string {
  switch (user.status) {
    case 'approved':
      return user.active
        ? 'Email verified. Your operator workspace is ready.'
        : 'Email verified. Your application is approved. Checking your operator access…';
    case 'suspended':
      return 'Email verified. Your access remains suspended. Contact your administrator.';
    case 'rejected':
      return 'Email verified. Your application still needs administrator attention.';
    default:
      return 'Email verified. Your application is waiting for administrator approval.';
  }
}
