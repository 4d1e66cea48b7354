// Imported first by the entry point: the crash-report client is set up before any other module runs,
// so that a failure while the rest of the app loads is reported too.
import { settings } from '../base/settings';
import { crashReporter } from '../platform/crashReporter';

crashReporter.init(settings.sentryDsn);
