import { Stack } from 'expo-router/stack';
import { StatusBar } from 'expo-status-bar';
import { ApplicationStatus } from '../account/ApplicationStatus';
import { AuthScreen } from '../account/AuthScreen';
import { OfflineBar } from '../workspace/OfflineBar';
import { readableText } from '../lib/siteText';
import { Body, Button, Empty, ErrorMessage, Loading, Screen } from '../ui/kit';
import { colors } from '../ui/palette';
import { webHeaderOptions } from '../ui/stackHeader';
import { appVersion } from '../workspace/buildConfig';
import { gateState } from '../workspace/gate';
import { useOperator } from '../workspace/OperatorProvider';

// The gate's buttons start their operation and return at once: the gate moves on
// when the workspace does, and the operations report through the workspace.
function start(operation: () => Promise<void>): () => void {
  return () => {
    // Without the catch a failed operation would surface as an unhandled promise rejection, since
    // the press handler drops the promise.
    operation().catch(() => {
      // Refresh never fails, and a failed sign-out has still signed the device out:
      // the gate moves on with the workspace and reports nothing itself.
    });
  };
}

/** The root gate: the one top-level state that the workspace calls for right now. */
export function Navigation() {
  const workspace = useOperator();
  const { config, configError, session, refresh, logout } = workspace;

  switch (gateState(workspace, appVersion())) {
    case 'setup':
      return (
        <Screen>
          <Empty
            screenTitle
            title="Website configuration required"
            description="Ask your administrator for the operator app built for your WordPress website. This installation has no valid HTTPS site identity."
          />
        </Screen>
      );
    case 'loading':
      return (
        <Screen>
          <Loading hero label="Opening your operator workspace…" />
        </Screen>
      );
    case 'unavailable':
      return (
        <Screen>
          <Empty
            screenTitle
            title="Your website is unavailable"
            description="Check your connection and the operator API settings on your website."
            icon="cloud-offline-outline"
          />
          <ErrorMessage error={configError} />
          <Button title="Try again" onPress={start(refresh)} />
        </Screen>
      );
    case 'update':
      return (
        <Screen>
          <Empty
            screenTitle
            title="An app update is required"
            description="Your administrator requires a newer Tavlo version. Download the current signed release from your website before continuing."
            icon="download-outline"
          />
          {session ? <Button title="Sign out" secondary onPress={start(logout)} /> : null}
        </Screen>
      );
    case 'disabled':
      return (
        <Screen>
          <Empty
            screenTitle
            title="Operator workspace is turned off"
            description="Your website administrator can enable the Tavlo in WordPress Mobile App settings."
          />
          <Body muted>{readableText(config?.name ?? '')}</Body>
          <Button title="Refresh settings" onPress={start(refresh)} />
          {session ? <Button title="Sign out" secondary onPress={start(logout)} /> : null}
        </Screen>
      );
    case 'signIn':
      return <AuthScreen />;
    case 'application':
      return <ApplicationStatus />;
    case 'signedIn':
      return <SignedIn />;
  }
}

/**
 * The web options are spread last, so they win over a setting of the same name above them.
 */
export const stackOptions = {
  headerShadowVisible: false,
  headerTintColor: colors.ink,
  headerStyle: { backgroundColor: colors.background },
  contentStyle: { backgroundColor: colors.background },
  headerBackTitle: 'Back',
  ...webHeaderOptions,
} as const;

function SignedIn() {
  return (
    <>
      <StatusBar style="dark" />
      {/* Always in the same place before the stack, so the stack is never mounted anew when it shows. */}
      <OfflineBar />
      <Stack screenOptions={stackOptions}>
        <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
        <Stack.Screen name="departure/[id]" options={{ title: 'Passenger manifest' }} />
        <Stack.Screen name="scanner" options={{ title: 'Scan a ticket', presentation: 'modal' }} />
        <Stack.Screen name="passenger" options={{ title: 'Passenger ticket' }} />
      </Stack>
    </>
  );
}
