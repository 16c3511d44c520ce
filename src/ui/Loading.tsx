import { AnimatedLoading } from './AnimatedLoading';
import { useKit } from './KitContext';

export interface LoadingProps {
  /** Status line, passed through the label lookup; "Loading…" by default. */
  label?: string;
  /** The start-up form with the site's brand, a title and a description. */
  hero?: boolean;
}

export function Loading({ label = 'Loading…', hero = false }: LoadingProps) {
  const { t, accent, name, logo, appName } = useKit();
  return (
    <AnimatedLoading
      hero={hero}
      name={name !== undefined && name !== '' ? name : appName}
      logo={logo}
      accent={accent}
      label={t(label)}
      title={t('Ready for the next departure')}
      description={t('Your services, passengers and tickets in one workspace.')}
    />
  );
}
