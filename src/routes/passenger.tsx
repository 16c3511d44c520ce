import { departureScreen } from '../manifest/loadDepartureScreens';

const PassengerDetail = departureScreen((part) => part.PassengerDetail);

export default function PassengerRoute() {
  return <PassengerDetail />;
}
