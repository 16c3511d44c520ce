/*
 * Shows the signed-in operator's identity, permissions, assignments and support contacts, with the
 * devices card and the sign-out at the foot. The content is read from the operator context, with
 * empty fallbacks while the operator or configuration is missing. Opening a contact link and
 * signing out both report failures through one shared error. Refreshing reloads the operator and
 * the device list side by side, and signing out waits for a confirmation first.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { Linking, StyleSheet, Text, View } from 'react-native';
import { telephone } from '../lib/display';
import { readableText } from '../lib/siteText';
import {
  Badge,
  Body,
  Button,
  Card,
  ErrorMessage,
  Eyebrow,
  Heading,
  Icon,
  Screen,
  Subheading,
  confirmDestructive,
  s,
} from '../ui/kit';
import { useOperator } from '../workspace/OperatorProvider';
import { Devices } from './Devices';
import { httpsAddress } from './authForm';
import { devicesKey } from './devicesQuery';
import { assignmentPeriod, assignmentTitle, mailtoLink, permissionLabel } from './profileRules';

const PASSENGER_DATA_STATEMENT =
  'Passenger details stay on this website and in the current authorized workspace. This app does not save a permanent passenger list on your device.';

/** The account tab: who is signed in, what they may do, whom to contact, their devices, sign-out. */
export function Profile() {
  const { me, config, site, owner, accent, refresh, logout } = useOperator();
  const queryClient = useQueryClient();
  const [error, setError] = useState<unknown>(undefined);
  const [busy, setBusy] = useState(false);

  const support = config?.support;
  // An undefined result leaves out the call button, so a site without a usable support number
  // offers none.
  const tel = telephone(support?.phone ?? '');
  // Empty when the site gives no address, which hides the e-mail button.
  const email = support?.email ?? '';
  const privacy = httpsAddress(config?.legal.privacy);
  // A missing operator and an operator without assignments look the same here: the scope card is
  // not drawn.
  const assignments = me?.assignments ?? [];

  // Takes a function instead of a finished address so that building the link happens inside the
  // try. mailtoLink can throw while encoding; called directly in the press handler, that would
  // escape before this code could catch it.
  const open = (link: () => string | undefined) => {
    try {
      const address = link();
      // A link can fail in two ways. Building it throws at once and reaches the catch below, while
      // a refused openURL rejects later and needs its own handler. An undefined address opens
      // nothing.
      if (address !== undefined) Linking.openURL(address).catch(setError);
    } catch (failure) {
      // An address that cannot be encoded (a lone surrogate) is refused like an unopenable link.
      setError(failure);
    }
  };

  // Runs after the confirmation. A failed logout is shown above the buttons here, and busy is
  // cleared either way.
  const signOut = async () => {
    setBusy(true);
    try {
      await logout();
    } catch (failure) {
      setError(failure);
    } finally {
      setBusy(false);
    }
  };

  // The devices list follows too: a device revoked or signed in elsewhere shows at once.
  // A failed reload shows in the devices card; the refresh itself never fails.
  const refreshAccess = () => {
    // Neither reload waits for the other, so a slow operator check does not hold back the device
    // list.
    void refresh();
    // Refetches at once, even if the list was loaded a moment ago. The promise resolves although a
    // fetch fails, as throwOnError is not set, so discarding it leaves no unhandled rejection. The
    // key is built from the owner, which ties the reload to this account's list.
    void queryClient.refetchQueries({ queryKey: devicesKey(owner) });
  };

  // Only a confirmed dialog signs out; any other answer leaves the session and the workspace as
  // they are.
  const askSignOut = () => {
    void confirmDestructive({
      title: 'Sign out?',
      message: 'Your current workspace and temporary manifest files will be cleared.',
      confirm: 'Sign out',
    }).then((confirmed) => {
      if (confirmed) void signOut();
    });
  };

  // Permissions and assignments are keyed by position plus value, so duplicates still get distinct
  // keys: two assignments with id 5 at the top become "0:5" and "1:5". The number of current
  // assignments comes from the operator's own count, not from the length of the list drawn below
  // it.
  return (
    <Screen>
      <View style={styles.header}>
        <Eyebrow>Operator account</Eyebrow>
        <Heading>Your workspace</Heading>
        <Body muted>Access and assignments are managed by your WordPress administrator.</Body>
      </View>

      <Card>
        <View style={s.row}>
          <View style={[s.sectionIcon, styles.avatar]}>
            <Icon name="person-outline" size={29} color={accent} />
          </View>
          <View style={s.flex}>
            <Subheading>{readableText(me?.name ?? '')}</Subheading>
            <Body small muted>
              {me?.email ?? ''}
            </Body>
          </View>
        </View>
        <Badge label={me?.email_verified ? 'Verified operator' : 'Email verification required'} tone="success" />
        <View style={s.divider} />
        <View style={s.spaced}>
          <Body small muted>
            Current assignments
          </Body>
          <Text style={s.label}>{String(me?.assignment_count ?? 0)}</Text>
        </View>
        <Body small muted>
          {site}
        </Body>
      </Card>

      <Card>
        <Subheading>Your permissions</Subheading>
        <View style={styles.badges}>
          {(me?.allowed_actions ?? []).map((word, index) => (
            <Badge key={`${index}:${word}`} label={permissionLabel(word)} tone="neutral" />
          ))}
        </View>
        <Body small muted>
          Each departure can have a narrower set of allowed actions. The server verifies access every time.
        </Body>
      </Card>

      {assignments.length === 0 ? null : (
        <Card>
          <Subheading>Assignment scope</Subheading>
          {assignments.map((assignment, index) => (
            <View key={`${index}:${assignment.id}`}>
              <Body small>{assignmentTitle(assignment)}</Body>
              <Body small muted>
                {assignmentPeriod(assignment)}
              </Body>
            </View>
          ))}
        </Card>
      )}

      <Card>
        <Subheading>Contact your team</Subheading>
        {tel === undefined ? null : <Button title="Call support" icon="call-outline" secondary onPress={() => open(() => tel)} />}
        {email === '' ? null : (
          <Button title="Email support" icon="mail-outline" secondary onPress={() => open(() => mailtoLink(email))} />
        )}
        {privacy === undefined ? null : (
          <Button title="Privacy policy" icon="shield-checkmark-outline" secondary onPress={() => open(() => privacy)} />
        )}
        <Body small muted>
          {PASSENGER_DATA_STATEMENT}
        </Body>
      </Card>

      <Devices />

      <ErrorMessage error={error} />

      <Button title="Refresh access" icon="refresh-outline" secondary onPress={refreshAccess} />
      <Button title="Sign out of this device" icon="log-out-outline" secondary busy={busy} onPress={askSignOut} />

      <Body small muted>
        Bus Tavlo · 1.0.0
      </Body>
    </Screen>
  );
}

/**
 * The badges wrap, so a long list of permissions continues on further lines instead of running off
 * the card.
 */
const styles = StyleSheet.create({
  header: { gap: 6 },
  avatar: { width: 56, height: 56, borderRadius: 18 },
  badges: { flexDirection: 'row', flexWrap: 'wrap', gap: 7 },
});
