import { countText } from '../../src/pure/count_text';

it.each<[number, string, string | undefined, string]>([
  [0, 'plant', undefined, '0 plants'],
  [1, 'plant', undefined, '1 plant'],
  [2, 'plant', undefined, '2 plants'],
  [1, 'account', undefined, '1 account'],
  [3, 'entry', 'entries', '3 entries'],
])('%d with the noun %s (plural %s) reads %s', (count, noun, plural, text) => {
  expect(countText(count, noun, plural)).toBe(text);
});
