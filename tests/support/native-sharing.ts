// The phone's share sheet and its files, as jest-expo's mocks of their native modules give them: the files
// of expo-file-system live in memory, and the sharing module records what it is asked to share. For each
// test of a file, the app's cache starts empty, the sheet says it is available, and each file shared is
// kept with the text it held when the sheet opened. A test can make the phone refuse to share, the sheet
// fail, or a write stop half-way as on a full disk.
import { Directory, File, Paths } from 'expo-file-system';
import type { SharingOptions } from 'expo-sharing';

type NativeSharing = {
  isAvailableAsync: jest.Mock<Promise<boolean>, []>;
  shareAsync: jest.Mock<Promise<void>, [string, SharingOptions]>;
};

type NativeFile = { write(this: NativeFile, content: string | Uint8Array, options?: object): void };

export type SharedFile = {
  name: string;
  /** The folder that holds it. */
  folder: string;
  /** Its text when the sheet opened. */
  text: string;
  options: SharingOptions;
};

/** Jest-expo's native sharing module, read through the module registry in force. */
function nativeSharingModule(): NativeSharing {
  const { NativeModulesProxy } = jest.requireMock<{
    NativeModulesProxy: Record<string, NativeSharing | undefined>;
  }>('expo-modules-core');
  const native = NativeModulesProxy.ExpoSharing;
  if (!native) throw new Error('jest-expo gives no native sharing module');
  return native;
}

/** Every file under `folder`, at any depth. */
function filesUnder(folder: Directory): File[] {
  return folder.list().flatMap((entry) => (entry instanceof Directory ? filesUnder(entry) : [entry]));
}

export function nativeFileSharing() {
  const shared: SharedFile[] = [];
  let native: NativeSharing;
  let stoppedWrites: jest.SpyInstance | undefined;

  beforeEach(() => {
    shared.length = 0;
    for (const entry of Paths.cache.list()) entry.delete();
    native = nativeSharingModule();
    native.isAvailableAsync.mockReset().mockResolvedValue(true);
    native.shareAsync.mockReset().mockImplementation(async (uri, options) => {
      const file = new File(uri);
      shared.push({ name: file.name, folder: file.parentDirectory.uri, text: file.textSync(), options });
    });
  });

  afterEach(() => stoppedWrites?.mockRestore());

  return {
    /** The files shared in this test, in order. */
    shared: () => [...shared],
    /** The names of every file in the app's cache. */
    cachedFiles: () => filesUnder(Paths.cache).map((file) => file.name),
    /** The phone says it cannot share files. */
    refuseSharing: () => native.isAvailableAsync.mockResolvedValue(false),
    /** The sheet fails to open with `failure`. */
    failSheet: (failure: Error) => native.shareAsync.mockRejectedValue(failure),
    /** Every write keeps its first `kept` characters and then fails, as on a full disk. */
    stopWritesAfter: (kept: number) => {
      const nativeFile = Object.getPrototypeOf(File.prototype) as NativeFile;
      const write = nativeFile.write;
      stoppedWrites = jest.spyOn(nativeFile, 'write').mockImplementation(function (
        this: NativeFile,
        content,
        options,
      ) {
        write.call(this, content.slice(0, kept), options);
        throw new Error('write failed: ENOSPC (No space left on device)');
      });
    },
  };
}
