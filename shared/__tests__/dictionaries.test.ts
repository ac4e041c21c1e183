/*
 * Checks the texts of every supported language and the lookup that picks one by its code. French
 * is the reference for structure: its key counts and code lists are pinned, and the shape
 * comparison carries its set of keys over to the other languages. English is the reference for the
 * four languages that share its platform, status and role labels. The remaining tests pin exact
 * wording, the freezing of the shared objects and the fallback to French for codes without a
 * dictionary.
 */
import { DEFAULT_LOCALE, DICTIONARIES, getDictionary, type Dictionary } from '../dictionaries';
import {
  EMPLOYEE_ROLES,
  REMOVAL_REQUEST_STATUSES,
  REVIEW_PLATFORMS,
  REVIEW_REQUEST_STATUSES,
  SUPPORTED_LOCALES,
} from '../reference-data';

const TRANSLATED_FROM_ENGLISH = ['es', 'de', 'it', 'pt'] as const;

// The nested key structure with every text replaced by its type, so two dictionaries compare by shape.
function shapeOf(value: unknown): unknown {
  // typeof null is 'object' too, so null is kept out of Object.entries, which would throw on it.
  // It ends up as the text 'object' and fails the check that every type is 'string'.
  if (value !== null && typeof value === 'object') {
    // { common: { appName: 'Plumarel' } } becomes { common: { appName: 'string' } }. A key whose
    // value is undefined becomes the text 'undefined', so toEqual, which ignores undefined
    // properties, still notices it.
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, shapeOf(inner)]));
  }
  return typeof value;
}

describe('DICTIONARIES', () => {
  it('has one dictionary per supported locale, in their order, with French as the default', () => {
    // Comparing arrays checks the order as well as the set of codes, since Object.keys lists these
    // keys as they were inserted.
    expect(Object.keys(DICTIONARIES)).toEqual([...SUPPORTED_LOCALES]);
    expect(DEFAULT_LOCALE).toBe('fr');
  });

  it.each(SUPPORTED_LOCALES)('gives %s exactly the groups and keys of French, every value a text', (code) => {
    const shape = shapeOf(DICTIONARIES[code]) as Record<string, Record<string, unknown>>;
    expect(shape).toEqual(shapeOf(DICTIONARIES.fr));
    // The values of all groups are pooled into one set. A group nested one level deeper would put
    // an object in it, so this also keeps every dictionary at exactly two levels: group, then
    // text.
    const types = new Set(Object.values(shape).flatMap((group) => Object.values(group)));
    expect([...types]).toEqual(['string']);
  });

  it('has the groups and key counts of the dictionary layout', () => {
    // Only French is counted, because the shape test holds the other languages to the same keys.
    // Adding or removing a text means changing the count of its group below.
    const keyCounts = Object.fromEntries(
      Object.entries(DICTIONARIES.fr).map(([group, texts]) => [group, Object.keys(texts).length]),
    );
    expect(keyCounts).toEqual({
      common: 10,
      mobileScreens: 18,
      adminMenu: 18,
      platforms: 5,
      reviewStatuses: 7,
      removalStatuses: 9,
      roles: 6,
    });
  });

  it.each<[keyof Dictionary, readonly string[]]>([
    ['platforms', REVIEW_PLATFORMS],
    ['reviewStatuses', REVIEW_REQUEST_STATUSES],
    ['removalStatuses', REMOVAL_REQUEST_STATUSES],
    ['roles', EMPLOYEE_ROLES],
  ])('labels every code of the reference list in %s', (group, codes) => {
    // Key order matters here: the labels must stand in the order of the reference list, not merely
    // cover its codes.
    expect(Object.keys(DICTIONARIES.fr[group])).toEqual([...codes]);
  });

  it.each(TRANSLATED_FROM_ENGLISH)(
    'keeps the English platforms, statuses, roles and app name in %s',
    (code) => {
      const { en } = DICTIONARIES;
      const dictionary = DICTIONARIES[code];
      // Whole groups are compared, so changing one English label without changing it in these four
      // languages fails here.
      expect(dictionary.platforms).toEqual(en.platforms);
      expect(dictionary.reviewStatuses).toEqual(en.reviewStatuses);
      expect(dictionary.removalStatuses).toEqual(en.removalStatuses);
      expect(dictionary.roles).toEqual(en.roles);
      expect(dictionary.common.appName).toBe('Plumarel');
    },
  );

  it.each(TRANSLATED_FROM_ENGLISH)('translates the screens, the menu and the common texts in %s', (code) => {
    const { en } = DICTIONARIES;
    const dictionary = DICTIONARIES[code];
    // A group passes as soon as one of its texts differs from English. Asking that of each text
    // would be wrong, as 'Dashboard' is also the German and Italian title.
    expect(dictionary.mobileScreens).not.toEqual(en.mobileScreens);
    expect(dictionary.adminMenu).not.toEqual(en.adminMenu);
    expect(dictionary.common.tagline).not.toBe(en.common.tagline);
    expect(dictionary.common.noGuaranteeNotice).not.toBe(en.common.noGuaranteeNotice);
  });

  it('falls back to English labels in German', () => {
    const { de } = DICTIONARIES;
    expect(de.platforms.other).toBe('Other platform');
    expect(de.removalStatuses.cloturee).toBe('Closed');
    expect(de.common.appName).toBe('Plumarel');
    expect(de.mobileScreens.dashboard).toBe('Dashboard');
  });

  // The titles that the tab bar and the dashboard read, per language.
  const SCREEN_TITLES = {
    fr: [
      'Tableau de bord',
      'Mes demandes',
      'Messagerie',
      'Mon profil',
      "Dépôt d'avis",
      "Contestation d'avis",
    ],
    en: ['Dashboard', 'My requests', 'Messages', 'My profile', 'Review collection', 'Review contestation'],
    es: [
      'Panel',
      'Mis solicitudes',
      'Mensajería',
      'Mi perfil',
      'Depósito de reseñas',
      'Impugnación de reseñas',
    ],
    de: [
      'Dashboard',
      'Meine Anfragen',
      'Nachrichten',
      'Mein Profil',
      'Bewertungs-Kampagne',
      'Bewertungs-Einspruch',
    ],
    it: [
      'Dashboard',
      'Le mie richieste',
      'Messaggi',
      'Il mio profilo',
      'Raccolta recensioni',
      'Contestazione recensioni',
    ],
    pt: [
      'Painel',
      'Minhas solicitações',
      'Mensagens',
      'Meu perfil',
      'Coleta de avaliações',
      'Contestação de avaliações',
    ],
  } as const;

  // Each list above follows the order of the six fields read below, so a title added to one has to
  // take the same place in the other.
  it.each(Object.entries(SCREEN_TITLES))('has the tab and dashboard titles of %s', (code, titles) => {
    const { mobileScreens } = getDictionary(code);
    expect([
      mobileScreens.dashboard,
      mobileScreens.requests,
      mobileScreens.messages,
      mobileScreens.profile,
      mobileScreens.reviewDeposit,
      mobileScreens.reviewRemoval,
    ]).toEqual(titles);
  });

  it.each([
    ['fr', 'tagline', 'Maîtrisez votre réputation en ligne à l’international'],
    [
      'fr',
      'payPerRemovalNotice',
      'Paiement à l’acte sans abonnement obligatoire : facturation déclenchée uniquement après vérification de la suppression.',
    ],
    [
      'fr',
      'noGuaranteeNotice',
      'Plumarel ne garantit jamais la suppression d’un avis. Chaque contestation suit les voies officielles des plateformes et n’est facturée qu’en cas de suppression effectivement vérifiée.',
    ],
    ['en', 'tagline', 'Master your international online reputation'],
    [
      'en',
      'payPerRemovalNotice',
      'Pay-per-case with no mandatory subscription: payment is triggered only after verified removal.',
    ],
  ] as const)('has the %s common text %s with its own apostrophes', (code, key, text) => {
    // toBe compares character by character, so replacing the curly apostrophe of 'l’international'
    // by a straight one fails.
    expect(DICTIONARIES[code].common[key]).toBe(text);
  });

  // Together with the common texts above, this stops a blanket replacement of one apostrophe style
  // by the other.
  it('keeps the straight apostrophe where the French titles have it', () => {
    expect(DICTIONARIES.fr.adminMenu.auditLogs).toBe("Journal d'activité");
    expect(DICTIONARIES.fr.adminMenu.reviewDeposits).toBe("Dépôt d'avis");
  });

  it('is frozen at every level', () => {
    expect(Object.isFrozen(DICTIONARIES)).toBe(true);
    // Object.freeze works on one level only, so the collection, each dictionary and each group
    // need a check of their own.
    for (const dictionary of Object.values(DICTIONARIES)) {
      expect(Object.isFrozen(dictionary)).toBe(true);
      for (const group of Object.values(dictionary)) {
        expect(Object.isFrozen(group)).toBe(true);
      }
    }
    // Reflect.set reports a refused write by returning false, where an assignment would throw in
    // strict mode and pass silently otherwise.
    expect(Reflect.set(DICTIONARIES.en.common, 'appName', 'Other')).toBe(false);
    expect(DICTIONARIES.en.common.appName).toBe('Plumarel');
  });
});

describe('getDictionary', () => {
  it.each(SUPPORTED_LOCALES)('gives the dictionary of %s', (code) => {
    // toBe asks for the very same object: callers share the frozen dictionary and don't get a
    // copy.
    expect(getDictionary(code)).toBe(DICTIONARIES[code]);
  });

  it('gives French without a code', () => {
    expect(getDictionary()).toBe(DICTIONARIES.fr);
  });

  // Codes match exactly, without folding case or dropping a region, so 'EN' and 'en-US' both fall
  // back. The last three are names that ordinary objects inherit; a lookup that didn't limit
  // itself to the dictionary's own keys would return something that is no dictionary.
  it.each(['EN', 'en-US', 'xx', '', 'constructor', '__proto__', 'toString'])(
    'gives French for %j, which has no dictionary of its own',
    (code) => {
      expect(getDictionary(code)).toBe(DICTIONARIES.fr);
    },
  );
});
