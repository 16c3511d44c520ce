/*
 * Shows PassengerDetail, handing it none of the route's parameters.
 */
import { PassengerDetail } from '../manifest/screens';

export default function PassengerRoute() {
  return <PassengerDetail />;
}
