// The rules of the Android build check, on small generated-project texts shaped like the prebuild's.
import { androidBuildProblems, mergedPermissions, type AndroidProject } from '../android-build-checks';

/**
 * `permissions` lands beside the INTERNET request, at manifest level, and `application` inside the
 * application element, before the activity. Several cases below edit the result by replacing exact
 * text, such as `android:scheme="plumarel"`, so a change of spelling or spacing here has to be
 * made in those cases too.
 */
const appManifest = (
  permissions: string,
  application = '',
) => `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  ${permissions}
  <application android:name=".MainApplication">
    <meta-data android:name="com.google.firebase.messaging.default_notification_icon" android:resource="@drawable/notification_icon"/>
    <meta-data android:name="com.google.firebase.messaging.default_notification_color" android:resource="@color/notification_icon_color"/>
    ${application}
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.VIEW"/>
        <data android:scheme="plumarel"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;

/**
 * In Android's manifest merger `tools:node="remove"` drops the permission even when a library
 * requests it. Keep one entry per line: a case below splits this text on line breaks to leave out
 * SYSTEM_ALERT_WINDOW alone.
 */
const REMOVED = [
  '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>',
  '<uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>',
  '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>',
].join('\n');

/**
 * The sample project gets POST_NOTIFICATIONS from this library manifest and not from its own, so
 * emptying the list of libraries is enough to make the permission missing.
 */
const NOTIFICATIONS_LIBRARY = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" />
  <uses-permission android:name="android.permission.POST_NOTIFICATIONS"/>
</manifest>`;

const soundProject = (): AndroidProject => ({
  appManifest: appManifest(REMOVED),
  libraryManifests: [NOTIFICATIONS_LIBRARY],
  buildGradle:
    "android {\n    namespace 'com.plumarel.app'\n    defaultConfig {\n        applicationId 'com.plumarel.app'\n    }\n}",
  resourceFiles: [
    'drawable-hdpi/notification_icon.png',
    'drawable-xxhdpi/notification_icon.png',
    'values/colors.xml',
  ],
  colors: '<resources>\n  <color name="notification_icon_color">#22D3EE</color>\n</resources>',
});

// The baseline for the table below: since the unchanged project gives an empty list, a problem
// reported there comes from that case's one change.
it('finds nothing wrong with a project that holds what a phone build needs', () => {
  expect(androidBuildProblems(soundProject())).toEqual([]);
});

// Each row holds a title, a change to the sample project and the exact message expected. Some rows
// pin down near misses: the namespace keeps the right id while `applicationId` differs, a storage
// permission limited by `maxSdkVersion` still counts as requested, and an icon of the right name
// under `mipmap-hdpi` does not stand in for a drawable.
it.each<[string, (project: AndroidProject) => AndroidProject, string]>([
  [
    'another application id',
    (p) => ({
      ...p,
      buildGradle: p.buildGradle.replace(
        "applicationId 'com.plumarel.app'",
        "applicationId 'com.example.app'",
      ),
    }),
    'the application id is com.example.app, not com.plumarel.app',
  ],
  [
    'no link scheme',
    (p) => ({
      ...p,
      appManifest: p.appManifest.replace('android:scheme="plumarel"', 'android:scheme="https"'),
    }),
    'no activity opens plumarel:// links',
  ],
  [
    'the template’s storage permission kept',
    (p) => ({
      ...p,
      appManifest: p.appManifest.replace(
        '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>',
        '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>',
      ),
    }),
    'the blocked permission android.permission.READ_EXTERNAL_STORAGE is requested',
  ],
  [
    'a library asking to draw over other apps, which the app does not remove',
    (p) => ({
      ...p,
      appManifest: appManifest(
        REMOVED.split('\n')
          .filter((line) => !line.includes('SYSTEM_ALERT_WINDOW'))
          .join('\n'),
      ),
      libraryManifests: [
        ...p.libraryManifests,
        '<manifest><uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/></manifest>',
      ],
    }),
    'the blocked permission android.permission.SYSTEM_ALERT_WINDOW is requested',
  ],
  [
    'no library granting the notification permission',
    (p) => ({ ...p, libraryManifests: [] }),
    'the notification permission (android.permission.POST_NOTIFICATIONS) is missing',
  ],
  [
    'the notification permission removed by the app',
    (p) => ({
      ...p,
      appManifest: appManifest(
        `${REMOVED}\n<uses-permission android:name="android.permission.POST_NOTIFICATIONS" tools:node="remove"/>`,
      ),
    }),
    'the notification permission (android.permission.POST_NOTIFICATIONS) is missing',
  ],
  [
    'no notification icon',
    (p) => ({
      ...p,
      appManifest: p.appManifest.replace(/<meta-data [^>]*default_notification_icon[^>]*\/>/, ''),
    }),
    'no notification icon is set',
  ],
  [
    'a notification icon without its file',
    (p) => ({
      ...p,
      resourceFiles: ['mipmap-hdpi/notification_icon.png', 'drawable-hdpi/splashscreen_logo.png'],
    }),
    'the notification icon @drawable/notification_icon has no file',
  ],
  [
    'a notification colour that is not defined',
    (p) => ({ ...p, colors: '<resources><color name="colorPrimary">#023c69</color></resources>' }),
    'the notification colour @color/notification_icon_color is not defined',
  ],
])('reports %s', (_case, change, problem) => {
  // The whole list is compared, so a change that sets off a second problem fails as well. A text
  // replacement that no longer matches leaves the project intact, which gives an empty list and
  // fails the row instead of passing unnoticed.
  expect(androidBuildProblems(change(soundProject()))).toEqual([problem]);
});

it('merges the app’s permissions with its libraries’, less those the app removes', () => {
  // RECEIVE_BOOT_COMPLETED is requested by the library and removed by the app, so it drops out.
  // INTERNET from the app's manifest and POST_NOTIFICATIONS from the library remain.
  const permissions = mergedPermissions({
    appManifest: appManifest(
      '<uses-permission android:name="android.permission.RECEIVE_BOOT_COMPLETED" tools:node="remove"/>',
    ),
    libraryManifests: [NOTIFICATIONS_LIBRARY],
  });
  // Sorted first, so the order in which manifests are merged is not part of the rule.
  expect([...permissions].sort()).toEqual([
    'android.permission.INTERNET',
    'android.permission.POST_NOTIFICATIONS',
  ]);
});
