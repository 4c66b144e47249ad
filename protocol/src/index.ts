export * from './values.ts';
export * from './errors.ts';
export * from './messages.ts';
export * from './paths.ts';
export * from './query.ts';
export * from './user_document.ts';
export * from './gateways.ts';
export * from './leaderboard.ts';
