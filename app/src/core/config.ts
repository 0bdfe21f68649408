// Build-time identity of the app.
export const APP_NAME = '青柚潮玩'
export const VERSION_NAME = '1.3.1'
/** sent as header `version` with every request */
export const VERSION_CODE = 131
/** network time-out of requests, uploads and downloads */
export const NETWORK_TIMEOUT = 60000
/** the header `logintype` */
export const LOGIN_TYPE = 2
