/** The sign-in's refusals and limits. */

export const WRONG_CREDENTIALS = '用户名或密码错误'
export const TOO_MANY_ATTEMPTS = '尝试次数过多，请稍后再试'

/**
 * Sign-in attempts of one phone number from one address before that address waits out the
 * window; its owner elsewhere (or on a device it signed in on before) still signs in.
 */
export const PHONE_ATTEMPTS = { max: 5, windowMs: 15 * 60_000 }
/** Sign-in attempts from one address (any phone number) before it waits out the window. */
export const ADDRESS_ATTEMPTS = { max: 30, windowMs: 10 * 60_000 }
/**
 * Attempts of one phone number from any addresses: five at once, then each waits its turn,
 * 1 s after the one before, doubling up to a minute; one whose turn is over 10 s away is
 * refused. Forgotten after 15 quiet minutes.
 */
export const PHONE_DELAY = { free: 5, firstDelayMs: 1_000, maxDelayMs: 60_000, maxHoldMs: 10_000, forgetMs: 15 * 60_000 }

/** The cookie of a device a phone number signed in on (attempts.ts); only the sign-in reads it. */
export const DEVICE_COOKIE = 'PVDEVICE'
export const DEVICE_COOKIE_PATH = '/pv_webT/sales/validationAcct'
export const DEVICE_COOKIE_DAYS = 365
