export { AppIconService, findEnclosingAppBundle, type AppIconServiceOptions } from './app-icon-service';
export { AppIconIpcProvider, type AppIconIpcProviderOptions } from './app-icon-ipc-provider';
