import { lazyScreen } from '../ui/lazyScreen';

const PassengerDetail = lazyScreen(() => import('../manifest/PassengerDetail').then((part) => part.PassengerDetail));

export default function PassengerRoute() {
  return <PassengerDetail />;
}
