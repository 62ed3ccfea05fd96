import { describe, expect, it } from 'vitest';
import { BackgroundServices, type BackgroundService } from './BackgroundServices.js';

function service(name: string, events: string[], failStop = false): BackgroundService {
  return {
    name,
    start: () => void events.push(`start ${name}`),
    stop: async () => {
      events.push(`stop ${name}`);
      if (failStop) throw new Error(`${name} stuck`);
    },
  };
}

describe('BackgroundServices', () => {
  it('starts in order, stops in reverse, and stops the rest when one fails to stop', async () => {
    const events: string[] = [];
    const failures: string[] = [];
    const services = new BackgroundServices((name, error) => failures.push(`${name}: ${(error as Error).message}`));
    services.add(service('presence', events));
    services.add(service('purge', events, true));
    services.add(service('heartbeat', events));

    await services.startAll();
    expect(() => services.add(service('late', events))).toThrow('late was added after the background services started');
    await services.stopAll();
    await services.stopAll();
    expect(events).toEqual(['start presence', 'start purge', 'start heartbeat', 'stop heartbeat', 'stop purge', 'stop presence']);
    expect(failures).toEqual(['purge: purge stuck']);
  });
});
