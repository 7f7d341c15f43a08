/*
 * Runs AppNavigation against a recording stack, to pin when a call reaches the stack and when a
 * pop is held back.
 */
import { Component } from '@angular/core';
import { AppNavigation, NavStack } from './app-navigation';

@Component({ selector: 'page-one', template: '' })
class PageOne {}

/**
 * `depth` is fixed: pushes and pops are recorded but do not change what `canGoBack` answers.
 */
function fakeStack(depth: number): NavStack & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    setRoot: async () => (calls.push('setRoot'), true),
    push: async () => (calls.push('push'), true),
    pop: async () => (calls.push('pop'), true),
    canGoBack: async () => depth > 1,
  };
}

describe('AppNavigation', () => {
  it('waits for the stack, then pushes a page class or a lazily loaded page', async () => {
    const navigation = new AppNavigation();
    const stack = fakeStack(1);
    // No stack is attached yet, so this push is left pending; awaiting it before `attach` would
    // hang.
    const pushed = navigation.push(PageOne);
    navigation.attach(stack);
    await pushed;
    // An arrow function has neither a compiled component definition nor class source text, so it
    // is called as a loader.
    await navigation.push(() => Promise.resolve(PageOne));
    expect(stack.calls).toEqual(['push', 'push']);
  });

  it('pops only when there is a page to go back to', async () => {
    const shallow = new AppNavigation();
    const root = fakeStack(1);
    shallow.attach(root);
    expect(await shallow.pop()).toBe(false);

    const deep = new AppNavigation();
    const stack = fakeStack(2);
    deep.attach(stack);
    expect(await deep.pop()).toBe(true);
    expect(stack.calls).toEqual(['pop']);
  });
});
