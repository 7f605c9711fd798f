export { createSiteIconService, type CreateSiteIconServiceOptions } from './create-site-icon-service';
export { SiteIconService, type SiteIconServiceOptions, type IconFetch } from './site-icon-service';
export { SiteIconIpcProvider, type SiteIconIpcProviderOptions } from './site-icon-ipc-provider';
export { createIconSession, guardIconRequests, PARTITION } from './icon-session';
