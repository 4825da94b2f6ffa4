/** Outside pages the home screen links to. */
export const DONATE_URL = 'https://liberapay.com/';
/** The demo book the app itself serves. */
export const DEMO_BOOK_URL = '/demo/demo.vyra';
