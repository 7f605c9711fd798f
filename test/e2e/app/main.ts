/**
 * Entry of the app as the end-to-end tests run it: the probe first (it must see the first
 * window being created), then the application's own entry, unchanged.
 */
import './probe';
import '../../../src/main/index';
