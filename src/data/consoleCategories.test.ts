import { CATEGORY_TABLE, cardIcon } from './categories';
import { APP_CATEGORIES, APP_ORDER } from '../../server/console/appCategories';

describe("the console's names and images of the categories", () => {
  const rows = CATEGORY_TABLE.filter((row) => row.serviceValue && row.serviceValue !== 'apiall');

  it('are the home screen’s, in its order', () => {
    expect(APP_ORDER).toEqual(rows.map((row) => row.serviceValue));
    for (const row of rows) {
      expect(APP_CATEGORIES[row.serviceValue as keyof typeof APP_CATEGORIES].label).toBe(row.label);
    }
  });

  it('are the images the card draws', () => {
    for (const value of APP_ORDER) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      expect(require(`../img/${APP_CATEGORIES[value].icon}.png`)).toBe(cardIcon(value));
    }
  });
});
