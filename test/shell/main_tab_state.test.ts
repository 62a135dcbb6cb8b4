/** The main screen's tab and More-panel rules: taps, events and how each item looks. */
import { describe, expect, it } from 'vitest';
import {
  INITIAL_MAIN_TAB_STATE,
  reduceMainTab,
  tabItemLook,
  TAB_ICONS_NORMAL,
  TAB_ICONS_SELECTED,
  type MainTabAction,
  type MainTabState,
} from '../../src/routes/root/main_tab_state';

/**
 * Folds lists of actions through the reducer, from the initial state unless another is given, so a
 * case reads as a run of taps and events, and then checks the state or the look derived from it.
 * Items 0 to 2 select a tab, while item 3 only toggles the More panel, so the state needs two
 * independent fields.
 */
function run(actions: MainTabAction[], from: MainTabState = INITIAL_MAIN_TAB_STATE): MainTabState {
  return actions.reduce(reduceMainTab, from);
}

describe('main tab state', () => {
  it('starts on the home tab with the More panel hidden', () => {
    expect(INITIAL_MAIN_TAB_STATE).toEqual({ currentTab: 0, moreShown: false });
  });

  it('shows and then hides the More panel when item 3 is tapped twice, keeping the tab', () => {
    const once = run([
      { type: 'tapItem', item: 1 },
      { type: 'tapItem', item: 3 },
    ]);
    expect(once).toEqual({ currentTab: 1, moreShown: true });
    expect(reduceMainTab(once, { type: 'tapItem', item: 3 })).toEqual({ currentTab: 1, moreShown: false });
  });

  it.each([0, 1, 2])('switches to tab %i and hides a shown More panel', (item) => {
    expect(
      run([
        { type: 'tapItem', item: 3 },
        { type: 'tapItem', item },
      ]),
    ).toEqual({ currentTab: item, moreShown: false });
  });

  // The event leads home whatever index it carries, even 2 from tab 2, and unlike a tap on a tab
  // it leaves a shown panel open.
  it.each([0, 2, 7])('shows the home tab for a MainTabEvent with index %i', (index) => {
    const state = run([
      { type: 'tapItem', item: 2 },
      { type: 'tapItem', item: 3 },
      { type: 'mainTabEvent', index },
    ]);
    expect(state.currentTab).toBe(0);
    expect(state.moreShown).toBe(true);
  });

  // The flag in the event makes no difference: even a show of true closes the panel.
  it.each([true, false])('hides the More panel for a MoreWindowEvent whose show is %s', (show) => {
    expect(
      run([
        { type: 'tapItem', item: 3 },
        { type: 'moreWindowEvent', show },
      ]).moreShown,
    ).toBe(false);
  });

  it('ignores a tap on an item number outside the bar', () => {
    // toBe compares identity, so an ignored tap must hand back the very same state object and not
    // an equal copy.
    expect(run([{ type: 'tapItem', item: 4 }])).toBe(INITIAL_MAIN_TAB_STATE);
  });
});

describe('tab item look', () => {
  // With tab 2 current and the panel shown, item 3 is highlighted and takes its selected icon but
  // gets no underline, while item 2 stays current with underline and selected icon, so two items
  // can show selected icons at once.
  it.each([
    // item, state, current, highlighted, underline, selected icon
    [0, { currentTab: 0, moreShown: false }, true, false, true, true],
    [1, { currentTab: 0, moreShown: false }, false, false, false, false],
    [3, { currentTab: 0, moreShown: false }, false, false, false, false],
    [3, { currentTab: 2, moreShown: true }, false, true, false, true],
    [2, { currentTab: 2, moreShown: true }, true, false, true, true],
  ] as const)(
    'item %i in %o: current %s, highlighted %s, underline %s, selected icon %s',
    (item, state, current, highlighted, underline, selected) => {
      const look = tabItemLook(item, state);
      expect(look).toEqual({
        current,
        highlighted,
        underline,
        icon: selected ? TAB_ICONS_SELECTED[item] : TAB_ICONS_NORMAL[item],
      });
    },
  );

  it('never makes the More item the current tab', () => {
    for (const currentTab of [0, 1, 2] as const) {
      expect(tabItemLook(3, { currentTab, moreShown: false }).current).toBe(false);
    }
  });
});
