import {
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';

import type { FeedSceneKey } from '../data/categories';
import { inNextTask } from '../platform/nextTask';
import { backThroughHistory } from './webHistory';

/** The scenes of the group `root`, in the route table's order; `Categories` is the initial one. */
export const SCENE_KEYS = [
  'Categories',
  'All',
  'Genel',
  'Teknoloji',
  'Tarih',
  'Siyasi',
  'Spor',
  'Cografya',
  'Bilim',
  'Tip',
  'Arac',
  'Hayvan',
  'Saves',
  'Settings',
] as const;

export type SceneKey = (typeof SCENE_KEYS)[number];

/** A feed's address on the web may carry its order (`/bilim?sira=yeni`); nothing else does. */
export interface FeedParams {
  sira?: 'yeni';
}
export type RootStackParamList = {
  [K in SceneKey]: K extends FeedSceneKey ? FeedParams | undefined : undefined;
};

export const INITIAL_SCENE: SceneKey = 'Categories';

/** The router's handle, for reading the scene shown outside a screen. */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

/** The two navigation operations the screens use. */
interface SceneNavigation {
  /** Opens a scene above the home screen; does nothing while another scene is above it. */
  open(key: SceneKey): void;
  back(): void;
}

export function useSceneNavigation(): SceneNavigation {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return {
    open: (key) => {
      // On the web the scene is drawn in a task after the tap's, so that the tap's own events
      // (focus, the press's feedback, the click) are not held for it.
      inNextTask(() => {
        // A second quick tap lands on the home screen while the first scene slides in: the
        // stack holds the home screen and at most one scene above it.
        if (navigation.getState().routes.length > 1) return;
        navigation.navigate(key);
      });
    },
    back: () => {
      if (!navigation.canGoBack()) return;
      // On the web, the browser's own Back when the entry beneath is the app's, so the
      // browser's Forward returns here; otherwise the router puts home in this entry.
      if (backThroughHistory()) return;
      navigation.goBack();
    },
  };
}
