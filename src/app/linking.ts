import {
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type PartialState,
  type NavigationState,
} from '@react-navigation/native';

import { categoryEntry } from '../data/categories';
import type { FeedMode } from '../data/records';
import { manifest } from './manifest';
import {
  INITIAL_SCENE,
  type FeedParams,
  type RootStackParamList,
  type SceneKey,
} from './navigation';

/** The address of each scene on the web: short, lower case, ASCII. */
const SCENE_PATHS: Readonly<Record<SceneKey, string>> = {
  Categories: '',
  All: 'tum',
  Genel: 'genel',
  Teknoloji: 'teknoloji',
  Tarih: 'tarih',
  Siyasi: 'siyasi',
  Spor: 'spor',
  Cografya: 'cografya',
  Bilim: 'bilim',
  Tip: 'saglik',
  Arac: 'arac',
  Hayvan: 'hayvan',
  Saves: 'kaydedilenler',
  Settings: 'secenekler',
};

/** The scene's Turkish name as the user knows it: its home-screen label or its title. */
function sceneLabel(key: SceneKey): string {
  if (key === 'Settings') return 'Seçenekler';
  if (key === 'Categories') return manifest.displayName;
  return categoryEntry(key).label;
}

/** The browser tab's title of a scene: its label, then the app's name. */
export function pageTitle(key: string | undefined): string {
  const scene = key && key in SCENE_PATHS ? (key as SceneKey) : INITIAL_SCENE;
  const label = sceneLabel(scene);
  return label === manifest.displayName ? label : `${label} – ${manifest.displayName}`;
}

/** A feed's order as its address carries it: newest first is `?sira=yeni`, mixed is none. */
export function feedParams(mode: FeedMode): FeedParams {
  return mode === 'new' ? { sira: 'yeni' } : {};
}

export function modeOfParams(params: unknown): FeedMode {
  return (params as FeedParams | undefined)?.sira === 'yeni' ? 'new' : 'mixed';
}

type State = PartialState<NavigationState>;

const HOME: State = { routes: [{ name: INITIAL_SCENE }] };
/** What the router's parser makes of the home address. */
const OPENED_AT_HOME: State = { routes: [{ name: INITIAL_SCENE, path: '' }] };

const isFeed = (name: string) =>
  name !== INITIAL_SCENE && name !== 'Saves' && name !== 'Settings' && name in SCENE_PATHS;

/** Only a feed keeps a query, and only its order: any other is dropped from the address. */
function withOrderOnly(state: State): State {
  return {
    ...state,
    routes: state.routes.map(({ params, ...route }) =>
      isFeed(route.name) && modeOfParams(params) === 'new'
        ? { ...route, params: feedParams('new') }
        : route,
    ),
  } as State;
}

/** The path in lower case, so `/Bilim` is `/bilim`; the query as it came. */
function lowerCasePath(path: string): string {
  const query = path.search(/[?#]/);
  return query < 0 ? path.toLowerCase() : path.slice(0, query).toLowerCase() + path.slice(query);
}

/**
 * Web addresses and browser history for the scenes. Every scene opened from an address has the
 * home screen beneath it, as when it is opened by a tap; an unknown address opens the home
 * screen, and an address in other letter case the same scene as in lower case.
 */
export const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: { initialRouteName: INITIAL_SCENE, screens: SCENE_PATHS },
  getStateFromPath: (path, options) => {
    // The address the app is opened at most: read without the router's parser, whose tables of
    // every scene's pattern would otherwise be built before the first frame.
    if (path === '' || path === '/') return OPENED_AT_HOME;
    const state = stateFromPath(lowerCasePath(path), options);
    return state ? withOrderOnly(state) : HOME;
  },
};
