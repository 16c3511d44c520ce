/*
 * Draws the services list without the history flag.
 */
import { ServicesList } from '../../services/ServicesList';

export default function TodayRoute() {
  return <ServicesList />;
}
