/*
 * Renders the app's root: the registry becomes context for everything below it, and the navigator
 * host draws the pages and overlays. The ad layer mounts after the host, and only when the ad
 * network is a `HouseAdNetwork`.
 */
import { HouseAdNetwork } from './platform/house_ad_network.ts';
import { RegistryProvider } from './util/app_context.tsx';
import { overlays, pages } from './util/custom_routes.tsx';
import { NavigatorHost } from './util/navigator_host.tsx';
import type { Registry } from './util/registry.ts';
import { HouseAdLayer } from './widgets/house_ad_layer.tsx';

/** The application shell. */
export function MyApp({ registry }: { registry: Registry }) {
  const { navigator, orientation, adNetwork } = registry.services;
  return (
    <RegistryProvider registry={registry}>
      <NavigatorHost navigator={navigator} orientation={orientation} pages={pages} overlays={overlays} />
      {adNetwork instanceof HouseAdNetwork && <HouseAdLayer network={adNetwork} />}
    </RegistryProvider>
  );
}
