import { nativeFileSharing } from '@/tests/support/native-sharing';

import { forgetOfferedFiles, offerFile } from '../file-offer';

/**
 * The tests compare whole lists, so this record has to start empty for each of them.
 */
const sharing = nativeFileSharing();

describe('offerFile on the phone', () => {
  it('writes the file whole in the cache and shares it as JSON, with a French title', async () => {
    await offerFile('copie-2027-01-03.json', '{"a": 1}\n');

    expect(sharing.shared()).toEqual([
      {
        name: 'copie-2027-01-03.json',
        folder: expect.stringMatching(/^file:\/\/\/mock\/cache\/.+/),
        text: '{"a": 1}\n',
        options: {
          mimeType: 'application/json',
          UTI: 'public.json',
          dialogTitle: 'Enregistrer ou envoyer le fichier',
        },
      },
    ]);
  });

  it('keeps only the last file offered: the next offer replaces it, even under the same name', async () => {
    await offerFile('copie-2027-01-02.json', '{"jour": 2}');
    await offerFile('copie-2027-01-03.json', '{"jour": 3}');
    await offerFile('copie-2027-01-03.json', '{"jour": 3, "encore": true}');

    // The texts are those seen at the time of sharing, so they remain although two of the files
    // have been replaced since.
    expect(sharing.shared().map((file) => file.text)).toEqual([
      '{"jour": 2}',
      '{"jour": 3}',
      '{"jour": 3, "encore": true}',
    ]);
    expect(sharing.cachedFiles()).toEqual(['copie-2027-01-03.json']);
  });

  // The last column is what stays cached. Refused sharing is noticed before the earlier file is
  // touched, so that file remains; a write cut after four characters comes after its removal, and
  // its own partial file goes too.
  it.each([
    ['the phone cannot share files', () => sharing.refuseSharing(), ['copie-2027-01-02.json']],
    ['the write stops half-way', () => sharing.stopWritesAfter(4), []],
  ])('when %s, rejects and offers nothing, leaving no part of it', async (_case, fault, left) => {
    await offerFile('copie-2027-01-02.json', '{"jour": 2}');
    fault();

    await expect(offerFile('copie-2027-01-03.json', '{"jour": 3}')).rejects.toThrow();

    expect(sharing.shared().map((file) => file.name)).toEqual(['copie-2027-01-02.json']);
    expect(sharing.cachedFiles()).toEqual(left);
  });

  it('when the sheet cannot open, rejects with its failure and removes the file', async () => {
    // The sheet fails once the file is already written, so the failed offer has to remove it.
    sharing.failSheet(new Error('TransactionTooLargeException'));

    await expect(offerFile('copie-2027-01-03.json', '{"jour": 3}')).rejects.toThrow(
      'TransactionTooLargeException',
    );

    expect(sharing.cachedFiles()).toEqual([]);
  });

  it('forgets the file last offered when asked, and asking again with none left is fine', async () => {
    await offerFile('copie-2027-01-03.json', '{"jour": 3}');

    await forgetOfferedFiles();
    await forgetOfferedFiles();

    expect(sharing.cachedFiles()).toEqual([]);
  });
});

it('in a build without the sharing module, loads and rejects instead of failing the app', async () => {
  // Without the reset, the module loaded at the top would be reused together with its working
  // sharing module. doMock is not hoisted, so it takes effect here, before the new load.
  jest.resetModules();
  jest.doMock('expo-sharing', () => {
    throw new Error("Cannot find native module 'ExpoSharing'");
  });
  const { offerFile: offerWithoutSharing } =
    jest.requireActual<typeof import('../file-offer')>('../file-offer');

  // The load above has already succeeded: the missing module shows only when a file is offered.
  await expect(offerWithoutSharing('copie-2027-01-03.json', '{}')).rejects.toThrow(
    'this device offers no share sheet for files',
  );
});
