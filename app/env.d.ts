/// <reference types="vite/client" />

/** the backend's API root, compiled in from SITE_BASE_URL */
declare const __SITE_BASE_URL__: string
/** sandbox payments stand in for WeChat Pay and Alipay (SANDBOX_PAY) */
declare const __SANDBOX_PAY__: boolean
