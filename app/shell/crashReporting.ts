// Imported first by the entry point: the crash-report client is set up before any other module runs,
// so that a failure while the rest of the app loads is reported too. The other seams that take
// settings get them here as well, before any screen can use them; those of the signed-in half
// only get theirs as it loads (BookingsStack.tsx).
import { settings } from '../base/settings';
import { configureAppVersion } from '../platform/appVersion';
import { crashReporter } from '../platform/crashReporter';

crashReporter.init(settings.sentryDsn, { secrets: [settings.apiKey] });
configureAppVersion(settings);
