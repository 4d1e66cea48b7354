// A browser is never started for the recording alone, and only a signed-in driver records: the task
// comes with the signed-in screens (BookingsStack), so that the login screen waits for less.
export {};
