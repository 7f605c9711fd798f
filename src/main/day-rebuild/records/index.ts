/** Every record of the day rebuild: those the channels carry and those only stored here. */
export * from '../../../shared/day-rebuild/records';
export * from './settings';
export * from './runs';
export * from './drafts';
