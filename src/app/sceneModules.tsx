import type { ComponentType } from 'react';

import type { FeedSceneKey } from '../data/categories';
import type { SceneKey } from './navigation';

// The screens beyond home are required when first needed, not at start: the app's first frame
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

/** The component of a scene beyond home, its module required on the first call. */
export function sceneComponent(key: Exclude<SceneKey, 'Categories'>): ComponentType {
  switch (key) {
    case 'Saves':
      return savesScreen();
    case 'Settings':
      return settingsScreen();
    default:
      return feedScene(key);
  }
}

/**
 * Called when a finger lands on what opens `key`: the scene's module is evaluated then, in the
 * touch's own task, and not in the task of the tap that draws the scene.
 */
export function prepareScene(key: SceneKey): void {
  if (key !== 'Categories') sceneComponent(key);
}
