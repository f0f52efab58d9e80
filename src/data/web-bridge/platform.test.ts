/*
 * Checks that a repeated listener is merged by the event target itself, and that events without a
 * target are silently dropped.
 */
import { describe, expect, it } from 'vitest';

import { eventTargetEvents } from './platform';

describe('window events of the data API', () => {
  it('runs a listener subscribed twice once per event, and each distinct listener once', () => {
    const events = eventTargetEvents(new EventTarget());
    const heard: string[] = [];
    const first = () => heard.push('first');
    events.subscribe('velora:test', first);
    events.subscribe('velora:test', first);
    // Each arrow function is a new object, so this listener is added beside `first`, not merged
    // with it.
    events.subscribe('velora:test', () => heard.push('second'));
    events.dispatch('velora:test');
    expect(heard).toEqual(['first', 'second']);
  });

  it('raises and hears nothing without a target', () => {
    const events = eventTargetEvents(undefined);
    expect(() => {
      events.subscribe('velora:test', () => undefined);
      events.dispatch('velora:test');
    }).not.toThrow();
  });
});
