import { RegistryProvider } from './util/app_context.tsx';
import { overlays, pages } from './util/custom_routes.tsx';
import { NavigatorHost } from './util/navigator_host.tsx';
import type { Registry } from './util/registry.ts';

/** The application shell. */
export function MyApp({ registry }: { registry: Registry }) {
  const { navigator, orientation } = registry.services;
  return (
    <RegistryProvider registry={registry}>
      <NavigatorHost navigator={navigator} orientation={orientation} pages={pages} overlays={overlays} />
    </RegistryProvider>
  );
}
