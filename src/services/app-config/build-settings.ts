/**
 * Addresses fixed at build time: the maker's web domain (download pages must live on it) and the
 * default pages of the USB-DMX adapter's driver, used until the online configuration says otherwise.
 */
export const MAKER_WEB_DOMAIN = "vantrell.app";
export const BUILT_IN_DOWNLOAD_SITE = `https://${MAKER_WEB_DOMAIN}`;
export const DEFAULT_FTDI_DRIVER_PAGE_URL = "https://ftdichip.com/drivers/vcp-drivers/";
export const DEFAULT_FTDI_LICENCE_URL = "https://ftdichip.com/driver-licence-terms/";
