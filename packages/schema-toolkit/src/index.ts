export * from './language';
export * from './region-hosts';
export * from './region';
