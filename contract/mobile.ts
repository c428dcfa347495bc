// The mobile-number rule, one for the app's forms and the server's checks.

/**
 * The mobile-number test of the forms: an optional "0", then one of "13".."18", then nine digits,
 * anywhere in the text (the test is deliberately not anchored).
 */
export const MOBILE_TEST = /0?(13|14|15|16|17|18)[0-9]{9}/;

/** A whole text that is one mobile number: the same digits, anchored, as a number is kept. */
export const MOBILE_NUMBER = new RegExp(`^(?:${MOBILE_TEST.source.replace(/^0\?/, '')})$`);

/** True when the text contains a mobile number somewhere (the forms' test). */
export function containsMobileNumber(text: string): boolean {
  return MOBILE_TEST.test(text);
}

/** True when the text is exactly one mobile number (what the server accepts and stores). */
export function isMobileNumber(text: string): boolean {
  return MOBILE_NUMBER.test(text);
}
