/** Loopback ports of the browser tests: apart from `npm start`'s 8680/8681, so both can run. */
export const SERVER_PORT = 18680;
export const APP_PORT = 18681;
export const SERVER_URL = `http://127.0.0.1:${SERVER_PORT}`;
export const APP_URL = `http://127.0.0.1:${APP_PORT}`;
