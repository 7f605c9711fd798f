export * from './constants';
export * from './time-entries';
export * from './draft-rows';
export * from './activity';
export * from './meeting-apps';
export * from './tracking-state';
export * from './autotracker-rules';
export * from './time-entry-data';
