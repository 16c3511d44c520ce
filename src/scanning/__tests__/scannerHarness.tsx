/**
 * Mounts the scanner under a real navigation stack with the real workspace provider,
 * a signed-in client and the demo site as the transport, and records what the app
 * sends to the scan resource.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Text } from 'react-native';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { QueryClient } from '@tanstack/react-query';
import { createDemoSite, type AccountKey, type DemoSite, type DemoTicket } from '../../../demo-site';
import { demoTransport } from '../../../demo-site/transport';
import { controlAppState } from '../../../test/appState';
import { memoryStore } from '../../../test/memoryStore';
import { OperatorClient } from '../../api/client';
import { createSessionStorage } from '../../api/persistence';
import { sessionSchema } from '../../api/records';
import { OperatorProvider, useOperator } from '../../workspace/OperatorProvider';
import { createQueryClient } from '../../workspace/queryClient';
import { Scanner } from '../Scanner';
import { fakeCamera, qr } from './fakeCamera';

/** The camera frame as laid out on a handset, and the guide inset 40 and 47 inside it. */
export const CAMERA = { x: 22, y: 140, width: 346, height: 320 };
export const GUIDE = { x: 40, y: 47, width: 266, height: 226 };
export const INSIDE = { x: 120, y: 110, size: 100 };
export const OUTSIDE = { x: 2, y: 2, size: 30 };

export interface ScanBody {
  payload: string;
  action_id: string;
  selected_unit?: number;
  expected_unit?: number;
}

const caches: QueryClient[] = [];

export function clearCaches(): void {
  for (const cache of caches.splice(0)) cache.clear();
}

/**
 * The signed-in screens appear once the operator has arrived, and then stay while the
 * operator record reloads, so a test can watch the scanner through an identity change.
 */
function SignedInGate({ children }: { children: ReactNode }) {
  const { me } = useOperator();
  const [seen, setSeen] = useState(false);
  useEffect(() => {
    if (me) setSeen(true);
  }, [me]);
  return me || seen ? children : null;
}

export interface ScannerOptions {
  account?: AccountKey;
  prepare?: (site: DemoSite) => void;
  /** The client's request time-out; the app's own when left out. */
  timeoutMs?: number;
}

export async function scannerWorkspace(options: ScannerOptions = {}) {
  const site = createDemoSite({ today: '2025-06-10', timezone: 'Europe/Berlin' });
  options.prepare?.(site);
  const inner = demoTransport(site);
  const scans: ScanBody[] = [];
  const transport: typeof inner = (url, init) => {
    const route = (new URL(url).searchParams.get('rest_route') ?? '').replace('/dorv-operator/v1/', '');
    if (/^departures\/[^/]+\/scan$/.test(route) && typeof init?.body === 'string') {
      scans.push(JSON.parse(init.body) as ScanBody);
    }
    return inner(url, init);
  };
  const storage = createSessionStorage(site.siteUrl, memoryStore());
  const clientOptions = options.timeoutMs === undefined ? {} : { timeoutMs: options.timeoutMs };
  const client = new OperatorClient(site.siteUrl, storage, transport, clientOptions);
  const { email, password } = site.accounts[options.account ?? 'operator'];
  const signIn = () => client.authenticate('auth/login', sessionSchema, { name: '', email, phone: '', password, consent: true });
  await signIn();
  const queryClient = createQueryClient();
  caches.push(queryClient);
  const appState = controlAppState('active');

  const Wrapper = ({ children }: { children: ReactNode }) => (
    <OperatorProvider client={client} queryClient={queryClient} siteUrl={site.siteUrl} transport={transport}>
      <SignedInGate>{children}</SignedInGate>
    </OperatorProvider>
  );

  const ticket = (label: string): DemoTicket => {
    const found = site.tickets.find((t) => t.label === label);
    if (!found) throw new Error(`No demo ticket "${label}".`);
    return found;
  };

  /** Opens the scanner with the given query; the camera permission is granted unless told otherwise. */
  const open = async (query: string, shown = 'Back to passenger manifest') => {
    const router = renderRouter(
      {
        _layout: () => <Stack />,
        scanner: () => <Scanner />,
        elsewhere: () => <Text>Somewhere else</Text>,
      },
      { initialUrl: `/scanner?${query}`, wrapper: Wrapper },
    );
    await screen.findByText(shown);
    return router;
  };

  /** Lays the frame out and lets the camera of the current epoch report ready. */
  const startCamera = () => {
    fireEvent(screen.getByTestId('scanner-camera-frame'), 'layout', { nativeEvent: { layout: CAMERA } });
    fireEvent(screen.getByTestId('scanner-guide'), 'layout', { nativeEvent: { layout: GUIDE } });
    act(() => fakeCamera.ready());
  };

  /** Shows a code to the camera through the detection handler it holds now, if any. */
  const show = async (data: string, box = INSIDE) => {
    await act(async () => {
      fakeCamera.detector?.(qr(data, box));
    });
  };

  const checkIns = (passengerId: number) =>
    site.admin.attendanceHistory({ passengerId }).filter((event) => event.type === 'check_in' && event.method === 'qr_scan');

  return { site, client, queryClient, appState, scans, ticket, open, startCamera, show, checkIns, signIn };
}
