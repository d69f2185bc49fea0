import { ObserverFactory } from './observer-factory';

describe('ObserverFactory', () => {
  it('registers one listener for several blank-separated names and removes it from all', () => {
    const events = new ObserverFactory();
    const calls: string[] = [];
    const off = events.on('a b', (v: string) => calls.push(v));
    events.fireEvent('a', 'A');
    events.fireEvent('b', 'B');
    off();
    events.fireEvent('a', 'again');
    expect(calls).toEqual(['A', 'B']);
  });

  it('removes one occurrence per off for a listener that stands twice', () => {
    const events = new ObserverFactory();
    const listener = vi.fn();
    events.on('x', listener);
    events.on('x', listener);
    events.off('x', listener);
    events.fireEvent('x');
    expect(listener).toHaveBeenCalledTimes(1);
    events.off('x', listener);
    events.fireEvent('x');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('calls a one-shot listener once per list and keeps the others', () => {
    const events = new ObserverFactory();
    const once = vi.fn();
    const always = vi.fn();
    events.once('x y', once);
    events.on('x', always);
    events.fireEvent('x');
    events.fireEvent('x');
    expect(once).toHaveBeenCalledTimes(1);
    expect(always).toHaveBeenCalledTimes(2);
    events.fireEvent('y');
    events.fireEvent('y');
    expect(once).toHaveBeenCalledTimes(2);
  });

  it('does not call listeners added during a firing, and lets a listener error reach the caller', () => {
    const events = new ObserverFactory();
    const late = vi.fn();
    events.on('x', () => events.on('x', late));
    events.fireEvent('x');
    expect(late).not.toHaveBeenCalled();
    events.on('boom', () => {
      throw new Error('listener failed');
    });
    expect(() => events.fireEvent('boom')).toThrow('listener failed');
    expect(() => events.fireEvent('never-registered')).not.toThrow();
  });
});
