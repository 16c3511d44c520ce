/*
 * Draws the waiting screen from the operator context and runs two e-mail steps, checking a code
 * and asking for a new one, through one handler. Heading, icon and badge follow the loaded
 * operator, or the session's user until it arrives, while an access error replaces the badge, the
 * instructions and the code form. Both steps share one running marker, one error and one message.
 * The site's answer is shown as soon as it comes, and the marker is cleared once the awaited step
 * ends. Nothing here navigates: the screen only redraws from what the context holds.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { readableText } from '../lib/siteText';
import {
  Badge,
  Body,
  Button,
  Card,
  colors,
  ErrorMessage,
  Eyebrow,
  Field,
  Heading,
  Icon,
  Loading,
  Notice,
  Screen,
  s,
} from '../ui/kit';
import { useOperator } from '../workspace/OperatorProvider';
import { applicationBadge, applicationHeading, applicationIcon, mailTone } from './applicationView';
import { useEmailStep } from './accountQuery';
import { isVerificationCode } from './authForm';
import { verificationInstructions } from './verificationTexts';

/**
 * The empty string means that neither button is marked busy.
 */
type RunningAction = '' | 'verify' | 'resend';

/**
 * Shown to a signed-in person who may not open the workspace yet: where the operator
 * application stands, and the e-mail verification by six-digit code.
 */
export function ApplicationStatus() {
  const { config, session, me, meError, refresh, logout } = useOperator();
  const [code, setCode] = useState('');
  // One marker for both buttons: the last one pressed shows as busy.
  const [running, setRunning] = useState<RunningAction>('');
  const [message, setMessage] = useState('');
  const [error, setError] = useState<unknown>(undefined);

  // The session's user speaks for the person while the current operator loads.
  const subject = me ?? session?.user;
  // Tests for undefined rather than truthiness, because the error is of unknown type and a falsy
  // value would still be a failure.
  const accessError = meError !== undefined;
  // The strict comparison counts a missing person as not verified, so the code form shows until a
  // verified address is known.
  const verified = subject?.email_verified === true;
  const badge = applicationBadge(subject);
  // Read from the operator only, never from the session's user. Until the operator has loaded
  // there is no mail status, and the mail notice below stays away.
  const mail = me?.verification_email;

  // Runs when the site has answered, before the awaited step ends. The typed code is emptied only
  // after a successful verification, so a refused code stays in the field to be corrected.
  const { mutateAsync: emailStep } = useEmailStep((answer, verifiedNow) => {
    if (verifiedNow) setCode('');
    setMessage(answer);
  });

  // Serves both buttons: plain for checking the typed code, true for requesting a new one.
  // Failures end in the error state, so callers can discard the promise.
  const verify = async (resend = false) => {
    setRunning(resend ? 'resend' : 'verify');
    setError(undefined);
    try {
      // The argument selects the step: a string is a code to verify, undefined asks for a new one.
      await emailStep(resend ? undefined : code.trim());
    } catch (failure) {
      setError(failure);
    } finally {
      // Clears the marker whichever step ended. Press verify, then resend: the marker goes from
      // 'verify' to 'resend', and the first of the two to finish sets it to '' and frees both
      // buttons.
      setRunning('');
    }
  };

  return (
    <Screen>
      <Eyebrow>{readableText(config?.name ?? '') || 'Operator workspace'}</Eyebrow>
      <View style={[s.sectionIcon, styles.statusIcon]}>
        <Icon name={applicationIcon(subject, accessError)} size={34} />
      </View>
      <Heading>{applicationHeading(subject, accessError)}</Heading>

      {accessError ? (
        <>
          <ErrorMessage error={meError} />
          <Body muted>Passenger information stays hidden until the website verifies your current access.</Body>
        </>
      ) : (
        <>
          <Badge label={badge.label} tone={badge.tone} />
          <Body muted>
            {verified
              ? 'Your administrator manages approval and service assignments in WordPress. This screen updates when your access changes.'
              : verificationInstructions(subject?.status, mail?.status)}
          </Body>
          {verified && subject !== undefined ? (
            <Card>
              <View style={styles.identity}>
                <Body>{readableText(subject.name)}</Body>
                <Body small muted>
                  {subject.email}
                </Body>
              </View>
              <Notice title="No passenger access yet">
                Only verified, approved operators with an active assignment can open manifests and check in tickets.
              </Notice>
            </Card>
          ) : (
            <Card>
              <Field
                label="Verification code"
                value={code}
                onChangeText={setCode}
                keyboardType="number-pad"
                inputMode="numeric"
                autoComplete="one-time-code"
                textContentType="oneTimeCode"
                maxLength={6}
                style={styles.code}
              />
              <Button
                title="Verify email"
                busy={running === 'verify'}
                disabled={!isVerificationCode(code)}
                onPress={() => void verify()}
              />
              <Button
                title="Send a new code"
                secondary
                busy={running === 'resend'}
                onPress={() => void verify(true)}
              />
            </Card>
          )}
        </>
      )}

      {me !== undefined && mail !== undefined && !verified ? <Notice tone={mailTone(mail.status)}>{readableText(mail.message)}</Notice> : null}
      <ErrorMessage error={error} />
      {message !== '' ? <Notice tone="neutral">{readableText(message)}</Notice> : null}
      {me === undefined && !accessError ? <Loading label="Checking your operator account…" /> : null}

      <Button title="Check application status" icon="refresh-outline" secondary onPress={() => void refresh()} />
      <Button
        title="Sign out"
        secondary
        onPress={() => {
          // The workspace ends the session whatever the website answers; nothing to show here.
          logout().catch(() => undefined);
        }}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  statusIcon: { width: 63, height: 63, borderRadius: 19 },
  identity: { gap: 2 },
  code: { fontSize: 22, letterSpacing: 6, fontWeight: '700', color: colors.ink },
});
