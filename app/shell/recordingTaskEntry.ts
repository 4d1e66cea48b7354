// A phone may be started by the system for the trip's recording alone, without any screen: the entry
// loads the task before the app registers.
import '../sync/recordingTask';
