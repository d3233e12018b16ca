/*
 * Checks the two theme objects against each other, so a shared colour changed in only one of them
 * fails here. Equality is by value, not by identity.
 */
import { kiravoNavigationTheme, kiravoTheme } from '../../src/theme';

it('is light, the same on every call, and one with the navigation on the brand, the page and the cards', () => {
  const theme = kiravoTheme();
  const navigation = kiravoNavigationTheme();
  expect(theme).toEqual(kiravoTheme());
  expect([theme.dark, navigation.dark]).toEqual([false, false]);
  expect(theme.colors.primary).toBe(navigation.colors.primary);
  expect(theme.colors.background).toBe(navigation.colors.background);
  expect(theme.colors.surface).toBe(navigation.colors.card);
});
