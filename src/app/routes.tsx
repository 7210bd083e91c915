import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import type { FeedSceneKey } from '../data/categories';
import { CategoriesScreen } from '../screens/CategoriesScreen';
import { INITIAL_SCENE, SCENE_KEYS, type RootStackParamList, type SceneKey } from './navigation';

// The screens beyond home are required when first shown, not at start: the app's first frame
// does not wait for their modules and style sheets.
/* eslint-disable @typescript-eslint/no-require-imports */
const feedScreen = (): typeof import('../screens/FactFeedScreen') =>
  require('../screens/FactFeedScreen');
const savesScreen = (): ComponentType =>
  (require('../screens/SavesScreen') as typeof import('../screens/SavesScreen')).SavesScreen;
const settingsScreen = (): ComponentType =>
  (require('../screens/SettingsScreen') as typeof import('../screens/SettingsScreen'))
    .SettingsScreen;
/* eslint-enable @typescript-eslint/no-require-imports */

// Each feed scene binds the one feed screen to its row of the category table.
const feedScenes = new Map<FeedSceneKey, ComponentType>();
function feedScene(sceneKey: FeedSceneKey): ComponentType {
  let scene = feedScenes.get(sceneKey);
  if (!scene) {
    const { FactFeedScreen } = feedScreen();
    const Scene = () => <FactFeedScreen sceneKey={sceneKey} />;
    Scene.displayName = `FactFeedScreen(${sceneKey})`;
    feedScenes.set(sceneKey, Scene);
    scene = Scene;
  }
  return scene;
}

/** The component of a scene, for the router to call when it first draws the scene. */
function sceneComponent(key: SceneKey): () => ComponentType {
  switch (key) {
    case 'Categories':
      return () => CategoriesScreen;
    case 'Saves':
      return savesScreen;
    case 'Settings':
      return settingsScreen;
    default:
      return () => feedScene(key);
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
        <Stack.Screen key={key} name={key} getComponent={sceneComponent(key)} />
      ))}
    </Stack.Navigator>
  );
}
