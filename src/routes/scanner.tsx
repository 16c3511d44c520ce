import { Placeholder } from '../ui/Placeholder';

export default function Route() {
  return <Placeholder title="Scan ticket" />;
}
