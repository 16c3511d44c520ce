/**
 * What the application-status screen says about the signed-in person: heading, icon and
 * badge, chosen from the current operator (or, while it loads, the session's user).
 */

/** The members that both the session's user and the current operator carry. */
export interface ApplicationSubject {
  name: string;
  email: string;
  status: string;
  email_verified: boolean;
}

export type SubjectTone = 'success' | 'warning' | 'neutral';

export function applicationHeading(subject: ApplicationSubject | undefined, accessError: boolean): string {
  if (accessError) return "Let's verify your access again";
  if (subject === undefined || !subject.email_verified) return 'Verify your email';
  switch (subject.status) {
    case 'suspended':
      return 'Your access is suspended';
    case 'rejected':
      return 'Application needs attention';
    case 'approved':
      return 'Waiting for an assignment';
    default:
      return 'Your application is with the team';
  }
}

export function applicationIcon(
  subject: ApplicationSubject | undefined,
  accessError: boolean,
): 'cloud-offline-outline' | 'time-outline' | 'mail-unread-outline' {
  if (accessError) return 'cloud-offline-outline';
  return subject?.email_verified === true ? 'time-outline' : 'mail-unread-outline';
}

export function applicationBadge(subject: ApplicationSubject | undefined): { label: string; tone: SubjectTone } {
  const status = subject?.status ?? '';
  if (status === 'approved') return { label: 'Approved', tone: 'success' };
  return { label: status === '' ? 'Application pending' : status, tone: 'warning' };
}

/** A failed verification e-mail is a warning; every other state is information. */
export function mailTone(mailStatus: string): SubjectTone {
  return mailStatus === 'failed' ? 'warning' : 'neutral';
}
