import * as service from '../../server/facts/categories';
import { Icons } from '../img';
import {
  ALL_CATEGORIES,
  CATEGORY_TABLE,
  CATEGORY_VALUES,
  CT_VALUES,
  cardIcon,
  categoryEntry,
} from './categories';

describe('category table', () => {
  it('lists the home entries in order', () => {
    expect(CATEGORY_TABLE.map((row) => row.label)).toEqual([
      'Tüm Kategoriler',
      'Genel',
      'Teknoloji',
      'Tarih',
      'Spor',
      'Siyasi',
      'Sağlık',
      'Coğrafya',
      'Bilim',
      'Araç',
      'Hayvan',
      'Kaydedilenler',
    ]);
    expect(categoryEntry('Tip').serviceValue).toBe('Tıp');
    expect(CT_VALUES).toEqual([
      'apiall',
      'Genel',
      'Teknoloji',
      'Tarih',
      'Spor',
      'Siyasi',
      'Tıp',
      'Coğrafya',
      'Bilim',
      'Araç',
      'Hayvan',
    ]);
  });
});

describe('cardIcon', () => {
  it.each([
    ['Tıp', Icons.labTechnician],
    ['Coğrafya', Icons.cog],
    ['Araç', Icons.transportation],
    ['Hayvan', Icons.cats],
    ['Tip', Icons.logo],
    ['Sağlık', Icons.logo],
    ['tıp', Icons.logo],
    [' Tıp', Icons.logo],
    ['Coğrafya'.normalize('NFD'), Icons.logo],
    ['', Icons.logo],
    ['apiall', Icons.logo],
    [undefined, Icons.logo],
    [null, Icons.logo],
    [42, Icons.logo],
  ])('%j gives its icon', (category, icon) => {
    expect(cardIcon(category)).toBe(icon);
  });
});

describe('the app and the facts service', () => {
  it('know the same category values and the same value for all of them', () => {
    const sorted = (values: readonly string[]) => [...values].sort();
    expect(sorted(CATEGORY_VALUES)).toEqual(sorted(service.CATEGORY_VALUES));
    expect(sorted(CT_VALUES)).toEqual(sorted(service.CT_VALUES));
    expect(ALL_CATEGORIES).toBe(service.ALL_CATEGORIES);
  });
});
