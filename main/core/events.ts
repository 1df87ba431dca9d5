import { EventEmitter } from 'node:events';

/** The main-process event bus; listeners run synchronously in subscription order. */
class Bus extends EventEmitter {
  constructor() {
    super();
    this.setMaxListeners(0);
  }
}

export const eventBus = new Bus();

/** Names forwarded from the bus to every window. */
export const FORWARDED_EVENTS = [
  'task', 'tasks-cleared', 'game-log', 'game-state', 'instance', 'instance-removed',
  'accounts', 'ms-login', 'toast', 'agent', 'update', 'settings',
] as const;
