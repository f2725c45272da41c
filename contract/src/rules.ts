// The rules for what people type that more than one side checks: the phone app, the console, the
// server's schemas and the admin command line all take them from here.

/** An account's phone number as the service takes it: 11 digits starting with 1. */
export const PHONE_NUMBER = /^1[0-9]{10}$/;

/**
 * A mainland mobile number (13x to 19x). The phone app asks its users for one of these: stricter
 * than the service, so a number the app sends is always one the service takes.
 */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

/** A password: 6 to 12 letters and digits, at least one of each. */
export const PASSWORD = /^(?=.*[A-Za-z])(?=.*\d)[A-Za-z\d]{6,12}$/;
