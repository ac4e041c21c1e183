/*
 * Pins down which inputs the shared validation schemas accept, what value comes out after trimming
 * and defaults, and the exact French message and field path for what they refuse. Most checks go
 * through two helpers that fail in opposite directions: one throws when an input is refused, the
 * other when it is accepted. The fixtures near the top are valid records, and tests spread one
 * into a new object with a field or so changed, so what is reported stems from that change. The
 * fixtures are not modified, so the tests do not depend on their order. The last group covers the
 * functions that turn a failed result into text for a form.
 */
import {
  EMPLOYEE_ROLES,
  REMOVAL_REQUEST_STATUSES,
  REVIEW_PLATFORMS,
  REVIEW_REQUEST_STATUSES,
  SUPPORTED_CURRENCIES,
  SUPPORTED_LOCALES,
} from '../reference-data';
import {
  clientRegistrationSchema,
  employeeCreateSchema,
  internationalPhoneSchema,
  messageCreateSchema,
  optionalUrlSchema,
  pricingUpsertSchema,
  removalRequestCreateSchema,
  removalRequestStatusUpdateSchema,
  reviewRequestCreateSchema,
  reviewRequestStatusUpdateSchema,
} from '../schemas';
import { fieldErrors, firstValidationMessage } from '../validation-message';

/**
 * Describes only the part of a schema the helpers use, so schemas with different output types fit
 * one parameter. The price is that the data comes back as unknown, and a test that reads a single
 * property has to cast it.
 */
interface Schema {
  safeParse(
    input: unknown,
  ): { success: true; data: unknown } | { success: false; error: { issues: Issue[] } };
}
/**
 * A path may mix field names and list indexes, for example 'attachments' followed by 10, and is
 * empty when the value as a whole is refused.
 */
interface Issue {
  path: PropertyKey[];
  message: string;
}

// The validated value, failing the test with the issues when validation fails.
function validated(schema: Schema, input: unknown): unknown {
  const result = schema.safeParse(input);
  // Throwing, rather than using expect, also narrows the result to its success branch, which is
  // what lets the next line read data. The issues go into the error text so that a failing test
  // shows why the input was refused.
  if (!result.success) throw new Error(`unexpected issues: ${JSON.stringify(result.error.issues)}`);
  return result.data;
}

// Every issue as [field path, message], in the order reported.
function issuesOf(schema: Schema, input: unknown): [string, string][] {
  const result = schema.safeParse(input);
  if (result.success) throw new Error(`unexpectedly valid: ${JSON.stringify(input)}`);
  // Each part is converted with String first because a path may by its type hold a symbol, and
  // join throws on symbols. A path of 'attachments' and 10 becomes 'attachments.10', and an empty
  // path becomes the empty text.
  return result.error.issues.map((issue) => [issue.path.map(String).join('.'), issue.message]);
}

/**
 * The tests for UUID fields derive refused values from this one, among them by replacing '3f' with
 * 'g3'. A new value must still contain '3f', or that replacement changes nothing and the case ends
 * up testing a valid id.
 */
const UUID = '3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c';
/**
 * The messages are written out here instead of being imported, so a change of wording in the
 * schemas makes these tests fail.
 */
const PHONE_MESSAGE = 'Numéro de téléphone international invalide (ex: +33612345678)';
const REQUIRED = 'Champ obligatoire';
const WRONG_TYPE = 'Type de valeur invalide';
const NOT_ALLOWED = 'Valeur non autorisée';
const NOT_UUID = 'Identifiant UUID invalide';

/**
 * Holds the required fields only, already trimmed, so the same object serves as input and as part
 * of the expected output. Adding an optional field here would weaken the tests on defaults and
 * absent fields.
 */
const registration = {
  last_name: 'Martin',
  first_name: 'Claire',
  email: 'claire.martin@example.fr',
  password: 'motdepasse1',
  phone: '+33612345678',
  country: 'France',
  city: 'Lyon',
  address: '12 rue de la République',
};

/**
 * The optional campaign_notes is left out, so a test that gives it must also add it to the
 * expected record.
 */
const depositRequest = {
  company_id: UUID,
  company_name: 'Boulangerie Martin',
  platform: 'google',
  establishment_url: 'https://maps.google.com/?cid=123',
  facebook_profile_name: 'Claire Martin',
  facebook_followed_at: '2024-05-01T10:00:00.000Z',
};

/**
 * The optional fields are left out, and the rating sits on its lower bound of 1.
 */
const removalRequest = {
  company_id: UUID,
  company_name: 'Boulangerie Martin',
  platform: 'tripadvisor',
  listing_url: 'https://www.tripadvisor.fr/Restaurant_Review-g1-d2',
  review_url: 'https://www.tripadvisor.fr/ShowUserReviews-g1-d2-r3',
  review_published_at: '2024-04-12',
  rating: 1,
  reason: 'Avis mensonger',
};

/**
 * is_active is missing on purpose: the test of its default needs an input without it.
 */
const pricing = {
  service_type: 'review_removal',
  platform: 'google',
  label: 'Suppression Google',
  unit_amount_cents: 14900,
  currency: 'EUR',
};

describe('internationalPhoneSchema', () => {
  // Between 7 and 15 digits pass, and the plus sign does not count: '+123456789012345' has 16
  // characters but 15 digits. Blanks around the number are removed, while a missing plus sign is
  // not added, so the same number can come out in two forms.
  it.each([
    ['+33612345678', '+33612345678'],
    ['33612345678', '33612345678'],
    ['  +33612345678  ', '+33612345678'],
    ['\t+33612345678\n', '+33612345678'],
    ['\u00a0\u2003+33612345678\u3000\ufeff', '+33612345678'],
    ['1234567', '1234567'],
    ['123456789012345', '123456789012345'],
    ['+123456789012345', '+123456789012345'],
  ])('accepts %j as %j', (input, expected) => {
    expect(validated(internationalPhoneSchema, input)).toBe(expected);
  });

  // The second column only labels the case in the test name. The row with a line break inside
  // guards against a pattern applied line by line, which would accept the first line alone, and
  // the non-ASCII row against a digit class wider than 0 to 9.
  it.each([
    ['123456', 'six digits'],
    ['1234567890123456', 'sixteen digits'],
    ['0612345678', 'a leading 0'],
    ['+0612345678', 'a leading 0 after the plus sign'],
    ['+33 612345678', 'a blank inside'],
    ['+33.612345678', 'a dot'],
    ['+33-612345678', 'a dash'],
    ['(33)612345678', 'brackets'],
    ['++33612345678', 'two plus signs'],
    ['+33612345678\n9', 'a line break inside'],
    ['٣٣٦١٢٣٤٥٦٧٨', 'non-ASCII digits'],
    ['', 'the empty text'],
  ])('refuses %j (%s) with the phone message', (input) => {
    expect(issuesOf(internationalPhoneSchema, input)).toEqual([['', PHONE_MESSAGE]]);
  });

  // The type is checked before the format, and a failed type check ends there, so the number
  // yields one issue and not two.
  it('refuses a number value as of the wrong type, without the phone message', () => {
    expect(issuesOf(internationalPhoneSchema, 33612345678)).toEqual([['', WRONG_TYPE]]);
  });
});

describe('optionalUrlSchema', () => {
  // The empty text stays the empty text and is not turned into undefined, so readers of this value
  // have two forms of "no URL" to handle. The mailto row shows that a valid value is not
  // necessarily a web address.
  it.each([
    [undefined, undefined],
    ['', ''],
    ['https://www.example.fr/page', 'https://www.example.fr/page'],
    ['  https://www.example.fr/page\n', 'https://www.example.fr/page'],
    ['mailto:contact@example.fr', 'mailto:contact@example.fr'],
  ])('accepts %j as %j', (input, expected) => {
    expect(validated(optionalUrlSchema, input)).toBe(expected);
  });

  // Blanks only are refused although the empty text passes, so trimming does not make a value
  // count as empty. Parsing with the standard URL class would not be enough here: it encodes a
  // blank in a path and drops a tab, where this schema refuses both.
  it.each([
    ['   ', 'blanks only'],
    ['www.example.fr', 'no scheme'],
    ['http://', 'no host'],
    ['//www.example.fr', 'a relative address'],
    ['https://exa mple.fr', 'a blank in the host'],
    ['https://www.example.fr/ma page', 'a blank in the path'],
    ['https://www.example.fr/?q=a\tb', 'a tab in the query'],
    ['https://example.fr:99999', 'a port out of range'],
  ])('refuses %j (%s) with "URL invalide"', (input) => {
    expect(issuesOf(optionalUrlSchema, input)).toEqual([['', 'URL invalide']]);
  });

  // Only undefined counts as absent, so a caller holding null has to leave the field out or send
  // the empty text.
  it('refuses null, which is not absent', () => {
    expect(issuesOf(optionalUrlSchema, null)).toEqual([['', WRONG_TYPE]]);
  });
});

describe('clientRegistrationSchema', () => {
  it('gives the trimmed record with the defaults, without absent optional or unknown fields', () => {
    const data = validated(clientRegistrationSchema, {
      ...registration,
      last_name: '  Martin ',
      email: ' claire.martin@example.fr\n',
      city: '\tLyon',
      role: 'SUPER_ADMIN',
    });
    // The role in the input is an unknown field and must be dropped: toEqual fails on an extra key
    // that has a value, so a registration cannot carry its own role through.
    expect(data).toEqual({ ...registration, professional_links: {}, locale: 'fr' });
    // toEqual treats a key set to undefined like a missing key, so these two checks are needed to
    // show that the key itself is absent.
    expect(data).not.toHaveProperty('company_name');
    expect(data).not.toHaveProperty('website_url');
  });

  // Nothing stops at the first failure, and the order is that of the schema, since an empty input
  // has no order to offer. Optional fields must not appear in the list.
  it('reports every missing required field, in field order', () => {
    expect(issuesOf(clientRegistrationSchema, {})).toEqual(
      ['last_name', 'first_name', 'email', 'password', 'phone', 'country', 'city', 'address'].map((field) => [
        field,
        REQUIRED,
      ]),
    );
  });

  // A missing required field gets the "required" message, whereas null counts as a given value of
  // the wrong type. Optional means that a field may be left out, not that it may be null.
  it('refuses null values as of the wrong type, also for an optional field', () => {
    expect(issuesOf(clientRegistrationSchema, { ...registration, first_name: null, sector: null })).toEqual([
      ['first_name', WRONG_TYPE],
      ['sector', WRONG_TYPE],
    ]);
  });

  it('refuses a record that is no object, with no field named', () => {
    expect(issuesOf(clientRegistrationSchema, null)).toEqual([['', WRONG_TYPE]]);
  });

  // Lengths are measured after trimming, except for the password: '  M  ' counts as 1 character
  // against a minimum of 2, and ' 1 r ' as 3 against a minimum of 4. Locales are compared exactly,
  // so 'FR' is refused where 'fr' is valid.
  it.each([
    ['a password of 9 characters', { password: '123456789' }, 'password', 'Minimum 10 caractères'],
    [
      'a last name of one letter between blanks',
      { last_name: '  M  ' },
      'last_name',
      'Au moins 2 caractères',
    ],
    ['a first name of 81 characters', { first_name: 'a'.repeat(81) }, 'first_name', 'Au plus 80 caractères'],
    ['an address of 3 characters', { address: ' 1 r ' }, 'address', 'Au moins 4 caractères'],
    [
      'a company name of 121 characters',
      { company_name: 'c'.repeat(121) },
      'company_name',
      'Au plus 120 caractères',
    ],
    ['an e-mail without domain', { email: 'claire@' }, 'email', 'Adresse e-mail invalide'],
    ['a phone number with dots', { phone: '06.12.34.56.78' }, 'phone', PHONE_MESSAGE],
    ['a website of blanks only', { website_url: '   ' }, 'website_url', 'URL invalide'],
    ['a locale in capitals', { locale: 'FR' }, 'locale', NOT_ALLOWED],
    ['an unsupported locale', { locale: 'nl' }, 'locale', NOT_ALLOWED],
  ])('refuses %s', (_case, change, field, message) => {
    // The expected list holds exactly one entry, so a row also fails when its change sets off a
    // second issue on the same or another field.
    expect(issuesOf(clientRegistrationSchema, { ...registration, ...change })).toEqual([[field, message]]);
  });

  // Eight digits and two blanks make 10 characters, just the minimum. Trimming would leave 8 and
  // refuse the password, or store something other than what the user typed.
  it('keeps the blanks of a password, which count towards its length', () => {
    const data = validated(clientRegistrationSchema, { ...registration, password: ' 12345678 ' });
    expect(data).toMatchObject({ password: ' 12345678 ' });
  });

  it.each([
    ['absent', {}, undefined],
    ['empty', { website_url: '' }, ''],
    ['a URL between blanks', { website_url: ' https://martin.fr ' }, 'https://martin.fr'],
  ])('accepts a website %s', (_case, change, expected) => {
    const data = validated(clientRegistrationSchema, { ...registration, ...change }) as {
      website_url?: string;
    };
    expect(data.website_url).toBe(expected);
    // Reading an absent key and reading a key set to undefined give the same result, so this line
    // checks the key itself. It must exist for the empty text and be missing when no website was
    // given.
    expect('website_url' in data).toBe(expected !== undefined);
  });

  it.each(SUPPORTED_LOCALES)('accepts the locale %s', (locale) => {
    expect(validated(clientRegistrationSchema, { ...registration, locale })).toMatchObject({ locale });
  });

  // Links inside this record are checked as URLs but not trimmed, unlike website_url. Code that
  // uses them has to expect surrounding blanks.
  it('keeps professional links as given, blanks included', () => {
    const professional_links = { linkedin: ' https://linkedin.com/in/claire ', site: 'https://martin.fr' };
    expect(validated(clientRegistrationSchema, { ...registration, professional_links })).toMatchObject({
      professional_links,
    });
  });

  it('reports each failing professional link under the field that holds it', () => {
    const result = clientRegistrationSchema.safeParse({
      ...registration,
      professional_links: { linkedin: 'linkedin.com/in/claire', site: 'https://martin.fr', blog: 42 },
    });
    expect(result.success).toBe(false);
    // Two links fail, 'linkedin' for its missing scheme and 'blog' for being a number. Both
    // messages land in one list under 'professional_links', so this map does not tell which link
    // each belongs to. The non-null assertion is needed because expect does not narrow the type of
    // the result.
    expect(fieldErrors(result.error!)).toEqual(
      new Map([['professional_links', ['URL invalide', WRONG_TYPE]]]),
    );
  });

  // Lengths are counted in UTF-16 code units: an emoji outside the basic plane counts for two.
  it.each([
    ['😀', true],
    ['😀'.repeat(40), true],
    ['😀'.repeat(40) + 'a', false],
    ['é'.repeat(80), true],
  ])('counts the length of the city %j in UTF-16 code units (valid: %s)', (city, valid) => {
    // One emoji is 2 units and meets the minimum of 2, and forty make 80, the maximum. One more
    // letter gives 81 and is refused, while eighty 'é' of one unit each still fit.
    expect(clientRegistrationSchema.safeParse({ ...registration, city }).success).toBe(valid);
  });
});

describe('trimming', () => {
  // The next line character U+0085 is the row to watch: the built-in trim of JavaScript leaves it
  // in place, although it removes the others listed here. Replacing the schemas' trimming with a
  // plain trim call would break that row.
  it.each([
    ['tab', '\t'],
    ['line feed', '\n'],
    ['carriage return', '\r'],
    ['vertical tab', '\v'],
    ['form feed', '\f'],
    ['no-break space', '\u00a0'],
    ['ogham space mark', '\u1680'],
    ['en quad', '\u2000'],
    ['hair space', '\u200a'],
    ['next line', '\u0085'],
    ['line separator', '\u2028'],
    ['paragraph separator', '\u2029'],
    ['narrow no-break space', '\u202f'],
    ['medium mathematical space', '\u205f'],
    ['ideographic space', '\u3000'],
    ['byte order mark', '\ufeff'],
  ])('removes a %s at both ends', (_name, space) => {
    // The e-mail also shows the order of steps: trimming has to come before the format check, or
    // the surrounding blanks would reach it.
    expect(
      validated(employeeCreateSchema, {
        email: `${space}agent@plumarel.fr${space}`,
        display_name: `${space}Léa${space}`,
        role_code: 'AGENT',
      }),
    ).toEqual({ email: 'agent@plumarel.fr', display_name: 'Léa', role_code: 'AGENT' });
  });
});

describe('reviewRequestCreateSchema', () => {
  it('gives the trimmed record', () => {
    expect(
      validated(reviewRequestCreateSchema, {
        ...depositRequest,
        company_name: ' Boulangerie Martin ',
        establishment_url: ' https://maps.google.com/?cid=123 ',
        campaign_notes: '  Avis sur le pain  ',
        facebook_profile_name: '\nClaire Martin ',
      }),
    ).toEqual({ ...depositRequest, campaign_notes: 'Avis sur le pain' });
  });

  // The cases come from the shared reference list, so a platform added there is tested at once,
  // and the test fails if the schema does not accept it.
  it.each(REVIEW_PLATFORMS)('accepts the platform %s', (platform) => {
    expect(validated(reviewRequestCreateSchema, { ...depositRequest, platform })).toMatchObject({ platform });
  });

  // Some rules carry a message made for the form and others the general one, even on the same
  // field: a profile name that is too short asks for the Facebook name, while one of 201
  // characters gets the plain length message.
  it.each([
    [
      'a follow time of 9 characters',
      { facebook_followed_at: '2024-05-0' },
      'facebook_followed_at',
      'Vous devez d’abord suivre notre page Facebook.',
    ],
    [
      'an empty follow time',
      { facebook_followed_at: '' },
      'facebook_followed_at',
      'Vous devez d’abord suivre notre page Facebook.',
    ],
    [
      'a profile name of one character after trimming',
      { facebook_profile_name: ' C ' },
      'facebook_profile_name',
      'Indiquez votre nom ou lien de profil Facebook pour vérification par nos agents.',
    ],
    [
      'a profile name of 201 characters',
      { facebook_profile_name: 'p'.repeat(201) },
      'facebook_profile_name',
      'Au plus 200 caractères',
    ],
    [
      'a listing address without scheme',
      { establishment_url: 'maps.google.com/?cid=123' },
      'establishment_url',
      'Lien de l’établissement invalide',
    ],
    [
      'campaign notes of 1501 characters',
      { campaign_notes: 'n'.repeat(1501) },
      'campaign_notes',
      'Au plus 1500 caractères',
    ],
    ['a platform in capitals', { platform: 'Google' }, 'platform', NOT_ALLOWED],
    ['a company name of one letter', { company_name: 'B' }, 'company_name', 'Au moins 2 caractères'],
  ])('refuses %s', (_case, change, field, message) => {
    expect(issuesOf(reviewRequestCreateSchema, { ...depositRequest, ...change })).toEqual([[field, message]]);
  });

  // The leading blank is part of the case: ' 2024-05-1' has 10 characters only with it, and
  // trimming would leave 9 and refuse the value. It also shows that this field is checked by its
  // length and not as a date.
  it('accepts a follow time of exactly 10 characters and a profile name of 200, untrimmed time kept', () => {
    const change = { facebook_followed_at: ' 2024-05-1', facebook_profile_name: 'p'.repeat(200) };
    expect(validated(reviewRequestCreateSchema, { ...depositRequest, ...change })).toMatchObject(change);
  });
});

describe('UUID fields', () => {
  // Only the shape counts, hexadecimal digits in groups of 8-4-4-4-12. The version and variant
  // digits are free, as the row with 'Fe7b' and '0c2a' shows. Letter case is kept as given, so two
  // spellings of the same id remain different texts.
  it.each([
    UUID,
    UUID.toUpperCase(),
    '00000000-0000-0000-0000-000000000000',
    'ffffffff-ffff-ffff-ffff-ffffffffffff',
    '3f2b8c1e-9a4d-Fe7b-0c2a-1d5e6f7a8b9c',
  ])('accepts %s', (company_id) => {
    expect(validated(removalRequestCreateSchema, { ...removalRequest, company_id })).toMatchObject({
      company_id,
    });
  });

  // Ids are not trimmed, so a single blank in front is enough to be refused. The last two rows
  // keep the full 36 characters, which shows that checking the length alone would not do.
  it.each([
    ['', 'empty'],
    [UUID.replace(/-/g, ''), 'without hyphens'],
    [UUID.slice(1), '35 characters'],
    [`{${UUID}}`, 'in braces'],
    [` ${UUID}`, 'with a blank before it'],
    [UUID.replace('3f', 'g3'), 'with a non-hexadecimal digit'],
    ['3f2b8c1e9-a4d-4e7b-8c2a-1d5e6f7a8b9c', 'with misplaced hyphens'],
  ])('refuses %j (%s)', (company_id) => {
    expect(issuesOf(removalRequestCreateSchema, { ...removalRequest, company_id })).toEqual([
      ['company_id', NOT_UUID],
    ]);
  });
});

describe('removalRequestCreateSchema', () => {
  it('gives the trimmed record, optional fields kept when given', () => {
    // These are the values expected after trimming; the input below gives the same texts with
    // blanks around them.
    const optional = { custom_platform_name: 'Yelp', explanation: 'Jamais venu', disclaimer_accepted: true };
    expect(
      validated(removalRequestCreateSchema, {
        ...removalRequest,
        listing_url: ` ${removalRequest.listing_url}\n`,
        reason: '  Avis mensonger ',
        custom_platform_name: ' Yelp ',
        explanation: 'Jamais venu\n',
        disclaimer_accepted: true,
      }),
    ).toEqual({ ...removalRequest, ...optional });
  });

  it.each([1, 5])('accepts the rating %s', (rating) => {
    expect(validated(removalRequestCreateSchema, { ...removalRequest, rating })).toMatchObject({ rating });
  });

  // Text is not converted, so a form has to turn '3' into a number before validating. NaN is of
  // type number in JavaScript but is still refused as the wrong type. The value 2.5 lies within
  // the bounds, so only the whole-number rule reports it.
  it.each([
    [0, 'Valeur trop petite (minimum 1)'],
    [6, 'Valeur trop grande (maximum 5)'],
    [2.5, 'Nombre entier attendu'],
    ['3', WRONG_TYPE],
    [Number.NaN, WRONG_TYPE],
  ])('refuses the rating %j with %j', (rating, message) => {
    expect(issuesOf(removalRequestCreateSchema, { ...removalRequest, rating })).toEqual([
      ['rating', message],
    ]);
  });

  // The date rows are built with map because they share field and message. The return type written
  // on the callback makes each one a tuple rather than a plain array, so they fit beside the other
  // rows. A date must have the right form and also exist in the calendar: '2026-02-30' has the
  // form but is refused.
  it.each([
    [
      'a listing address without scheme',
      { listing_url: 'www.google.com/maps/place/x' },
      'listing_url',
      'Lien de la fiche invalide',
    ],
    [
      'a review link without scheme',
      { review_url: 'tripadvisor.fr/r3' },
      'review_url',
      'Lien de l’avis litigieux invalide',
    ],
    ...[
      ['202', 'three characters'],
      ['hier', 'a word'],
      ['30/11/2026', 'the day first'],
      ['2026-02-30', 'a day that does not exist'],
      ['2026-13-01', 'a thirteenth month'],
      ['2026-11-30T10:00', 'a time after it'],
      ['2'.repeat(10000), 'ten thousand characters'],
    ].map(([date, label]): [string, Record<string, unknown>, string, string] => [
      `a publication date of ${label}`,
      { review_published_at: date },
      'review_published_at',
      'Date invalide (AAAA-MM-JJ)',
    ]),
    [
      'a listing link with a blank inside',
      { listing_url: 'https://www.google.com/maps/place/Café des Arts' },
      'listing_url',
      'Lien de la fiche invalide',
    ],
    ['a reason of 2 characters', { reason: ' ab ' }, 'reason', 'Au moins 3 caractères'],
    ['a reason of 201 characters', { reason: 'r'.repeat(201) }, 'reason', 'Au plus 200 caractères'],
    [
      'a platform name of 81 characters',
      { custom_platform_name: 'y'.repeat(81) },
      'custom_platform_name',
      'Au plus 80 caractères',
    ],
    [
      'an explanation of 4001 characters',
      { explanation: 'e'.repeat(4001) },
      'explanation',
      'Au plus 4000 caractères',
    ],
    ['a disclaimer given as text', { disclaimer_accepted: 'true' }, 'disclaimer_accepted', WRONG_TYPE],
  ])('refuses %s', (_case, change, field, message) => {
    expect(issuesOf(removalRequestCreateSchema, { ...removalRequest, ...change })).toEqual([
      [field, message],
    ]);
  });

  // 2024 is a leap year, so 29 February exists. Unlike facebook_followed_at in a deposit request,
  // this date is trimmed before it is checked and returned.
  it.each([
    ['2024-02-29', '2024-02-29'],
    [' 2026-11-30\n', '2026-11-30'],
  ])('accepts the publication date %j as %j', (date, stored) => {
    expect(
      validated(removalRequestCreateSchema, { ...removalRequest, review_published_at: date }),
    ).toMatchObject({ review_published_at: stored });
  });
});

describe('status update schemas', () => {
  // toEqual also shows that the status suffices on its own and that no other field is filled in by
  // default.
  it.each(REVIEW_REQUEST_STATUSES)('accepts the deposit status %s', (status) => {
    expect(validated(reviewRequestStatusUpdateSchema, { status })).toEqual({ status });
  });

  it.each(REMOVAL_REQUEST_STATUSES)('accepts the removal status %s', (status) => {
    expect(validated(removalRequestStatusUpdateSchema, { status })).toEqual({ status });
  });

  // The two status lists are not interchangeable: 'recue' is refused for a deposit but valid for a
  // removal, and 'publie' the other way round. Campaign notes may reach 2000 characters here
  // against 1500 on creation. An empty assigned_employee_id counts as a malformed id, not as
  // "nobody".
  it.each([
    [reviewRequestStatusUpdateSchema, { status: 'recue' }, 'status', NOT_ALLOWED],
    [
      reviewRequestStatusUpdateSchema,
      { status: 'publie', campaign_notes: 'n'.repeat(2001) },
      'campaign_notes',
      'Au plus 2000 caractères',
    ],
    [removalRequestStatusUpdateSchema, { status: 'publie' }, 'status', NOT_ALLOWED],
    [removalRequestStatusUpdateSchema, {}, 'status', REQUIRED],
    [
      removalRequestStatusUpdateSchema,
      { status: 'recue', comment: 'c'.repeat(1001) },
      'comment',
      'Au plus 1000 caractères',
    ],
    [
      removalRequestStatusUpdateSchema,
      { status: 'recue', internal_notes: 'i'.repeat(4001) },
      'internal_notes',
      'Au plus 4000 caractères',
    ],
    [
      removalRequestStatusUpdateSchema,
      { status: 'recue', assigned_employee_id: '' },
      'assigned_employee_id',
      NOT_UUID,
    ],
  ])('refuses %#: %j', (schema, input, field, message) => {
    expect(issuesOf(schema, input)).toEqual([[field, message]]);
  });

  // Null is a real value for this field and stays in the output, so an update that clears the
  // assignment can be told apart from one that leaves the field out.
  it.each([null, UUID])('accepts the assigned employee %j', (assigned_employee_id) => {
    expect(
      validated(removalRequestStatusUpdateSchema, { status: 'en_analyse', assigned_employee_id }),
    ).toEqual({
      status: 'en_analyse',
      assigned_employee_id,
    });
  });

  it('trims the comment, the notes and the campaign notes', () => {
    expect(
      validated(removalRequestStatusUpdateSchema, {
        status: 'recue',
        comment: ' Reçue ',
        internal_notes: '\tvu\n',
      }),
    ).toEqual({ status: 'recue', comment: 'Reçue', internal_notes: 'vu' });
    expect(validated(reviewRequestStatusUpdateSchema, { status: 'publie', campaign_notes: ' ok ' })).toEqual({
      status: 'publie',
      campaign_notes: 'ok',
    });
  });
});

describe('pricingUpsertSchema', () => {
  it('fills in is_active and keeps a given false', () => {
    // The default applies only when the field is absent. A default based on truthiness would turn
    // the given false on the next line into true.
    expect(validated(pricingUpsertSchema, pricing)).toEqual({ ...pricing, is_active: true });
    expect(validated(pricingUpsertSchema, { ...pricing, is_active: false })).toMatchObject({
      is_active: false,
    });
  });

  // Both bounds are inclusive, 100 and 5,000,000. The value 100.5 lies between them, so it can
  // only be refused for not being a whole number.
  it.each([
    [99, false],
    [100, true],
    [5_000_000, true],
    [5_000_001, false],
    [100.5, false],
  ])('unit_amount_cents %s valid: %s', (unit_amount_cents, valid) => {
    expect(pricingUpsertSchema.safeParse({ ...pricing, unit_amount_cents }).success).toBe(valid);
  });

  // A price also accepts 'all' next to the review platforms, in lower case only: 'ALL' is refused
  // further down.
  it.each([...REVIEW_PLATFORMS, 'all'])('accepts the platform %s', (platform) => {
    expect(validated(pricingUpsertSchema, { ...pricing, platform })).toMatchObject({ platform });
  });

  it.each(SUPPORTED_CURRENCIES)('accepts the currency %s', (currency) => {
    expect(validated(pricingUpsertSchema, { ...pricing, currency })).toMatchObject({ currency });
  });

  // The id may be left out, as the fixture does, but a given one has to be a UUID. Null does not
  // trigger the default of is_active; it is refused.
  it.each([
    ['an unknown service', { service_type: 'review_deposit' }, 'service_type', NOT_ALLOWED],
    ['the platform ALL', { platform: 'ALL' }, 'platform', NOT_ALLOWED],
    ['a currency in lower case', { currency: 'eur' }, 'currency', NOT_ALLOWED],
    ['an id that is no UUID', { id: 'price-1' }, 'id', NOT_UUID],
    ['a label of 121 characters', { label: 'l'.repeat(121) }, 'label', 'Au plus 120 caractères'],
    [
      'a description of 501 characters',
      { description: 'd'.repeat(501) },
      'description',
      'Au plus 500 caractères',
    ],
    ['is_active null', { is_active: null }, 'is_active', WRONG_TYPE],
  ])('refuses %s', (_case, change, field, message) => {
    expect(issuesOf(pricingUpsertSchema, { ...pricing, ...change })).toEqual([[field, message]]);
  });
});

describe('messageCreateSchema', () => {
  // The body has blanks around it so that trimming shows, which is why the expected records spell
  // it out instead of spreading this object.
  const message = { conversation_id: UUID, body: ' Bonjour ' };

  it('trims the body and fills in the empty attachment list', () => {
    expect(validated(messageCreateSchema, message)).toEqual({
      conversation_id: UUID,
      body: 'Bonjour',
      attachments: [],
    });
  });

  it('accepts 10 attachments and refuses 11', () => {
    // Eleven names, 'pieces/0.pdf' to 'pieces/10.pdf'; the first ten are exactly the limit and the
    // full list is one over it.
    const attachments = Array.from({ length: 11 }, (_, i) => `pieces/${i}.pdf`);
    expect(
      validated(messageCreateSchema, { ...message, attachments: attachments.slice(0, 10) }),
    ).toMatchObject({
      attachments: attachments.slice(0, 10),
    });
    expect(issuesOf(messageCreateSchema, { ...message, attachments })).toEqual([
      ['attachments', 'Au plus 10 éléments'],
    ]);
  });

  it('reports the failing items of a list that is too long as well as its length, items first', () => {
    // Ten valid names and the number 7 at index 10 make eleven items, so both rules fail at once.
    // Code that shows only the first issue would therefore show the one about the item, not the
    // length.
    const attachments = [...Array.from({ length: 10 }, (_, i) => `pieces/${i}.pdf`), 7];
    expect(issuesOf(messageCreateSchema, { ...message, attachments })).toEqual([
      ['attachments.10', WRONG_TYPE],
      ['attachments', 'Au plus 10 éléments'],
    ]);
  });

  // The body ' \n ' is empty once trimmed and misses the minimum of 1. That message uses the
  // singular 'caractère', where larger limits use the plural.
  it.each([
    [{ body: ' \n ' }, 'body', 'Au moins 1 caractère'],
    [{ body: 'b'.repeat(4001) }, 'body', 'Au plus 4000 caractères'],
    [{ attachments: ['a.pdf', 7] }, 'attachments.1', WRONG_TYPE],
  ])('refuses %j', (change, path, issue) => {
    expect(issuesOf(messageCreateSchema, { ...message, ...change })).toEqual([[path, issue]]);
  });
});

describe('employeeCreateSchema', () => {
  const employee = { email: 'lea@plumarel.fr', display_name: 'Léa', role_code: 'AGENT' };

  it.each(EMPLOYEE_ROLES)('accepts the role %s', (role_code) => {
    expect(validated(employeeCreateSchema, { ...employee, role_code })).toMatchObject({ role_code });
  });

  // Roles are compared exactly and not converted to upper case. The department is optional, as the
  // base record shows, but its length is checked when given.
  it.each([
    ['a role in lower case', { role_code: 'agent' }, 'role_code', NOT_ALLOWED],
    ['an e-mail without at sign', { email: 'lea.plumarel.fr' }, 'email', 'Adresse e-mail invalide'],
    ['a display name of one letter', { display_name: 'L' }, 'display_name', 'Au moins 2 caractères'],
    ['a department of 81 characters', { department: 'd'.repeat(81) }, 'department', 'Au plus 80 caractères'],
  ])('refuses %s', (_case, change, field, message) => {
    expect(issuesOf(employeeCreateSchema, { ...employee, ...change })).toEqual([[field, message]]);
  });
});

describe('firstValidationMessage', () => {
  const badLinks = { listing_url: 'www.google.com/maps/place/x', review_url: 'avis' };

  it('shows the listing message when both links fail, whatever the order of the input', () => {
    const input = { ...removalRequest, ...badLinks };
    // String keys keep their insertion order, so this copy holds review_url before listing_url.
    // Getting the same message for both objects shows that the order comes from the schema and not
    // from the input.
    const reversed = Object.fromEntries(Object.entries(input).reverse());
    for (const candidate of [input, reversed]) {
      const result = removalRequestCreateSchema.safeParse(candidate);
      expect(firstValidationMessage(result, 'Vérifiez tous les champs obligatoires.')).toBe(
        'Lien de la fiche invalide',
      );
    }
  });

  it('takes the first failing field in schema order, from a result or from its error', () => {
    // company_id stands last in this input and is still reported first. The fields left out fail
    // as well, which puts them among the keys checked below.
    const result = removalRequestCreateSchema.safeParse({ ...badLinks, rating: 9, company_id: 'x' });
    expect(result.success).toBe(false);
    expect(firstValidationMessage(result, 'Vérifiez tous les champs obligatoires.')).toBe(NOT_UUID);
    expect(firstValidationMessage(result.error!, 'Vérifiez tous les champs obligatoires.')).toBe(NOT_UUID);
    // The keys are spread into an array because toEqual does not compare the order of entries in
    // two maps, and the order is the point here.
    expect([...fieldErrors(result.error!).keys()]).toEqual([
      'company_id',
      'company_name',
      'platform',
      'listing_url',
      'review_url',
      'review_published_at',
      'rating',
      'reason',
    ]);
  });

  it('shows the deposit form its own Facebook message', () => {
    const result = reviewRequestCreateSchema.safeParse({ ...depositRequest, facebook_followed_at: '' });
    expect(firstValidationMessage(result, 'Vérifiez les informations.')).toBe(
      'Vous devez d’abord suivre notre page Facebook.',
    );
  });

  // Text in place of an object fails with an empty path. The general type message would mean
  // little to a user, so the text passed in by the form is shown instead.
  it('falls back to the form text when no field failed', () => {
    const result = clientRegistrationSchema.safeParse('pas un formulaire');
    expect(result.success).toBe(false);
    expect(firstValidationMessage(result, 'Vérifiez les champs du formulaire.')).toBe(
      'Vérifiez les champs du formulaire.',
    );
  });

  it('gives each field its messages in check order', () => {
    // A plain object with an issues list is enough for both functions, which allows an order no
    // schema here would give. The two review_url issues are separated on purpose, to show that
    // messages are grouped by field and not just by neighbouring issues.
    const failure = {
      issues: [
        { path: ['review_url'], message: 'premier' },
        { path: [], message: 'sans champ' },
        { path: ['listing_url'], message: 'deuxième' },
        { path: ['review_url'], message: 'troisième' },
      ],
    };
    // 'sans champ' is in neither list, since an issue with an empty path belongs to no field.
    expect(fieldErrors(failure)).toEqual(
      new Map([
        ['review_url', ['premier', 'troisième']],
        ['listing_url', ['deuxième']],
      ]),
    );
    expect(firstValidationMessage(failure, 'repli')).toBe('premier');
    expect(firstValidationMessage({ issues: [{ path: [], message: 'sans champ' }] }, 'repli')).toBe('repli');
  });

  // In the second row only listing_url has a name, but the first issue is on review_url. Its
  // message is shown without a name; the function does not move on to a later issue whose field
  // has one.
  it.each<[string, Record<string, string>, string]>([
    [
      'after the name of its field',
      { review_url: 'Lien de l’avis', listing_url: 'Lien' },
      'Lien de l’avis : premier',
    ],
    ['alone for a field without a name', { listing_url: 'Lien' }, 'premier'],
    ['alone without names', {}, 'premier'],
  ])('gives the first message %s', (_case, names, expected) => {
    const failure = {
      issues: [
        { path: ['review_url'], message: 'premier' },
        { path: ['listing_url'], message: 'deuxième' },
      ],
    };
    expect(firstValidationMessage(failure, 'repli', names)).toBe(expected);
    // The fallback text comes back unchanged, whichever names are given, because there is no field
    // to put in front of it.
    expect(firstValidationMessage({ issues: [{ path: [], message: 'sans champ' }] }, 'repli', names)).toBe(
      'repli',
    );
  });

  it('names the field of a too long reason', () => {
    const result = removalRequestCreateSchema.safeParse({ ...removalRequest, reason: 'r'.repeat(201) });

    // The message from the schema states only the limit, so without the name a user could not tell
    // which field is too long.
    expect(firstValidationMessage(result, 'repli', { reason: 'Motif de contestation' })).toBe(
      'Motif de contestation : Au plus 200 caractères',
    );
  });
});
