// What a phone build of the app must hold, read from the native Android project that the framework's
// prebuild generates: the app's identity, its link scheme, the permissions once the manifests are merged,
// and the notification icon. Pure functions over the files' texts, so the rules are tested on their own.

export const ANDROID_PACKAGE = 'com.plumarel.app';
export const LINK_SCHEME = 'plumarel';
export const NOTIFICATION_PERMISSION = 'android.permission.POST_NOTIFICATIONS';
export const BLOCKED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
] as const;
const NOTIFICATION_ICON_KEY = 'com.google.firebase.messaging.default_notification_icon';
const NOTIFICATION_COLOR_KEY = 'com.google.firebase.messaging.default_notification_color';

export interface AndroidProject {
  /** android/app/src/main/AndroidManifest.xml */
  appManifest: string;
  /** The manifests of the native libraries that the build links, which Gradle merges into the app's. */
  libraryManifests: string[];
  /** android/app/build.gradle */
  buildGradle: string;
  /** Paths of the files under android/app/src/main/res, relative to it (`drawable-hdpi/icon.png`). */
  resourceFiles: string[];
  /** android/app/src/main/res/values/colors.xml */
  colors: string;
}

interface Element {
  name: string;
  attributes: Record<string, string>;
}

/** The start tags of an XML text, with their attributes (the generated files need nothing more). */
function elements(xml: string, tag: string): Element[] {
  const pattern = new RegExp(`<${tag}\\b([^>]*?)/?>`, 'g');
  return [...xml.matchAll(pattern)].map((match) => ({
    name: tag,
    attributes: Object.fromEntries(
      [...(match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)].map((attribute) => [
        attribute[1] as string,
        attribute[2] as string,
      ]),
    ),
  }));
}

/** The permissions of the merged manifest: the app's and its libraries', less those the app removes. */
export function mergedPermissions(
  project: Pick<AndroidProject, 'appManifest' | 'libraryManifests'>,
): Set<string> {
  const declared = (xml: string) => elements(xml, 'uses-permission');
  const removed = new Set(
    declared(project.appManifest)
      .filter((element) => element.attributes['tools:node'] === 'remove')
      .map((element) => element.attributes['android:name']),
  );
  const permissions = new Set<string>();
  for (const xml of [project.appManifest, ...project.libraryManifests]) {
    for (const element of declared(xml)) {
      const name = element.attributes['android:name'];
      if (name && !removed.has(name)) permissions.add(name);
    }
  }
  return permissions;
}

function metaData(manifest: string, key: string): string | undefined {
  const element = elements(manifest, 'meta-data').find(
    (candidate) => candidate.attributes['android:name'] === key,
  );
  return element?.attributes['android:resource'];
}

/** `@drawable/notification_icon` → whether a drawable of that name exists in some density. */
function hasResource(reference: string, files: string[]): boolean {
  const match = /^@(\w+)\/(\w+)$/.exec(reference);
  if (!match) return false;
  const [, kind, name] = match;
  return files.some((file) => {
    const [folder, fileName] = file.split('/');
    return (
      folder !== undefined &&
      (folder === kind || folder.startsWith(`${kind}-`)) &&
      fileName !== undefined &&
      fileName.replace(/\.[\w.]+$/, '') === name
    );
  });
}

function hasColor(reference: string, colors: string): boolean {
  const name = /^@color\/(\w+)$/.exec(reference)?.[1];
  return (
    name !== undefined && new RegExp(`<color\\s+name="${name}"\\s*>#[0-9a-fA-F]{6,8}</color>`).test(colors)
  );
}

/** Every rule the project breaks, in words; empty when a phone build would hold what it must. */
export function androidBuildProblems(project: AndroidProject): string[] {
  const problems: string[] = [];

  const applicationId = /applicationId\s+['"]([^'"]+)['"]/.exec(project.buildGradle)?.[1];
  if (applicationId !== ANDROID_PACKAGE) {
    problems.push(`the application id is ${applicationId ?? 'missing'}, not ${ANDROID_PACKAGE}`);
  }

  const schemes = elements(project.appManifest, 'data').map(
    (element) => element.attributes['android:scheme'],
  );
  if (!schemes.includes(LINK_SCHEME)) problems.push(`no activity opens ${LINK_SCHEME}:// links`);

  const permissions = mergedPermissions(project);
  if (!permissions.has(NOTIFICATION_PERMISSION)) {
    problems.push(`the notification permission (${NOTIFICATION_PERMISSION}) is missing`);
  }
  for (const permission of BLOCKED_PERMISSIONS) {
    if (permissions.has(permission)) problems.push(`the blocked permission ${permission} is requested`);
  }

  const icon = metaData(project.appManifest, NOTIFICATION_ICON_KEY);
  if (!icon) problems.push('no notification icon is set');
  else if (!hasResource(icon, project.resourceFiles))
    problems.push(`the notification icon ${icon} has no file`);

  const color = metaData(project.appManifest, NOTIFICATION_COLOR_KEY);
  if (!color) problems.push('no notification colour is set');
  else if (!hasColor(color, project.colors)) problems.push(`the notification colour ${color} is not defined`);

  return problems;
}
