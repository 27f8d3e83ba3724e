import { builtInSettings, type RemoteSettingsValues } from '@zumbalo/common/settings';

/** The process-wide remote settings: built-in defaults until a load replaces them. */
export class RemoteSettings {
  values: RemoteSettingsValues = builtInSettings();
}

/** Fetches the service's settings; a key it lacks keeps the default passed in. */
export type FetchSettings = (defaults: RemoteSettingsValues) => Promise<RemoteSettingsValues>;
