// English: the full table. Every other language is typed against it.

/**
 * Texts that read the same in every language: the fixed English texts of the app (once the tables
 * `ERRORS`, `LABELS`, `TRIP_DETAILS` and two single texts) and the words of its alerts and
 * dialog buttons. Only English holds them.
 */
const fixedEnglish = {
  // ERRORS
  errorSomethingWentWrong: 'Something went wrong, please try again.',
  errorPleaseRateDriver: 'Please rate your driver',
  errorPleaseProvideSignature: 'Please provide a signature',
  // APP_PROCESSING_CONTENT, THANK_YOU_PLEASE_HAND_PHONE
  appProcessing: 'Please Wait. App is processing.',
  thankYouPleaseHandPhone:
    'Thank you for using our service. Please hand the phone back to the driver. Have a great day!',
  // LABELS
  labelServiceNo: 'Service No.',
  labelDearPassenger: 'Dear Passenger,',
  labelPleaseReviewService: 'Please review your service and sign below,',
  labelPleaseRateDriver: 'Please rate your driver',
  labelPleaseSignBelow: 'Please sign below and Submit',
  labelCustomerConfirms:
    'Customer confirms the details of the service and agrees for Pellmar Service to charge them in accordance with rates and terms quoted.',
  // TRIP_DETAILS
  detailDriverName: 'Driver Name',
  detailAt: 'at',
  detailRefNo: 'Ref No',
  detailServiceNo: 'Service No',
  detailServiceType: 'Service Type',
  detailPassengerName: 'Passenger Name',
  detailEmptyValue: '--',
  detailPickup: 'Pickup',
  detailDropOff: 'Drop Off',
  detailDate: 'Date',
  detailStartTime: 'Start Time',
  detailMetPassenger: 'Met Passenger',
  detailDropOffTime: 'Drop Off Time',
  detailTollsAndParking: 'Tolls And Parking',
  viewBooking: 'View Booking',
  viewLess: 'View Less',
  // The dialog box
  dialogOk: 'OK',
  dialogCancel: 'Cancel',
  dialogTip: 'Tip',
  alertOk: 'Ok',
  retry: 'Retry',
  // The forced update
  updateToProceed: 'Please update to proceed',
  updateYes: 'Yes',
  // Sign-in
  forgetPasswordLink: 'Forget Password?',
  resetTitle: 'Forget Password',
  resetSuccess: 'Password reset successful.',
  resetFailed: 'Password reset failed. Please try again.',
  // The bookings
  consentTitle: 'User Content',
  consentNetwork:
    'Allow the app to access information about networks. This is needed to detect whether the user is online or offline to be able to handle offline syncing.',
  consentLocation:
    "Allow the app to access location. This is needed to track both the driver's  and rider's location to calculate total distance rendered.",
  consentDevice:
    'Allow the app to access device hardware and software information. This is needed for logging functions to help detect bugs and improve the app.',
  consentCheck: 'I allow the app access to the requested information.',
  consentContinue: 'Continue',
  noDoneBookings: 'No Done Bookings',
  stillSyncingTitle: 'The booking is still syncing',
  stillSyncingMessage: 'Please wait for the booking to finish syncing',
  noLocationTitle: 'No location access',
  noLocationMessage: 'Device location for all apps is turned off, please enable to continue.',
  // The service
  reassignedTitle: 'Your booking has been reassigned!',
  reassignedMessage:
    'This booking has been reassigned to another driver, you will now be redirected to the booking screen',
  updatedTitle: 'Your booking has been updated!',
  updatedMessage: 'You will be redirected to the bookings screen',
  stepErrorTitle: 'Error',
  stepErrorMessage:
    'Unable to update to status "{step}". Do not continue to use App for this service. Apologies for the inconvenience.',
  noShowError: 'Error: {error}',
  tollsTitle: 'Tolls & Extra Fees',
  tollsPlaceholder: 'Enter Total Fees',
  submitButton: 'Submit',
  clearButton: 'Clear',
} as const;

export const en = {
  driverLogin: 'Driver Login',
  username: 'Username',
  password: 'Password',
  login: 'Login',
  forgetPassword: 'Forget Password',
  companyName: 'Company Name',
  loginError: 'Company name, username or password is not right.',
  networkFailed: 'Network failed. Please try again!',
  tooManyAttempts: 'Too many login attempts. Please wait a few minutes and try again.',
  logout: 'Logout',
  ok: 'Okay',
  yes: 'Yes',
  no: 'No',
  logoutConfirm: 'Are you sure you want to Log out?',
  open_settings: 'Open Settings',
  allow_vxn_location: 'Allow Pellmar Driver to access location?',
  please_activate:
    'Please activate location so we can accurately track your location as you execute your service and update our system.',
  allow: 'Allow',
  dont_allow: "Don't allow",
  pullToRefresh: 'Pull down to get updated bookings.',
  active: 'Active',
  done: 'Previous',
  currentTrips: "Today's Services",
  upcomingTrips: 'Upcoming Services',
  myServices: 'My Services',
  todaysBookings: "Today's Services",
  upcomingBookings: 'Upcoming Services',
  finishedBookings: 'Finished Services',
  serviceNo: 'Service ID',
  apt: 'Airport Pickup Transfer',
  hpt: 'Hotel Pickup Transfer',
  cpt: 'Cruise Pickup Transfer',
  cbt: 'Cross Border Transfer',
  fpt: 'FBO Pickup Transfer',
  ot: 'Other Transfer',
  o: 'Other',
  hdh: 'Half Day Hire',
  fdh: 'Full Day Hire',
  hh: 'Hourly Hire',
  evt: 'Event',
  tour: 'Tour',
  mvvip: 'M&A VVIP',
  mvip: 'M&A VIP',
  maas: 'M&A MAAS',
  th: 'Transfer Hire',
  syncing: 'Syncing',
  syncingComplete: 'Sync complete',
  noConnection: 'No internet connection, app will resync later.',
  withConnection: 'Connected to the Internet',
  bookingChange: 'There has been changes for this booking. Taking you back to home page.',
  pleaseStayOnThisPage:
    'Do not shut down the app, in order to record the correct distance during service.',
  arrivedAtPickupLocation: 'Arrived at Pickup Location',
  metPax: 'Met Passenger',
  startService: 'Start Service',
  finishService: 'Finish Service',
  arrivedAtDestination: 'Arrived at Destination',
  submit: 'Submit',
  successRemarks:
    'Thank you for waiting and for sending remarks! Sorry to know that your passenger did not show up.',
  thankYou: 'Thank You!',
  close: 'Close',
  notStarted: 'Scheduled service start time has not yet started.',
  confirm_arrived: 'Confirm arrived?',
  pleaseMakeRemark:
    'Please make a remark or take / upload a photo to prove that you were indeed on site waiting for the passenger.',
  addRemarksHere: 'Add remarks here',
  noShowService: 'No Show Service',
  remarks: 'Remarks',
  removePhoto: 'Remove Photo',
  uploadPhoto: 'Upload a photo',
  bookingRefNo: 'Booking Ref. #',
  serviceDetails: 'Service Details',
  notes: 'Notes',
  passenger: 'Passenger Name',
  passengerDetails: 'Passenger Details',
  passengerTel: 'Tel.',
  qtyOfPax: 'Qty. of Pax',
  luggageQty: 'Luggage Qty.',
  nameSign: 'Name Sign',
  driver: 'Driver',
  driverName: 'Name',
  datetime2: 'Date and Time',
  carType: 'Car Type',
  pickupLocation: 'Pickup Location',
  destinationOrItinerary: 'Destination / Itinerary',
  pass_phone: 'Please hand the phone to the passenger',
  arrivalTime: 'Arrival Time',
  tollsAndParking: 'Tolls & Parking',
  dropOffTime: 'Drop Off Time',
  travelTime: 'Travel Time',
  tripSummary: 'Trip Summary',
  waitingStep: '{n} step',
  waitingSteps: '{n} steps',
  waitingTrip: '{n} trip',
  waitingTrips: '{n} trips',
  waitingAnd: ' and ',
  waitingToBeSent: '{items} waiting to be sent',
  sendNow: 'Send now',
  noAppForLink: 'No app on this phone can open this link.',
  batteryTipTitle: 'Keep the trip recording',
  batteryTipText:
    "Some Android phones stop apps in the background to save battery, and the trip's route is then no longer recorded. In the settings that open, choose Battery and let this app run without limits (Unrestricted, or Don't optimise).",
  notNow: 'Not now',
  batteryTipLink: 'Battery settings for trip recording',
  updatedAt: 'Updated {time}',
  servicesNoReply:
    'Your services could not be fetched: the server did not answer. Check the connection and try again.',
  servicesNotFetched: 'Your services could not be fetched: {reason}.',
  serverFailed: 'The server could not sign you in just now. Please try again later.',
  failOffline: 'no network',
  failNoReply: 'the server could not be reached',
  failTimeout: 'no answer within {seconds} seconds',
  failStatus: 'the server refused it (HTTP {status})',
  failTooLong: 'too long for the server (HTTP {status})',
  failRefused: 'the server refused it',
  failRefusedStatus: 'the server refused it (status {status})',
  failUnreadable: "the server's answer could not be read",
  failUnsendable: 'it could not be made ready to send',
  waitingReport: '{n} error report',
  waitingReports: '{n} error reports',
  waitingComma: ', ',
  notSentSteps: 'Steps not sent at {time}: {reason}',
  notSentTrips: 'Trips not sent at {time}: {reason}',
  notSentReports: 'Error reports not sent at {time}: {reason}',
  cancel: 'Cancel',
  countrySearch: 'Country code or +calling code',
  countryLabel: 'Country {code}',
  back: 'Back',
  closeDialog: 'Close dialog',
  settingsError: 'This build of PellmarDriver is not configured correctly.',
  recordingTripTitle: 'Recording the trip of service {service}',
  recordingTripBody: 'Your route is recorded until you finish the service.',
  recordingWasOff: 'Position recording was off {from}–{to}',
  ...fixedEnglish,
} as const;

export type TextKey = keyof typeof en;

/** The localisation table's keys that only English has. */
const UNTRANSLATED_SCREEN_KEYS = [
  'pleaseMakeRemark',
  'addRemarksHere',
  'noShowService',
  'remarks',
  'removePhoto',
  'uploadPhoto',
  'bookingRefNo',
] as const satisfies readonly TextKey[];

export type EnglishOnlyKey = (typeof UNTRANSLATED_SCREEN_KEYS)[number] | keyof typeof fixedEnglish;

/** Keys that only English has; the other languages show the English text for them. */
export const ENGLISH_ONLY_KEYS: readonly EnglishOnlyKey[] = [
  ...UNTRANSLATED_SCREEN_KEYS,
  ...(Object.keys(fixedEnglish) as (keyof typeof fixedEnglish)[]),
];

export type TranslatedKey = Exclude<TextKey, EnglishOnlyKey>;
export type Texts = Readonly<Record<TranslatedKey, string>>;
