/**
 * What the main screen keeps between draws: the current tab (0 home, 1 records, 2 messages) and
 * whether the More panel is shown, with the rules by which taps and events change them.
 */

export interface MainTabState {
  currentTab: 0 | 1 | 2;
  moreShown: boolean;
}

export type MainTabAction =
  | { type: 'tapItem'; item: number }
  | { type: 'mainTabEvent'; index: number }
  | { type: 'moreWindowEvent'; show: boolean };

export const INITIAL_MAIN_TAB_STATE: MainTabState = { currentTab: 0, moreShown: false };

export const TAB_ICONS_NORMAL = [
  'images/icon_charging_gray.png',
  'images/icon_record_gray.png',
  'images/icon_news_gray.png',
  'images/icon_more_gray.png',
] as const;

export const TAB_ICONS_SELECTED = [
  'images/icon_charging_selected.png',
  'images/icon_record_selected.png',
  'images/icon_news_selected.png',
  'images/icon_more_selected.png',
] as const;

export const MORE_ITEM = 3;

export function reduceMainTab(state: MainTabState, action: MainTabAction): MainTabState {
  switch (action.type) {
    case 'tapItem':
      if (action.item === MORE_ITEM) return { ...state, moreShown: !state.moreShown };
      if (action.item === 0 || action.item === 1 || action.item === 2) {
        return { currentTab: action.item, moreShown: false };
      }
      return state;
    case 'mainTabEvent':
      // Whatever index the event carries, the home tab is shown.
      return state.currentTab === 0 ? state : { ...state, currentTab: 0 };
    case 'moreWindowEvent':
      // Whatever `show` carries, the panel is hidden.
      return state.moreShown ? { ...state, moreShown: false } : state;
  }
}

export interface TabItemLook {
  /** The item is the current tab (never true for the More item). */
  current: boolean;
  /** The More item while its panel is shown. */
  highlighted: boolean;
  icon: string;
  /** The underline bar marks the current item that is not highlighted. */
  underline: boolean;
}

export function tabItemLook(item: number, state: MainTabState): TabItemLook {
  const current = state.currentTab === item;
  const highlighted = item === MORE_ITEM && state.moreShown;
  const selected = current || highlighted;
  return {
    current,
    highlighted,
    icon: selected ? TAB_ICONS_SELECTED[item] : TAB_ICONS_NORMAL[item],
    underline: current && !highlighted,
  };
}
