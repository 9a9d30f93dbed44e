import { atom } from 'jotai';
import { appLoggerProvider } from '../providers/core-providers';
import { platformProvider } from '../providers/platform-provider';
import { ApiClient } from './api-client';

/**
 * The one `ApiClient` of the app, with its own HTTP client instance and no
 * address until the stored registration is applied. It lives as long as the
 * provider store; the instance is only replaced by recycling or a reset.
 */
export const apiClientProvider = atom((get) => new ApiClient(get(platformProvider).http, { logger: get(appLoggerProvider) }));
