/*
 * Checks that MenuState calls its listeners during the assignment, on a real change of value, and
 * stops once the function returned by subscribe has run.
 */
import { describe, expect, it } from 'vitest';
import { MenuState } from './menu-state';

describe('MenuState', () => {
  it('tells a subscriber each change of show_planning, once per change', () => {
    const state = new MenuState();
    const seen: boolean[] = [];
    state.subscribe((show) => seen.push(show));
    state.show_planning = true;
    // The setter returns early on an equal value, so this adds no second true to seen.
    state.show_planning = true;
    state.show_planning = false;
    expect(seen).toEqual([true, false]);
  });

  it('tells an unsubscribed listener nothing more', () => {
    const state = new MenuState();
    const seen: boolean[] = [];
    const stop = state.subscribe((show) => seen.push(show));
    stop();
    state.show_planning = true;
    expect({ seen, show_planning: state.show_planning }).toEqual({ seen: [], show_planning: true });
  });
});
