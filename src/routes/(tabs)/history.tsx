/*
 * Draws the services list in its history mode.
 */
import { ServicesList } from '../../services/ServicesList';

export default function HistoryRoute() {
  return <ServicesList history />;
}
