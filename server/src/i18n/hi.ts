/*
 * Supplies the Hindi side of the choice that `textsOf` makes from a request's Accept-Language.
 * Plain entries are finished sentences; entries with values are functions, called with the same
 * arguments whichever language was chosen. Both catalogues must therefore agree on each key and on
 * the order and meaning of its parameters, since `textsOf` returns either one under a single type.
 */
import type { Texts } from './en.js';

// The customer endpoints' answers in Hindi: short, polite, everyday words, with the loanwords
// people use (glossary.md); member and header names stay as the app sends them, digits Latin.

const TYPE_WORDS: Record<string, string> = { string: 'टेक्स्ट', integer: 'पूर्ण संख्या' };

/**
 * The `Texts` annotation makes a missing or misspelt key a compile error and gives the functions
 * below their parameter types. It does not check that a function uses its parameter, so a value
 * dropped from a sentence would still compile.
 */
export const hi: Texts = {
  numberTaken: 'इस मोबाइल नंबर से एक अकाउंट पहले से बना हुआ है।',
  invalidLogin: 'मोबाइल नंबर या पासवर्ड सही नहीं है।',
  tooManyLogins: 'लॉगिन की कई कोशिशें नाकाम रहीं। कृपया कुछ मिनट रुककर फिर से कोशिश करें।',
  registered: 'रजिस्ट्रेशन हो गया।',
  loggedIn: 'लॉगिन हो गया।',
  noSuchCustomer: 'यह ग्राहक मौजूद नहीं है।',
  profileUpdated: 'प्रोफ़ाइल अपडेट हो गई।',
  mobileInvalid: '6, 7, 8 या 9 से शुरू होने वाला 10 अंकों का मोबाइल नंबर डालें।',
  nameEmpty: 'अपना नाम डालें।',
  nameTooLong: (max) => `नाम में ज़्यादा से ज़्यादा ${max} अक्षर हो सकते हैं।`,
  nameHidden: 'नाम में ऐसे अक्षर हैं जिनका इस्तेमाल नहीं किया जा सकता।',
  emailInvalid: 'सही ई-मेल पता डालें।',
  passwordTooShort: (min) => `पासवर्ड में कम से कम ${min} अक्षर होने चाहिए।`,
  passwordTooLong: (max) => `पासवर्ड में ज़्यादा से ज़्यादा ${max} अक्षर हो सकते हैं।`,
  resetSent: 'अगर इस नंबर का अकाउंट है, तो नया पासवर्ड पक्का करने के लिंक वाला SMS भेजा जा रहा है।',
  resetTooMany: 'पासवर्ड बदलने के कई अनुरोध आ चुके हैं। कृपया कुछ मिनट रुककर फिर से कोशिश करें।',

  logInAgain: 'कृपया फिर से लॉगिन करें।',
  notThisCustomer: 'यह अनुरोध लॉगिन किए हुए ग्राहक के लिए नहीं है।',

  bodyNotJson: 'अनुरोध का डेटा सही JSON नहीं है।',
  bodyEmpty: 'अनुरोध का डेटा खाली है।',
  bodyTooLarge: 'अनुरोध का डेटा बहुत बड़ा है।',
  bodyNotJsonType: 'अनुरोध का डेटा JSON में होना चाहिए (Content-Type: application/json)।',
  requestInvalid: 'अनुरोध सही नहीं है।',
  bodyInvalid: 'अनुरोध का डेटा सही नहीं है।',
  bodyNotObject: 'अनुरोध का डेटा JSON ऑब्जेक्ट होना चाहिए।',
  bodyTooDeep: 'अनुरोध के डेटा में बहुत ज़्यादा परतें हैं।',
  bodyNotUnicode: 'अनुरोध के डेटा में ऐसा टेक्स्ट है जो सही यूनिकोड नहीं है।',
  memberMissing: (member) => `अनुरोध में ${member} नहीं है।`,
  memberNotUnicode: (member) => `${member} में ऐसा टेक्स्ट है जो सही यूनिकोड नहीं है।`,
  memberHidden: (member) => `${member} में कंट्रोल, अदृश्य या दिशा बदलने वाले अक्षर नहीं हो सकते।`,
  // Each schema type name goes through the Hindi `TYPE_WORDS`, and one without an entry appears as
  // it is: `days` with `['string', 'integer']` reads `days टेक्स्ट या पूर्ण संख्या होना चाहिए।`,
  // while `boolean` would stay `boolean`.
  memberType: (member, types) =>
    `${member} ${types.map((t) => TYPE_WORDS[t] ?? t).join(' या ')} होना चाहिए।`,
  memberInvalid: (member) => `${member} सही नहीं है।`,

  idempotencyKeyInvalid: 'Idempotency-Key हेडर सही नहीं है।',
  idempotencyKeyUsed: 'यह Idempotency-Key किसी दूसरी बुकिंग के लिए पहले ही इस्तेमाल हो चुकी है।',
  bookingDayUnknown: 'बुकिंग की तारीख (booking_date) कैलेंडर में नहीं है।',
  bookingPast: 'बुकिंग का दिन और समय निकल चुका है।',
  bookingTooFar: 'बुकिंग की तारीख (booking_date) एक साल से ज़्यादा आगे की है।',
  pickupEmpty: 'पिकअप का पता (pick_add) खाली नहीं हो सकता।',
  hireLengthMissing: 'अनुरोध में duration या days नहीं है।',
  // The fare arrives as finished text, so any currency sign or digit grouping has to be in it
  // already.
  hireAmount: (fare) => `इस बुकिंग का किराया ${fare} है।`,
  perHourLimit: (perHour) =>
    `आप पिछले एक घंटे में ${perHour} बुकिंग कर चुके हैं। कृपया थोड़ी देर बाद फिर कोशिश करें या हमें कॉल करें।`,
  openAtOnceLimit: (openAtOnce) =>
    `आपकी ${openAtOnce} बुकिंग पहले से हमारे पास इंतज़ार में हैं। कृपया एक रद्द करें या हमें कॉल करें।`,
  cabBooked: (code) => `आपकी कैब बुक हो गई है। बुकिंग कोड ${code}।`,
  driverRequested: (code) => `ड्राइवर के लिए आपका अनुरोध मिल गया है। बुकिंग कोड ${code}।`,

  // One form serves every count: 0, 1 and 12 all get the same words after the number.
  cabBookingCount: (count) => `${count} कैब बुकिंग।`,
  driverBookingCount: (count) => `${count} ड्राइवर बुकिंग।`,
  noSuchBooking: 'यह बुकिंग मौजूद नहीं है।',
  cabCancelled: 'बुकिंग रद्द हो गई!',
  cabNotCancellable: 'इस बुकिंग को ड्राइवर मिल चुका है या यह पहले ही रद्द हो चुकी है; कृपया हमें कॉल करें।',
  driverCancelled: (code) => `आपकी ड्राइवर बुकिंग ${code} रद्द हो गई है।`,
  driverNotCancellable: 'सिर्फ़ वही ड्राइवर बुकिंग रद्द हो सकती है जो अभी पेंडिंग है।',
};
