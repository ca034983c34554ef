// Accounts and sync: loading this module installs every account action on `App`.
import './onboard';
import './auth';
import './session';
import './verify';

export { sessionCheck, healthProbe } from './bootChecks';
export { installSyncTriggers } from './triggers';
export { installAuthKeys } from './onboard';
export { SYNC } from './sync';
