/**
 * A preload the probe registers ahead of the page bridge when a test has the day rebuild play
 * macOS: the bridge then gives the page its day-rebuild family, as on a Mac.
 */
import { playDayRebuildPlatform } from '../../../src/shared/day-rebuild';

playDayRebuildPlatform('darwin');
