import { useRouter } from 'expo-router';
import { useCallback } from 'react';
import { Linking } from 'react-native';
import type { Passenger } from '../api/records';
import { readableText, routeLine } from '../lib/siteText';
import { callLink } from './passengerRules';

/** What a passenger card's controls do: open the ticket, call the passenger, scan their ticket. */
export function usePassengerActions(passenger: Passenger, departure: string, onError: (error: unknown) => void) {
  const router = useRouter();
  const unit = String(passenger.id);
  const tel = callLink(passenger);
  const openTicket = useCallback(
    () => router.push({ pathname: '/passenger', params: { departure, id: unit } }),
    [router, departure, unit],
  );
  const call = useCallback(() => {
    if (tel === undefined) return;
    Linking.openURL(tel).catch(onError);
  }, [tel, onError]);
  const scanTicket = useCallback(() => {
    router.push({ pathname: '/scanner', params: { departure, expected_unit: unit } });
  }, [router, departure, unit]);
  return { openTicket, call: tel === undefined ? undefined : call, scanTicket };
}

/** The route segment, and the pickup point on a line of its own when there is one. */
export function routeText(passenger: Passenger): string {
  const route = routeLine(passenger);
  const pickup = readableText(passenger.pickup);
  return pickup === '' ? route : `${route}\nPickup: ${pickup}`;
}
