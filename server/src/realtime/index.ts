export { ListenerHub, type HubListener } from './hub.ts';
