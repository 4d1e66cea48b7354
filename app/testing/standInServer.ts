// The one door from the app's tests to the stand-in server: tests that need a real server start it
// through here, so no other app file imports server code.
export { startServer, type RunningServer } from '../../server/app';
export { DEMO_COMPANY, DEMO_PASSWORD } from '../../server/seed';
