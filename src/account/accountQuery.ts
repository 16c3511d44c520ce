import { useMutation } from '@tanstack/react-query';
import { applicationSchema, mailSchema, recoverySchema, sessionSchema, verificationSchema } from '../api/records';
import { useOperator } from '../workspace/OperatorProvider';
import { authBody, isApplicationMode, mailMessage, type AuthFields, type AuthMode } from './authForm';
import { verificationSuccessMessage } from './verificationTexts';

/**
 * The sign-in screen's one write, by mode: sign-in, registration, the operator application, or
 * a password reset link. It answers with the site's sentence to show, if any. The client keeps
 * a session the site answers with, and the workspace follows the new identity with caches of
 * its own, so no cached record is made stale here.
 */
export function useAuthStep() {
  const { api } = useOperator();
  return useMutation({
    mutationFn: ({ mode, fields }: { mode: AuthMode; fields: AuthFields }) =>
      mode === 'forgot'
        ? api
            .request('auth/forgot', recoverySchema, { method: 'POST', body: { email: fields.email.trim() } })
            .then((answer) => answer.message)
        : api
            .authenticate(`auth/${mode}`, isApplicationMode(mode) ? applicationSchema : sessionSchema, authBody(fields))
            .then(mailMessage),
  });
}

/**
 * One e-mail step of a signed-in person: the six-digit code to verify, or none for a new code.
 * `shown` renders the site's answer first; then the configuration and the operator load
 * again, so the gate sees the new state (an operator who is now active leaves the screen),
 * and only then is the step done.
 */
export function useEmailStep(shown: (message: string, verified: boolean) => void) {
  const { api, refresh } = useOperator();
  return useMutation({
    mutationFn: (code: string | undefined) =>
      code === undefined
        ? api
            .request('auth/resend-verification', mailSchema, { method: 'POST', auth: true, body: {} })
            .then((answer) => answer.email.message)
        : api
            .request('auth/verify-email', verificationSchema, { method: 'POST', auth: true, body: { code } })
            .then((answer) => verificationSuccessMessage(answer.user)),
    onSuccess: (message, code) => {
      shown(message, code !== undefined);
      return refresh();
    },
  });
}
