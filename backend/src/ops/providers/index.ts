// The provider operations: the lists, a provider's public page, his own settings per game.
import type { Registration } from '../../api/types.ts';
import { providerListOperations } from './list.ts';
import { providerPageOperations } from './pages.ts';
import { providerSettingOperations } from './settings.ts';

export const providerOperations: Registration[] = [...providerListOperations, ...providerPageOperations, ...providerSettingOperations];
