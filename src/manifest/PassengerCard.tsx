import { memo } from 'react';
import type { Passenger } from '../api/records';
import { useOperator } from '../workspace/OperatorProvider';
import { passengerScanAllowed } from './passengerRules';
import { PassengerRow } from './PassengerRow';

export interface PassengerCardProps {
  passenger: Passenger;
  /** The departure id of the manifest route. */
  departure: string;
  /** Every control is disabled while the manifest is not fresh. */
  readonly?: boolean;
  /** Receives a failed call action. */
  onError: (error: unknown) => void;
}

/**
 * One passenger of the manifest, with the call and scan shortcuts. The workspace changes with
 * every operator poll; only the scan capability is read from it here, so the memoised row
 * renders again only when its own passenger, freshness or that capability changes.
 */
export const PassengerCard = memo(function PassengerCard(props: PassengerCardProps) {
  const { config } = useOperator();
  return <PassengerRow {...props} scan={passengerScanAllowed(props.passenger, config)} />;
});
