import { describe, expect, it } from 'vitest';
import { EventBus, EventByAttention, EventByLogged } from './event_bus';

describe('event bus', () => {
  it('delivers after the firing code has run, only to listeners of that class', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on(EventByLogged, (e) => seen.push(`logged:${e.type}`));
    bus.on(EventByAttention, (e) => seen.push(`attention:${e.type}`));
    bus.fire(new EventByLogged('1'));
    seen.push('after fire');
    await Promise.resolve();
    expect(seen).toEqual(['after fire', 'logged:1']);
  });

  it('stops delivering to a cancelled subscription, even for an event already fired', async () => {
    const bus = new EventBus();
    const seen: string[] = [];
    const sub = bus.on(EventByLogged, (e) => seen.push(e.type));
    bus.fire(new EventByLogged('0'));
    sub.cancel();
    await Promise.resolve();
    bus.fire(new EventByLogged('2'));
    await Promise.resolve();
    expect(seen).toEqual([]);
  });
});
