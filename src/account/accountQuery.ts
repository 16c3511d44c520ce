import { useMutation } from '@tanstack/react-query';
import {
  applicationSchema,
  mailSchema,
  recoverySchema,
  sessionSchema,
  verificationSchema,
  type MailStatus,
  type VerificationAnswer,
} from '../api/records';
import { useOperator } from '../workspace/OperatorProvider';
import { authBody, isApplicationMode, type AuthFields, type AuthMode } from './authForm';

/**
 * Sign-in, registration and the operator application: the client keeps the session the site
 * answers with, and the workspace follows the new identity with caches of its own, so no
 * cached record is made stale here.
 */
export function useAuthenticate() {
  const { api } = useOperator();
  return useMutation({
    mutationFn: ({ mode, fields }: { mode: Exclude<AuthMode, 'forgot'>; fields: AuthFields }) =>
      api.authenticate(`auth/${mode}`, isApplicationMode(mode) ? applicationSchema : sessionSchema, authBody(fields)),
  });
}

/** Asks the site to mail a password reset link; it answers with the sentence to show. */
export function useRecoverPassword() {
  const { api } = useOperator();
  return useMutation({
    mutationFn: (email: string) => api.request('auth/forgot', recoverySchema, { method: 'POST', body: { email } }),
  });
}

export interface EmailAnswers {
  verified: (answer: VerificationAnswer) => void;
  sent: (answer: MailStatus) => void;
}

/**
 * The e-mail verification by code, and a new code. The screen renders each answer first;
 * then the configuration and the operator load again, so the gate sees the new state (an
 * operator who is now active leaves the screen), and only then is the step done.
 */
export function useEmailSteps(answers: EmailAnswers) {
  const { api, refresh } = useOperator();
  const verify = useMutation({
    mutationFn: (code: string) =>
      api.request('auth/verify-email', verificationSchema, { method: 'POST', auth: true, body: { code } }),
    onSuccess: (answer) => {
      answers.verified(answer);
      return refresh();
    },
  });
  const resend = useMutation({
    mutationFn: () => api.request('auth/resend-verification', mailSchema, { method: 'POST', auth: true, body: {} }),
    onSuccess: (answer) => {
      answers.sent(answer);
      return refresh();
    },
  });
  return { verify: verify.mutateAsync, resend: resend.mutateAsync };
}
