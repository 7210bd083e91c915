import { useServices } from '../../app/services';
import { Banner } from '../../platform/ads';

/** The app's banner: one unit for every banner; a failure to load is only logged. */
export function AdBanner() {
  const { config, log } = useServices();
  return (
    <Banner
      unitId={config.bannerUnitId}
      onFailedToLoad={(error) => log.warn('ads: banner failed to load', error)}
    />
  );
}
