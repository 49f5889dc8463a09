// The discovery area: follows, provider pages and the provider's own settings.
import { followOperations } from './follows.ts';
import { providerPageOperations } from './providerPages.ts';
import { providerSettingOperations } from './providerSettings.ts';
import type { Registration } from './types.ts';

export const discoveryOperations: Registration[] = [
  ...followOperations,
  ...providerPageOperations,
  ...providerSettingOperations,
];
