/*
 * Checks the name shown for a client: the trimmed first and last name, whichever are filled in,
 * then the e-mail address, then 'Client' when the address is missing or empty as well.
 */
import { clientDisplayName, fullName } from '../display-name';

describe('the display name of a client', () => {
  it.each([
    [{ first_name: 'Camille', last_name: 'Martin' }, 'camille@exemple.fr', 'Camille Martin'],
    [{ first_name: '  Camille ', last_name: null }, 'camille@exemple.fr', 'Camille'],
    [{ first_name: null, last_name: 'Martin' }, 'camille@exemple.fr', 'Martin'],
    [{ first_name: ' ', last_name: '' }, 'camille@exemple.fr', 'camille@exemple.fr'],
    [{}, 'camille@exemple.fr', 'camille@exemple.fr'],
    [{}, undefined, 'Client'],
    [{}, '', 'Client'],
    [{ first_name: 'L' }, null, 'L'],
  ])('of %p with the address %p is %p', (profile, email, expected) => {
    expect(clientDisplayName(fullName(profile), email)).toBe(expected);
  });
});
