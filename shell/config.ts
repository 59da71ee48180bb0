/**
 * The few settings that live outside the screens. The maker's web address can be set at build time
 * (VITE_SITE_URL); the privacy page sits under it.
 */
export const SITE_URL: string = (import.meta.env.VITE_SITE_URL as string | undefined) ?? "https://zelaro.app";
export const PRIVACY_URL = `${SITE_URL.replace(/\/+$/, "")}/privacidade/`;
