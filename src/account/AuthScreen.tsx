/*
 * Holds one form that serves sign-in, registration, application for an existing account and
 * password recovery, with the mode deciding which fields, texts and buttons are drawn. All modes
 * write into the same fields object, so typed values survive a change of mode. Submitting first
 * checks the fields on the device, then hands mode and fields to the auth step, and either outcome
 * ends in the shared message or error. One failure, a missing operator application, moves the form
 * to the apply mode by itself. The site's configuration supplies the logo, name, legal links,
 * password minimum and whether registration is offered.
 */
import { useState } from 'react';
import { Image, Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { ApiError } from '../api/errors';
import { readableText } from '../lib/siteText';
import { Body, Button, Card, colors, ErrorMessage, Eyebrow, Field, Heading, Icon, Notice, Screen, s } from '../ui/kit';
import { useOperator } from '../workspace/OperatorProvider';
import {
  APPLICATION_REQUIRED,
  emptyFields,
  httpsAddress,
  isApplicationMode,
  minimumPassword,
  modeTexts,
  passwordLabel,
  submissionProblem,
  type AuthFields,
  type AuthMode,
} from './authForm';
import { useAuthStep } from './accountQuery';

/**
 * Shown while the context says the site ended the last session, until an attempt to sign in or
 * apply dismisses it.
 */
const SIGNED_OUT_BY_SITE = 'You were signed out on this device. Sign in again to continue.';

/** Sign-in, operator application and password recovery, for a device with no session. */
export function AuthScreen() {
  const { config, accent, signedOutBySite, dismissSignOutNotice } = useOperator();
  const { mutateAsync: authStep } = useAuthStep();
  // Starts at sign-in. 'register' and 'forgot' are reached by buttons, 'apply' only through a
  // refused submission.
  const [mode, setMode] = useState<AuthMode>('login');
  const [fields, setFields] = useState<AuthFields>(emptyFields);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(undefined);
  const [message, setMessage] = useState('');

  // The same minimum feeds the password label and the check before sending, so the two cannot
  // disagree.
  const minimum = minimumPassword(config);
  const applying = isApplicationMode(mode);
  const texts = modeTexts[mode];
  // An undefined result draws the bus icon instead of the logo, and below it leaves out the
  // matching legal link. The configuration may itself still be missing here.
  const logo = httpsAddress(config?.logo);
  const privacy = httpsAddress(config?.legal.privacy);
  const terms = httpsAddress(config?.legal.terms);
  const siteName = readableText(config?.name ?? '');

  // Builds on the current fields rather than those of the last render, so updates made in the same
  // handler do not overwrite each other. The type parameter ties the value to its key: consent
  // takes a boolean, the typed fields take text.
  const update = <K extends keyof AuthFields>(key: K, value: AuthFields[K]) =>
    setFields((current) => ({ ...current, [key]: value }));

  // What was typed in one mode stays for the others; only the password starts over.
  const switchTo = (next: AuthMode) => {
    // Error and message belong to the mode that produced them, so both go when the operator moves
    // on.
    setMode(next);
    setError(undefined);
    setMessage('');
    update('password', '');
  };

  // Runs one submission for the current mode: clear the old outcome, check locally, send, then
  // show the result. It catches its own failures, so the buttons and the keyboard's submit key can
  // discard its promise.
  const submit = async () => {
    setError(undefined);
    setMessage('');
    // Besides marking the button, this makes the keyboard's submit key do nothing until the
    // attempt ends.
    setBusy(true);
    // Why the last session ended matters only until the operator tries to sign in again.
    if (mode !== 'forgot') dismissSignOutNotice();
    try {
      // A local problem is thrown inside the try so that it takes the same path as a site failure:
      // it is shown as the error, busy is cleared and no request is sent.
      const problem = submissionProblem(mode, fields, minimum);
      if (problem !== undefined) throw new Error(problem);
      // Resolves to a sentence to show, or to undefined when there is nothing to say.
      const shown = await authStep({ mode, fields });
      if (shown !== undefined) setMessage(shown);
      // Reached only after success, so a failed attempt keeps the password for another try. In
      // 'forgot' there is nothing to clear: switchTo emptied the password on the way in and the
      // field is not drawn.
      if (mode !== 'forgot') update('password', '');
    } catch (failure) {
      // Shown in whichever mode follows. The change to 'apply' below calls setMode directly,
      // because switchTo would wipe this error and the password that the application needs.
      setError(failure);
      // The website account exists but has no operator application yet: the same
      // e-mail and password complete one, so keep both and offer the application.
      if (failure instanceof ApiError && failure.code === APPLICATION_REQUIRED) setMode('apply');
    } finally {
      // Runs after a local problem, a failure or a success alike; without it a failed attempt
      // would leave the form locked.
      setBusy(false);
    }
  };

  // Name is asked only in 'register', phone and consent in both application modes, and the
  // password everywhere but 'forgot'. The keyboard's submit key sends the form from the last field
  // of the two short modes: the e-mail in 'forgot', the password in 'login'.
  return (
    <Screen>
      <View style={s.row}>
        {logo !== undefined ? (
          <Image
            source={{ uri: logo }}
            resizeMode="contain"
            accessibilityLabel={siteName}
            accessibilityIgnoresInvertColors
            style={styles.logo}
          />
        ) : (
          <View style={[s.sectionIcon, styles.brandIcon]}>
            <Icon name="bus-outline" size={29} color={accent} />
          </View>
        )}
        <View style={s.flex}>
          <Eyebrow>Operator workspace</Eyebrow>
          {siteName !== '' ? <Text style={styles.siteName}>{siteName}</Text> : null}
        </View>
      </View>

      <View style={styles.gap} />

      <View style={styles.intro}>
        <Heading>{texts.heading}</Heading>
        <Body muted>{texts.description}</Body>
      </View>

      {signedOutBySite ? <Notice>{SIGNED_OUT_BY_SITE}</Notice> : null}

      <Card>
        {mode === 'register' ? (
          <Field
            label="Full name"
            value={fields.name}
            onChangeText={(text) => update('name', text)}
            autoCapitalize="words"
            autoComplete="name"
            textContentType="name"
            returnKeyType="next"
          />
        ) : null}
        <Field
          label="Email address"
          value={fields.email}
          onChangeText={(text) => update('email', text)}
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType={mode === 'forgot' ? 'send' : 'next'}
          onSubmitEditing={mode === 'forgot' && !busy ? () => void submit() : undefined}
        />
        {applying ? (
          <Field
            label="Phone number"
            value={fields.phone}
            onChangeText={(text) => update('phone', text)}
            keyboardType="phone-pad"
            autoComplete="tel"
            textContentType="telephoneNumber"
          />
        ) : null}
        {mode !== 'forgot' ? (
          <Field
            label={passwordLabel(mode, minimum)}
            value={fields.password}
            onChangeText={(text) => update('password', text)}
            secureTextEntry
            autoComplete={mode === 'register' ? 'new-password' : 'current-password'}
            textContentType={mode === 'register' ? 'newPassword' : 'password'}
            autoCapitalize="none"
            autoCorrect={false}
            returnKeyType={mode === 'login' ? 'go' : 'done'}
            onSubmitEditing={mode === 'login' && !busy ? () => void submit() : undefined}
          />
        ) : null}
        {applying ? (
          <Pressable
            accessibilityRole="checkbox"
            aria-checked={fields.consent}
            accessibilityLabel="Accept operator account and passenger data policy"
            onPress={() => update('consent', !fields.consent)}
            style={({ pressed }) => [s.row, styles.consent, pressed && styles.pressed]}
          >
            <Icon name={fields.consent ? 'checkbox' : 'square-outline'} size={24} color={accent} />
            <View style={s.flex}>
              <Body small>
                I agree to create an operator application and handle passenger details only for my assigned
                services.
              </Body>
            </View>
          </Pressable>
        ) : null}
        <ErrorMessage error={error} />
        {message !== '' ? <Notice tone="neutral">{readableText(message)}</Notice> : null}
        <Button title={texts.submit} icon="arrow-forward-outline" busy={busy} onPress={() => void submit()} />
        {mode === 'login' ? (
          <Button title="Forgot password?" secondary onPress={() => switchTo('forgot')} />
        ) : (
          <Button title="Back to sign in" secondary onPress={() => switchTo('login')} />
        )}
      </Card>

      {mode === 'login' && config?.registration_enabled === true ? (
        <Button
          title="New here? Apply as an operator"
          icon="person-add-outline"
          secondary
          onPress={() => switchTo('register')}
        />
      ) : null}

      <Notice title="Your team controls access">
        Registration does not expose passenger lists. Verification, approval and service assignment keep your
        workspace limited to the right journeys.
      </Notice>

      <View style={[s.row, styles.links]}>
        {privacy !== undefined ? <LegalLink word="Privacy" address={privacy} /> : null}
        {terms !== undefined ? <LegalLink word="Terms" address={terms} /> : null}
      </View>
    </Screen>
  );
}

/**
 * A text link that opens outside the app. Callers draw it only for an address that httpsAddress
 * has returned.
 */
function LegalLink({ word, address }: { word: string; address: string }) {
  return (
    <Text
      accessibilityRole="link"
      accessibilityLabel={word}
      onPress={() => {
        // Nothing to tell the operator when the system has no browser to open it with.
        Linking.openURL(address).catch(() => undefined);
      }}
      style={styles.link}
      suppressHighlighting
    >
      {word}
    </Text>
  );
}

/**
 * Logo and fallback icon are both 53 wide and high, so the header does not shift when the logo
 * arrives. The link's 12.5 of padding above and below plus its line height of 19 makes 44, exactly
 * its minimum height, so one line sits centred in the touch area.
 */
const styles = StyleSheet.create({
  logo: { width: 53, height: 53, borderRadius: 15, backgroundColor: colors.white },
  brandIcon: { width: 53, height: 53, borderRadius: 16 },
  siteName: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: colors.ink, marginTop: 3 },
  gap: { height: 6 },
  intro: { gap: 8 },
  consent: { alignItems: 'flex-start', paddingVertical: 4 },
  pressed: { opacity: 0.7 },
  links: { justifyContent: 'center', gap: 22, paddingVertical: 4 },
  link: {
    fontSize: 12,
    lineHeight: 19,
    color: colors.muted,
    minWidth: 44,
    minHeight: 44,
    paddingVertical: 12.5,
    paddingHorizontal: 4,
    textAlign: 'center',
  },
});
