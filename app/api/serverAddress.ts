// Addresses and key of the company server, read from the settings at each use, so that a test or
// a tool can point the app at another server (such as one on an ephemeral port) while it runs.
import { settings } from '../base/settings';

export const apiBaseUrl = (): string => settings.apiBaseUrl;
export const apiUrl = (): string => `${settings.apiBaseUrl}/api/v1.0`;
export const apiUrlV1_1 = (): string => `${settings.apiBaseUrl}/api/v1.1`;
export const apiKey = (): string => settings.apiKey;
