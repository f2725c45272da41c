// The rules of SMS codes, in one place.

/** A code is good for this long after it is sent. */
export const CODE_TTL_MINUTES = 5;
export const CODE_TTL_MS = CODE_TTL_MINUTES * 60_000;
/** Another code for the same number and purpose is refused until this long after the last one. */
export const RESEND_AFTER_MS = 60_000;
/** Wrong entries a code survives; the next check after that closes it. */
export const MAX_TRIES = 5;
/** The daily cap counts the codes of a number within this window. */
export const CAP_WINDOW_MS = 24 * 60 * 60_000;
/** Checking the bound number proves it for this long (needed to change it). */
export const PROOF_TTL_MS = 10 * 60_000;
