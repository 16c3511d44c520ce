import { PassengerDetail } from '../manifest/PassengerDetail';

export default function PassengerRoute() {
  return <PassengerDetail />;
}
