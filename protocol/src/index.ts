export * from './values.ts';
export * from './errors.ts';
export * from './messages.ts';
export * from './paths.ts';
