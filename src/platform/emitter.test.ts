/*
 * Pins down the emitter's calling rules: order within a type, separation between types, what a
 * throwing handler does, and handlers added in the middle of a round. Each test creates its own
 * emitter, because handlers cannot be taken off again.
 */
import { describe, expect, it } from 'vitest';
import { createEmitter } from './emitter';

type Events = { open: string; close: undefined };

describe('emitter', () => {
  it('calls the handlers of one type only, in the order they were added, with the event', () => {
    const emitter = createEmitter<Events>();
    const calls: string[] = [];
    emitter.on('open', (page) => calls.push(`first ${page}`));
    emitter.on('close', () => calls.push('close'));
    emitter.on('open', (page) => calls.push(`second ${page}`));
    emitter.emit('open', 'home');
    expect(calls).toEqual(['first home', 'second home']);
    emitter.emit('close', undefined);
    expect(calls.at(-1)).toBe('close');
  });

  it('emits to no one for a type without handlers, and lists a type only once it has one', () => {
    const emitter = createEmitter<Events>();
    expect(() => emitter.emit('open', 'x')).not.toThrow();
    // Emitting looks the list up without creating it, unlike asking for the handlers, which would
    // add an empty one.
    expect(emitter.all.has('open')).toBe(false);
    emitter.on('open', () => {});
    expect(emitter.all.get('open')).toHaveLength(1);
    // Identity, not equality: callers get the live array itself, so later additions show up in it.
    expect(emitter.handlers('open')).toBe(emitter.all.get('open'));
  });

  it('stops at a throwing handler unless failures are taken, then runs every handler', () => {
    const emitter = createEmitter<Events>();
    const calls: string[] = [];
    emitter.on('open', () => {
      throw new Error('broken');
    });
    emitter.on('open', () => calls.push('after'));
    // Without a failure callback the error reaches the caller of emit, and the second handler is
    // not run.
    expect(() => emitter.emit('open', 'x')).toThrow('broken');
    expect(calls).toEqual([]);
    const failures: unknown[] = [];
    emitter.emit('open', 'x', (error) => failures.push(error));
    expect(calls).toEqual(['after']);
    expect(String(failures[0])).toContain('broken');
  });

  it('calls a handler added during a round in that same round', () => {
    const emitter = createEmitter<Events>();
    const calls: string[] = [];
    emitter.on('open', () => {
      calls.push('first');
      // The new handler is pushed onto the array being looped over, and for...of checks the length
      // at each step, so the loop still reaches it.
      if (calls.length === 1) emitter.on('open', () => calls.push('late'));
    });
    emitter.emit('open', 'x');
    expect(calls).toEqual(['first', 'late']);
  });
});
