import { createSliceHandler } from '../base/createSliceHandler';

export interface SentryLogsState {
  isUploadingPendingSentryLog: boolean;
}

export const UPLOAD_PENDING_SENTRY_LOGS_STARTED = 'UPLOAD_PENDING_SENTRY_LOGS_STARTED';
export const UPLOAD_PENDING_SENTRY_LOGS_DONE = 'UPLOAD_PENDING_SENTRY_LOGS_DONE';

export const initialSentryLogsState: SentryLogsState = { isUploadingPendingSentryLog: false };

export const sentryLogsReducer = createSliceHandler<SentryLogsState>(initialSentryLogsState, {
  [UPLOAD_PENDING_SENTRY_LOGS_STARTED]: (s) => ({ ...s, isUploadingPendingSentryLog: true }),
  [UPLOAD_PENDING_SENTRY_LOGS_DONE]: (s) => ({ ...s, isUploadingPendingSentryLog: false }),
});

declare module '../base/store' {
  interface RootState {
    sentryLogs: SentryLogsState;
  }
}
