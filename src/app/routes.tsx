import {
  createNavigationContainerRef,
  useNavigation,
  type NavigationProp,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { FeedSceneKey } from '../data/categories';
import { CategoriesScreen } from '../screens/CategoriesScreen';
import { FactFeedScreen } from '../screens/FactFeedScreen';
import { SavesScreen } from '../screens/SavesScreen';
import { SettingsScreen } from '../screens/SettingsScreen';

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
export type RootStackParamList = { [K in SceneKey]: undefined };

export const INITIAL_SCENE: SceneKey = 'Categories';

/** The router's handle, for reading the scene shown outside a screen. */
export const rootNavigation = createNavigationContainerRef<RootStackParamList>();

// Each feed scene binds the one feed screen to its row of the category table.
const feedScenes = new Map<FeedSceneKey, ComponentType>();
function feedScene(sceneKey: FeedSceneKey): ComponentType {
  let scene = feedScenes.get(sceneKey);
  if (!scene) {
    const Scene = () => <FactFeedScreen sceneKey={sceneKey} />;
    Scene.displayName = `FactFeedScreen(${sceneKey})`;
    feedScenes.set(sceneKey, Scene);
    scene = Scene;
  }
  return scene;
}

export function sceneComponent(key: SceneKey): ComponentType {
  switch (key) {
    case 'Categories':
      return CategoriesScreen;
    case 'Saves':
      return SavesScreen;
    case 'Settings':
      return SettingsScreen;
    default:
      return feedScene(key);
  }
}

const Stack = createNativeStackNavigator<RootStackParamList>();

export function RootStack() {
  return (
    <Stack.Navigator
      id="root"
      initialRouteName={INITIAL_SCENE}
      screenOptions={{ headerShown: false, animation: 'slide_from_right' }}
    >
      {SCENE_KEYS.map((key) => (
        <Stack.Screen key={key} name={key} component={sceneComponent(key)} />
      ))}
    </Stack.Navigator>
  );
}

/** The two navigation operations the screens use. */
export interface SceneNavigation {
  open(key: SceneKey): void;
  back(): void;
}

export function useSceneNavigation(): SceneNavigation {
  const navigation = useNavigation<NavigationProp<RootStackParamList>>();
  return {
    open: (key) => navigation.navigate(key),
    back: () => {
      if (navigation.canGoBack()) navigation.goBack();
    },
  };
}
