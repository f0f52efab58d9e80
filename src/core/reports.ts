// The reports the screens compute from rows they have loaded: profit and loss,
// today's summary with its reminders, and the purchase-price checks.

export * from './profit';
export * from './today-summary';
export * from './price-monitor';
