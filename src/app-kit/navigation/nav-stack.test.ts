/*
 * Checks the real NavStack without mounting anything: components are bare named objects, and a
 * `rendered` callback stands in for the host's rendering. Most cases compare two things, the
 * entries left on the stack and a log of the enter and leave hooks in the order they fired. Entry
 * ids appear in the log names, so a new instance of a screen can be told from a return to an old
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { Component } from 'vue';
import { NavStack } from './nav-stack';

const page = (name: string): Component => ({ name });
const [A, B, C] = [page('A'), page('B'), page('C')];

/** A stack whose screens log their hooks, registered at render time as a mounted screen would. */
function loggingStack() {
  const log: string[] = [];
  const stack: NavStack = new NavStack({
    rendered: async () => {
      // The stack calls `rendered` after adding the entry and before firing enter, so `active` is
      // set here and the hooks are in place for their first enter.
      const e = stack.active!;
      const name = `${String((e.page as { name?: string }).name)}${e.id}`;
      e.enter.add(() => log.push(`enter ${name}`));
      e.leave.add(() => log.push(`leave ${name}`));
    },
  });
  return { stack, log };
}

describe('NavStack', () => {
  it('pushes with named parameters, pops back to the uncovered screen and never pops the root', async () => {
    const { stack, log } = loggingStack();
    await stack.setRoot(A);
    await stack.push(B, { Letter: 'R' });
    await stack.push(C, { ArticleId: 'rose-1' });
    expect(stack.length).toBe(3);
    expect(stack.active?.get('ArticleId')).toBe('rose-1');
    expect(stack.canGoBack()).toBe(true);

    expect(await stack.pop()).toBe(true);
    expect(stack.active?.get('Letter')).toBe('R');
    expect(await stack.pop()).toBe(true);
    // With only the root left, pop fires no hooks, which is why the expected log ends with the
    // `enter A1` of the pop before it.
    expect(await stack.pop()).toBe(false);
    expect(stack.length).toBe(1);
    expect(stack.canGoBack()).toBe(false);
    expect(log).toEqual([
      'enter A1',
      'leave A1', 'enter B2',
      'leave B2', 'enter C3',
      'leave C3', 'enter B2',
      'leave B2', 'enter A1',
    ]);
  });

  it('setRoot discards every screen and makes a new instance even of the same screen', async () => {
    const { stack, log } = loggingStack();
    await stack.setRoot(A);
    await stack.push(B);
    const before = stack.entries[0];
    await stack.setRoot(A);
    expect(stack.length).toBe(1);
    expect(stack.active).not.toBe(before);
    // Only the top screen gets a leave; A1 was already covered and is dropped silently. Ids are
    // never reused, so the second A is number 3.
    expect(log.slice(-2)).toEqual(['leave B2', 'enter A3']);
  });

  it('runs operations in call order even when not awaited', async () => {
    const { stack, log } = loggingStack();
    void stack.setRoot(A);
    void stack.push(B, { n: 1 });
    void stack.push(B, { n: 2 });
    // Awaiting the last call is enough, since the queue has finished the three operations before
    // it by then.
    const popped = stack.pop();
    expect(await popped).toBe(true);
    // The root was given no parameters, so `n` is undefined there; the pop removed the entry with
    // `n` 2.
    expect(stack.entries.map((e) => e.get('n'))).toEqual([undefined, 1]);
    expect(log).toEqual(['enter A1', 'leave A1', 'enter B2', 'leave B2', 'enter B3', 'leave B3', 'enter B2']);
  });

  it('keeps the parameters it was given apart from the caller object', async () => {
    const stack = new NavStack({ rendered: async () => {} });
    const params = { ArticleId: 'a' };
    await stack.setRoot(A, params);
    // The entry holds a shallow copy, so reassigning a property here does not reach it.
    params.ArticleId = 'b';
    expect(stack.active?.get('ArticleId')).toBe('a');
  });

  it('shows a screen only once its code has loaded, keeps call order, and leaves the stack as it was when loading fails', async () => {
    const log: string[] = [];
    const slow = page('Slow');
    const broken = page('Broken');
    const stack = new NavStack({
      rendered: async () => void log.push(`shown ${String((stack.active!.page as { name?: string }).name)}`),
      prepare: async (p) => {
        if (p === broken) throw new Error('chunk failed');
        if (p === slow) await new Promise((r) => setTimeout(r, 5));
      },
    });
    await stack.setRoot(A);
    void stack.push(slow);
    // The rejection goes to this caller, while the queue swallows it and runs the push of C next.
    const failed = stack.push(broken);
    void stack.push(C);
    await expect(failed).rejects.toThrow('chunk failed');
    // The first pop waits for C to be shown and removes it, and the second removes Slow. Had
    // Broken been added, Slow would still be on the stack below.
    await stack.pop().then(() => stack.pop());
    expect(log).toEqual(['shown A', 'shown Slow', 'shown C']);
    expect(stack.entries.map((e) => (e.page as { name?: string }).name)).toEqual(['A']);
  });
});
