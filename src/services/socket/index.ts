export { SocketService } from './socket-service';
export { BoxManager, openBoxSocket } from './box-manager';
export type * from './contracts';
export type * from './types';
