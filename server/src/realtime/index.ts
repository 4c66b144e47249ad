export { realtimePlugin } from './socket.ts';
export { ListenerHub, type HubListener } from './hub.ts';
