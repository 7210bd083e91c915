import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ComponentType } from 'react';

import { CategoriesScreen } from '../screens/CategoriesScreen';
import { INITIAL_SCENE, SCENE_KEYS, type RootStackParamList, type SceneKey } from './navigation';
import { sceneComponent } from './sceneModules';

/** The component of a scene, for the router to call when it first draws the scene. */
function routeComponent(key: SceneKey): () => ComponentType {
  switch (key) {
    case 'Categories':
      return () => CategoriesScreen;
    default:
      return () => sceneComponent(key);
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
        <Stack.Screen key={key} name={key} getComponent={routeComponent(key)} />
      ))}
    </Stack.Navigator>
  );
}
