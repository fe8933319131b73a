import { BasePageState } from '../../base/base_page_state';

/** What a home tab shows. */
export type HomeTabPage =
  | { kind: 'attention' }
  | { kind: 'column'; pcId: string }
  | { kind: 'church' }
  | { kind: 'empty' };

export class HomeState extends BasePageState {
  tabTitles: string[] = ['关注'];
  tabPages: HomeTabPage[] = [{ kind: 'attention' }];
  /** The selected tab. */
  tabIndex = 0;
  /** Changes with every new tab set, so the tab row starts over. */
  tabGeneration = 0;
}
