// Browser tests send requests through the client of a running web build (its own request seam, its
// own time limit) through one global. Only a build made with EXPO_PUBLIC_E2E_HOOKS=1 loads this.
import { form_upload, get, post } from './client';
import { settings } from '../base/settings';

export const API_HOOK = '__pellmarApi';

(globalThis as Record<string, unknown>)[API_HOOK] = { get, post, form_upload, settings };
