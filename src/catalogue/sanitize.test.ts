/*
 * Checks that plainText strips tags and decodes entities, yet leaves look-alikes such as 'I <3 TV'
 * and a name that is only a tag unchanged.
 */
import { plainText } from '@/catalogue/sanitize';

describe('plainText', () => {
  it.each([
    ['<b>Desporto</b> <i>Ao Vivo</i>', 'Desporto Ao Vivo'],
    ['Tom &amp; Jerry', 'Tom & Jerry'],
    ['Canal &#233; &#x1F3AC;', 'Canal é 🎬'],
    ['News <script>alert(1)</script>', 'News alert(1)'],
    ['I <3 TV', 'I <3 TV'],
    ['a < b > c', 'a < b > c'],
    ['AT&T Sports', 'AT&T Sports'],
    ['<br>', '<br>'],
    ['Plain', 'Plain'],
  ])('shows %p as %p', (name, shown) => {
    expect(plainText(name)).toBe(shown);
  });
});
