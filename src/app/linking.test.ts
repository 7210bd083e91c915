import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { feedParams, modeOfParams, pageTitle, webLinking } from './linking';
import { SCENE_KEYS } from './navigation';

const paths = webLinking.config!.screens as Record<string, string>;
const stackAt = (path: string) =>
  webLinking.getStateFromPath!(path, webLinking.config)?.routes.map((route) => route.name);

describe('web addresses', () => {
  it('give every scene a short lower-case ASCII path of its own', () => {
    const all = SCENE_KEYS.map((key) => paths[key]);
    expect(all.every((path) => typeof path === 'string' && /^[a-z]{0,13}$/.test(path))).toBe(true);
    expect(new Set(all).size).toBe(SCENE_KEYS.length);
  });

  it.each(['', '/'])('%j gives what the router itself reads there', (path) => {
    expect(webLinking.getStateFromPath!(path, webLinking.config)).toEqual(
      getStateFromPath(path, webLinking.config),
    );
  });

  it.each([
    ['/', ['Categories']],
    ['/saglik', ['Categories', 'Tip']],
    ['/tum', ['Categories', 'All']],
    ['/secenekler', ['Categories', 'Settings']],
    ['/Tip', ['Categories']],
    ['/bilim/1', ['Categories']],
    ['/yok?x=1', ['Categories']],
    ['/Bilim', ['Categories', 'Bilim']],
    ['/SAGLIK?sira=yeni', ['Categories', 'Tip']],
  ])('%s opens %j', (path, stack) => {
    expect(stackAt(path)).toEqual(stack);
  });

  it.each([
    ['/bilim?sira=yeni', { sira: 'yeni' }],
    ['/Bilim?sira=yeni', { sira: 'yeni' }],
    ['/bilim', undefined],
    ['/bilim?sira=YENI', undefined],
    ['/bilim?sira=karisik', undefined],
    ['/bilim?x=1&sira=yeni', { sira: 'yeni' }],
    ['/bilim?x=1', undefined],
    ['/kaydedilenler?sira=yeni', undefined],
  ])('%s gives the feed the params %j', (path, params) => {
    const routes = webLinking.getStateFromPath!(path, webLinking.config)!.routes;
    expect(routes.at(-1)!.params).toEqual(params);
    expect(routes[0]!.params).toBeUndefined();
  });

  it.each([
    ['new', '/bilim?sira=yeni'],
    ['mixed', '/bilim'],
  ] as const)('the order %s is written as %s', (mode, path) => {
    const state = {
      index: 1,
      routes: [{ name: 'Categories' }, { name: 'Bilim', params: feedParams(mode) }],
    };
    expect(getPathFromState(state, webLinking.config)).toBe(path);
    expect(
      modeOfParams(webLinking.getStateFromPath!(path, webLinking.config)!.routes[1]!.params),
    ).toBe(mode);
  });
});

describe('page titles', () => {
  it.each([
    ['Categories', 'zembiro'],
    ['All', 'Tüm Kategoriler – zembiro'],
    ['Tip', 'Sağlık – zembiro'],
    ['Cografya', 'Coğrafya – zembiro'],
    ['Arac', 'Araç – zembiro'],
    ['Saves', 'Kaydedilenler – zembiro'],
    ['Settings', 'Seçenekler – zembiro'],
    [undefined, 'zembiro'],
    ['NoSuchScene', 'zembiro'],
  ])('%s is titled "%s"', (key, title) => {
    expect(pageTitle(key)).toBe(title);
  });
});
