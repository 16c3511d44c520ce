import { readableText } from '../lib/siteText';
import { AnimatedLoading } from './AnimatedLoading';
import { useKit } from './KitContext';

export interface LoadingProps {
  /** Status line, passed through the label lookup; "Loading…" by default. */
  label?: string;
  /** The start-up form with the site's brand, a title and a description. */
  hero?: boolean;
  /** For a view kept mounted while hidden: the illustration rests and the view claims no work in progress. */
  standby?: boolean;
}

export function Loading({ label = 'Loading…', hero = false, standby = false }: LoadingProps) {
  const { t, accent, name: siteName, logo, appName } = useKit();
  const name = siteName === undefined ? '' : readableText(siteName);
  return (
    <AnimatedLoading
      hero={hero}
      standby={standby}
      name={name !== '' ? name : appName}
      logo={logo}
      accent={accent}
      label={t(label)}
      title={t('Ready for the next departure')}
      description={t('Your services, passengers and tickets in one workspace.')}
    />
  );
}
