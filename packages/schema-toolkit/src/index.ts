export * from './region-hosts';
export * from './region';
