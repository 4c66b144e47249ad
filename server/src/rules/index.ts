export * from './access.ts';
export * from './shapes.ts';
export { ClientStore } from './client.ts';
export { PublicIds } from './public_ids.ts';
