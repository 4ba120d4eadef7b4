// What the customer endpoints answer in `Message`, in English: the wording the app has always
// read. Every key needs its Hindi beside it (hi.ts), which the type of that catalogue enforces.

const TYPE_WORDS: Record<string, string> = { string: 'text', integer: 'a whole number' };

export const en = {
  // Accounts
  numberTaken: 'An account with this mobile number already exists.',
  // One sentence for an unknown number and a wrong password alike, so neither reveals the other.
  invalidLogin: 'The mobile number or the password is not correct.',
  tooManyLogins: 'Too many failed logins. Please wait a few minutes and try again.',
  registered: 'Registration successful.',
  loggedIn: 'Login successful.',
  noSuchCustomer: 'There is no such customer.',
  profileUpdated: 'Profile updated.',
  mobileInvalid: 'Enter a 10-digit mobile number starting with 6, 7, 8 or 9.',
  nameEmpty: 'Enter your name.',
  nameTooLong: (max: number) => `The name may have at most ${max} characters.`,
  nameHidden: 'The name contains characters that cannot be used.',
  emailInvalid: 'Enter a valid e-mail address.',
  passwordTooShort: (min: number) => `The password must have at least ${min} characters.`,
  passwordTooLong: (max: number) => `The password may have at most ${max} characters.`,
  // The same answer whether or not the number has an account, so the endpoint reveals nothing.
  resetSent:
    'If this number has an account, an SMS with a link to confirm the new password is on its way.',
  resetTooMany: 'Too many password reset requests. Please wait a few minutes and try again.',

  // The session guard
  logInAgain: 'Please log in again.',
  notThisCustomer: 'This request is not for the logged-in customer.',

  // Requests that are not valid
  bodyNotJson: 'The request body is not valid JSON.',
  bodyEmpty: 'The request body is empty.',
  bodyTooLarge: 'The request body is too large.',
  bodyNotJsonType: 'The request body must be JSON (Content-Type: application/json).',
  requestInvalid: 'The request is not valid.',
  bodyInvalid: 'The request body is not valid.',
  bodyNotObject: 'The request body must be a JSON object.',
  bodyTooDeep: 'The request body is nested too deeply.',
  bodyNotUnicode: 'The request body holds text that is not valid Unicode.',
  memberMissing: (member: string) => `The member ${member} is missing.`,
  memberNotUnicode: (member: string) =>
    `The member ${member} holds text that is not valid Unicode.`,
  memberHidden: (member: string) =>
    `The member ${member} may not hold control, invisible or direction-changing characters.`,
  /** `types` are JSON schema type names, any one of which the member may take. */
  memberType: (member: string, types: readonly string[]) =>
    `The member ${member} must be ${types.map((t) => TYPE_WORDS[t] ?? t).join(' or ')}.`,
  memberInvalid: (member: string) => `The member ${member} is not valid.`,

  // Bookings
  idempotencyKeyInvalid: 'The Idempotency-Key header is not valid.',
  idempotencyKeyUsed: 'This Idempotency-Key was already used for another booking.',
  bookingDayUnknown: 'The member booking_date is not a day of the calendar.',
  bookingPast: 'The day and time of the booking are past.',
  bookingTooFar: 'The member booking_date is more than a year ahead.',
  pickupEmpty: 'The member pick_add may not be empty.',
  hireLengthMissing: 'The member duration or days is missing.',
  hireAmount: (fare: string) => `The amount for this hire is ${fare}.`,
  perHourLimit: (perHour: number) =>
    `You have made ${perHour} bookings in the last hour. Please try again later or call us.`,
  openAtOnceLimit: (openAtOnce: number) =>
    `You have ${openAtOnce} bookings waiting for us already. Please cancel one or call us.`,
  cabBooked: (code: string) => `Your cab is booked. Booking code ${code}.`,
  driverRequested: (code: string) => `Your driver request is received. Booking code ${code}.`,

  // Trips
  cabBookingCount: (count: number) => `${count} cab bookings.`,
  driverBookingCount: (count: number) => `${count} driver bookings.`,
  noSuchBooking: 'There is no such booking.',
  cabCancelled: 'Booking Cancelled!',
  cabNotCancellable: 'This booking has a driver or is cancelled already; please call us.',
  driverCancelled: (code: string) => `Your driver booking ${code} is cancelled.`,
  driverNotCancellable: 'Only a pending driver booking can be cancelled.',
};

/** A catalogue: every text of English's, each a sentence or a sentence made from its values. */
export type Texts = typeof en;

/** The keys of the catalogue's texts that take no values. */
export type Sentence = { [K in keyof Texts]: Texts[K] extends string ? K : never }[keyof Texts];
