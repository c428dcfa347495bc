/** Routes of the store site live under this prefix; the server maps the store host onto it. */
export const STORE_PREFIX = '/__store';
