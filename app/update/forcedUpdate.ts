// Before the driver's work reaches the server, the app makes sure it is the latest version.
import { getFrom } from '../api/client';
import { ApiRequestError } from '../api/requestFailure';
import { LOGS } from '../base/constants';
import { dialog as appDialog, type DialogController } from '../base/dialog/dialogController';
import { fonts } from '../base/fontTable';
import { t } from '../base/i18n';
import { settings } from '../base/settings';
import { appVersion } from '../platform/appVersion';
import { crashReporter } from '../platform/crashReporter';
import { linking } from '../platform/linking';
import { captureSentryMessageLog } from '../sync/diagnosticQueue';

export interface UpdateAnswer {
  isNeeded: boolean;
  currentVersion: string;
  latestVersion: string;
}

const VERSION = /^v?(\d+(?:\.\d+)*)$/i;

/** "1.10.2" → [1, 10, 2]; null for anything that is not a dotted number. */
export function parseVersion(text: unknown): number[] | null {
  if (typeof text !== 'string') return null;
  const match = VERSION.exec(text.trim());
  if (!match) return null;
  return match[1].split('.').map(Number);
}

/** Negative, zero or positive as `a` is older than, the same as or newer than `b`; missing parts count as 0. */
export function compareVersions(a: readonly number[], b: readonly number[]): number {
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const d = (a[i] ?? 0) - (b[i] ?? 0);
    if (d !== 0) return d;
  }
  return 0;
}

/** An update is needed only when both versions read and the latest one is newer. */
export function isUpdateNeeded(current: string, latest: string): boolean {
  const c = parseVersion(current);
  const l = parseVersion(latest);
  return c !== null && l !== null && compareVersions(l, c) > 0;
}

// A version source that hangs must not hold up a login for the full request time-out.
const LATEST_VERSION_TIMEOUT_MS = 10000;

/** Reads `{"version": "…"}` from the source; throws, with why, on any failure or unreadable answer. */
export async function fetchLatestVersion(url: string): Promise<string> {
  const result = await getFrom(url, LATEST_VERSION_TIMEOUT_MS);
  if (!result.success) throw new ApiRequestError(result.error, 'latest version: no answer');
  const { version } = result.data;
  if (parseVersion(version) === null) throw new Error('latest version: no readable version');
  return (version as string).trim();
}

/** Asks whether this install must be updated; null when no source is set or the installed version is unknown. */
export async function needUpdate(): Promise<UpdateAnswer | null> {
  const source = settings.latestVersionUrl;
  const currentVersion = appVersion.installedVersion();
  if (!source || !currentVersion) return null;
  const latestVersion = await fetchLatestVersion(source);
  return { isNeeded: isUpdateNeeded(currentVersion, latestVersion), currentVersion, latestVersion };
}

function openStorePage(): void {
  Promise.resolve()
    .then(() => linking.openUrl(appVersion.storeUrl()))
    .catch((error: unknown) => crashReporter.captureException(error));
}

/**
 * Runs `continuation` unless a newer version is required; then it tells the driver to update
 * instead, in the dialog box of the screen that asked. A check that fails never blocks the driver.
 */
export async function checkForcedUpdate(
  continuation: () => unknown,
  dialog: DialogController = appDialog,
): Promise<void> {
  let answer: UpdateAnswer | null = null;
  try {
    answer = await needUpdate();
  } catch {
    answer = null;
  }
  if (!answer?.isNeeded) {
    await continuation();
    return;
  }
  captureSentryMessageLog({
    type: LOGS.forceUpdate,
    currentVersion: answer.currentVersion,
    latestVersion: answer.latestVersion,
  });
  void dialog.confirm({
    title: t('updateToProceed'),
    content: '',
    cancel: { text: t('dialogCancel'), style: { fontFamily: fonts.lato.bold } },
    ok: { text: t('updateYes'), callback: openStorePage },
  });
}
