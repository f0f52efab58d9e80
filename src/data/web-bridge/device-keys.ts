// The window event and preference keys the engine client writes itself. A
// module of their own, so screens can name them without loading the client.

export const LOCAL_LOCK_EVENT = 'velora:local-lock';
export const LEDGER_SEEN_KEY = 'vl:pwa:ledger-seen';
export const SMS_RECOVERY_KEY_PREFIX = 'vl:sms-recovery:';
