/*
 * Drives the notification adapter against a mocked service, from availability and permission to
 * presenting, push tokens, listeners and the badge. Each test gets its own adapter and service
 * from the run helper, programs the service's next answers or failures, then checks both what the
 * adapter returns and which calls reached the service. The common rule is that a failing or absent
 * service becomes a plain value such as false, null or a message, and not an exception for the
 * caller.
 */
import { startRun } from './support/notifications-run';

/**
 * Only 'granted' sets the granted flag, so 'provisional' or 'undetermined' come out as not
 * granted, as 'denied' does.
 */
const status = (value: string) => ({
  status: value,
  granted: value === 'granted',
  canAskAgain: true,
  expires: 'never',
});

/**
 * Data is left unknown so that tests can pass payloads of the wrong shape, such as text or an
 * array; the callers cast the result for the same reason.
 */
function notificationWithData(data: unknown) {
  return { date: 0, request: { identifier: 'n1', content: { title: 'T', body: 'B', data }, trigger: null } };
}

afterEach(() => {
  // The process environment outlasts a test: a project id left here could serve a later test that
  // expects none to be found.
  delete process.env.EXPO_PUBLIC_PUSH_PROJECT_ID;
});

describe('availability', () => {
  it('inside the development shell nothing reaches the notification service', async () => {
    const { adapter, service } = startRun({ appOwnership: 'expo' });
    const callback = jest.fn();

    expect(adapter.getNotificationsModule()).toBeNull();
    expect(service.setNotificationHandler).not.toHaveBeenCalled();
    expect(await adapter.ensureNotificationPermissionsAndChannel()).toBe(false);
    expect(await adapter.getNotificationPermissionStatus()).toBe('unavailable');
    expect(await adapter.presentLocalNotification({ title: 'T', body: 'B' })).toEqual({
      ok: false,
      error: 'Module natif indisponible',
    });
    expect(await adapter.registerForPushNotificationsAsync('user-1')).toBeNull();
    expect(await adapter.getInitialNotificationData()).toBeNull();
    // Even without a service the adapter hands back a remover, called here at once, so callers can
    // clean up without checking for availability first.
    adapter.addNotificationTapListener(callback)();
    adapter.addNotificationReceivedListener(callback)();
    await adapter.setAppBadgeCount(3);

    expect(service.addNotificationResponseReceivedListener).not.toHaveBeenCalled();
    expect(service.addNotificationReceivedListener).not.toHaveBeenCalled();
    expect(service.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(service.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(service.setBadgeCountAsync).not.toHaveBeenCalled();
    expect(callback).not.toHaveBeenCalled();
  });

  it('in the app build, foreground notifications are shown as banner and in the list, with sound and badge', async () => {
    const { service } = startRun();

    expect(service.setNotificationHandler).toHaveBeenCalledTimes(1);
    // No adapter method has been called in this test: the handler is already registered when the
    // run starts, and it is taken from the mock to be called as the service would call it.
    const handler = service.setNotificationHandler.mock.calls[0]![0]!;
    await expect(handler.handleNotification(notificationWithData({}) as never)).resolves.toEqual({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: true,
    });
  });
});

describe('ensureNotificationPermissionsAndChannel', () => {
  it('creates both channels once per run, before the permission, and reads the permission every time', async () => {
    const { adapter, service } = startRun();
    // The permission read stays 'undetermined' for both calls, so each goes on to ask. The first
    // answer is 'denied' and gives false, the second is 'granted' and gives true: a refusal is not
    // remembered between calls.
    service.getPermissionsAsync.mockResolvedValue(status('undetermined') as never);
    service.requestPermissionsAsync.mockResolvedValueOnce(status('denied') as never);
    service.requestPermissionsAsync.mockResolvedValueOnce(status('granted') as never);

    expect(await adapter.ensureNotificationPermissionsAndChannel()).toBe(false);
    expect(await adapter.ensureNotificationPermissionsAndChannel()).toBe(true);

    const channels = service.setNotificationChannelAsync.mock.calls.map(([id, settings]) => ({
      id,
      name: settings.name,
      bypassDnd: settings.bypassDnd,
    }));
    expect(channels).toEqual([
      { id: 'plumarel_alerts', name: 'Alertes Plumarel', bypassDnd: false },
      { id: 'default', name: 'Notifications Plumarel', bypassDnd: undefined },
    ]);
    // Jest numbers the calls of its mocks in one common sequence. The second channel coming before
    // the first permission read therefore puts both channels ahead of it.
    expect(service.setNotificationChannelAsync.mock.invocationCallOrder[1]).toBeLessThan(
      service.getPermissionsAsync.mock.invocationCallOrder[0]!,
    );
    expect(service.getPermissionsAsync).toHaveBeenCalledTimes(2);
    expect(service.requestPermissionsAsync).toHaveBeenCalledTimes(2);
  });

  it('does not ask again when the permission is already granted', async () => {
    const { adapter, service } = startRun();

    // No permission is programmed here, so the run's own default must read as granted; other tests
    // that need no refusal rely on it too.
    expect(await adapter.ensureNotificationPermissionsAndChannel()).toBe(true);
    expect(service.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('creates both channels again on the next call after a failed creation', async () => {
    const { adapter, service } = startRun();
    // The first channel is created and the second is rejected, which makes the whole call false
    // although the permission is granted. The next call creates the first channel again as well:
    // success is remembered for the pair, not for each channel, hence four creations in all.
    service.setNotificationChannelAsync
      .mockResolvedValueOnce(null)
      .mockRejectedValueOnce(new Error('binder'));

    expect(await adapter.ensureNotificationPermissionsAndChannel()).toBe(false);
    expect(await adapter.ensureNotificationPermissionsAndChannel()).toBe(true);
    expect(service.setNotificationChannelAsync.mock.calls.map(([id]) => id)).toEqual([
      'plumarel_alerts',
      'default',
      'plumarel_alerts',
      'default',
    ]);
  });
});

describe('getNotificationPermissionStatus', () => {
  // A state the adapter has no name for, here 'provisional', falls back to 'undetermined' and is
  // not taken as a grant or a refusal.
  it.each`
    serviceStatus     | expected
    ${'granted'}      | ${'granted'}
    ${'denied'}       | ${'denied'}
    ${'undetermined'} | ${'undetermined'}
    ${'provisional'}  | ${'undetermined'}
  `('reads $serviceStatus as $expected without asking', async ({ serviceStatus, expected }) => {
    const { adapter, service } = startRun();
    service.getPermissionsAsync.mockResolvedValueOnce(status(serviceStatus) as never);

    expect(await adapter.getNotificationPermissionStatus()).toBe(expected);
    expect(service.requestPermissionsAsync).not.toHaveBeenCalled();
  });

  it('gives "unavailable" when the service fails', async () => {
    const { adapter, service } = startRun();
    // A failed read gives the same value as a missing service, so callers have one case to handle
    // for both.
    service.getPermissionsAsync.mockRejectedValueOnce(new Error('no activity'));

    expect(await adapter.getNotificationPermissionStatus()).toBe('unavailable');
  });
});

describe('presentLocalNotification', () => {
  it('presents on the alerts channel, with the identifier and subtitle only when given', async () => {
    const { adapter, service } = startRun();

    // Empty strings count as not given: neither the identifier nor the subtitle may reach the
    // service as ''.
    expect(
      await adapter.presentLocalNotification({ id: '', title: 'Titre', subtitle: '', body: 'Texte' }),
    ).toEqual({
      ok: true,
    });
    expect(
      await adapter.presentLocalNotification({
        id: 'n-7',
        title: 'T',
        subtitle: 'S',
        body: 'B',
        data: { a: 1 },
      }),
    ).toEqual({ ok: true });

    const [first, second] = service.scheduleNotificationAsync.mock.calls.map(([request]) => request);
    // An exact comparison, so a stray identifier or subtitle would fail it; toEqual lets a key
    // pass only when its value is undefined. It also shows that absent data is sent as an empty
    // object.
    expect(first).toEqual({
      content: {
        title: 'Titre',
        body: 'Texte',
        sound: 'default',
        data: {},
        priority: 'max',
        color: '#22D3EE',
      },
      trigger: { channelId: 'plumarel_alerts' },
    });
    // Only the optional parts are compared here, since the first request has already covered the
    // rest.
    expect(second).toMatchObject({ identifier: 'n-7', content: { subtitle: 'S', data: { a: 1 } } });
  });

  it('gives "Permission notifications refusée dans Android" when the permission is denied', async () => {
    const { adapter, service } = startRun();
    // Both the read and the request have to be refused: with the read alone denied, the adapter
    // would still ask, and a granted answer would let the notification through.
    service.getPermissionsAsync.mockResolvedValue(status('denied') as never);
    service.requestPermissionsAsync.mockResolvedValue(status('denied') as never);

    expect(await adapter.presentLocalNotification({ title: 'T', body: 'B' })).toEqual({
      ok: false,
      error: 'Permission notifications refusée dans Android',
    });
    expect(service.scheduleNotificationAsync).not.toHaveBeenCalled();
  });

  it('succeeds through the second attempt, without trigger or channel, when the channel fails', async () => {
    const { adapter, service } = startRun();
    // Only the first attempt is rejected; the second one gets the mock's usual answer.
    service.scheduleNotificationAsync.mockRejectedValueOnce(new Error('channel missing'));

    expect(await adapter.presentLocalNotification({ id: 'n-1', title: 'T', body: 'B' })).toEqual({
      ok: true,
    });
    const retry = service.scheduleNotificationAsync.mock.calls[1]![0];
    // A null trigger presents at once and names no channel, so this attempt does not depend on the
    // one that failed. The identifier is kept, so the notification remains the same one for the
    // caller.
    expect(retry).toMatchObject({ identifier: 'n-1', trigger: null });
  });

  // The message of the second failure wins. When it is empty, that of the first is used, so
  // 'channel missing' then '' gives 'channel missing'. A plain object with a message counts like
  // an Error, and when neither failure has one, as with null then undefined, the fixed text is
  // given.
  it.each`
    firstFailure                    | secondFailure                  | error
    ${new Error('channel missing')} | ${new Error('binder died')}    | ${'binder died'}
    ${new Error('channel missing')} | ${new Error('')}               | ${'channel missing'}
    ${'not an error'}               | ${{ message: 'plain object' }} | ${'plain object'}
    ${null}                         | ${undefined}                   | ${'Échec affichage notification'}
  `('after two failures gives "$error"', async ({ firstFailure, secondFailure, error }) => {
    const { adapter, service } = startRun();
    service.scheduleNotificationAsync
      .mockRejectedValueOnce(firstFailure)
      .mockRejectedValueOnce(secondFailure);

    expect(await adapter.presentLocalNotification({ title: 'T', body: 'B' })).toEqual({ ok: false, error });
  });
});

describe('registerForPushNotificationsAsync', () => {
  // The two tokens sit on either side of the length limit: 21 characters are accepted as a device
  // token, 20 are not.
  const TOKEN_21 = 'cAbCdEfGhIjKlMnOpQrSt';
  const TOKEN_20 = TOKEN_21.slice(0, 20);

  // The device token is preferred and gets the 'fcm:' prefix; the framework's token is the
  // fallback when it is too short, no string or fails to come. The numeric row would still be 22
  // characters long as text, so it is refused for its type and not for its length. Without a
  // project id there is no fallback, and the result is null.
  it.each`
    deviceToken                          | projectId    | expected
    ${{ data: TOKEN_21 }}                | ${'proj-1'}  | ${`fcm:${TOKEN_21}`}
    ${{ data: TOKEN_20 }}                | ${'proj-1'}  | ${'ExponentPushToken[fake]'}
    ${{ data: 12345678901234567890123 }} | ${'proj-1'}  | ${'ExponentPushToken[fake]'}
    ${new Error('no Firebase')}          | ${'proj-1'}  | ${'ExponentPushToken[fake]'}
    ${{ data: TOKEN_20 }}                | ${undefined} | ${null}
  `(
    'device token $deviceToken.data with project $projectId gives $expected',
    async ({ deviceToken, projectId, expected }) => {
      const { adapter, service } = startRun({ extra: projectId ? { eas: { projectId } } : {} });
      if (deviceToken instanceof Error) service.getDevicePushTokenAsync.mockRejectedValueOnce(deviceToken);
      else service.getDevicePushTokenAsync.mockResolvedValueOnce({ type: 'android', ...deviceToken });

      expect(await adapter.registerForPushNotificationsAsync('user-1', null)).toBe(expected);
      // The fallback is asked once, with the project id, when its token is expected, and not at
      // all otherwise. For an expected null the optional call gives undefined, which selects the
      // empty list.
      const asked = service.getExpoPushTokenAsync.mock.calls.map(([options]) => options?.projectId);
      expect(asked).toEqual(expected?.startsWith('Exponent') ? [projectId] : []);
    },
  );

  // Sources are tried in order: the id in the extra configuration, then the EAS one, then the
  // environment setting. Each row leaves out the sources ahead of the expected one while the later
  // ones stay filled, so a wrong order would show.
  it.each`
    extra                                   | easProjectId  | setting       | projectId
    ${{ eas: { projectId: 'from-extra' } }} | ${'from-eas'} | ${'from-env'} | ${'from-extra'}
    ${{ eas: {} }}                          | ${'from-eas'} | ${'from-env'} | ${'from-eas'}
    ${{}}                                   | ${undefined}  | ${'from-env'} | ${'from-env'}
  `('takes the project id $projectId', async ({ extra, easProjectId, setting, projectId }) => {
    const { adapter, service } = startRun({ extra, easProjectId, pushProjectIdSetting: setting });
    // The project id is used only for the framework's token, so the device token has to fail for
    // the id to be seen.
    service.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('no Firebase'));

    await adapter.registerForPushNotificationsAsync('user-1', null);
    expect(service.getExpoPushTokenAsync).toHaveBeenCalledWith({ projectId });
  });

  it('gives none and asks for no token when the permission is denied', async () => {
    // With a project id present, a null result can only come from the refused permission.
    const { adapter, service } = startRun({ extra: { eas: { projectId: 'proj-1' } } });
    service.getPermissionsAsync.mockResolvedValue(status('denied') as never);
    service.requestPermissionsAsync.mockResolvedValue(status('denied') as never);

    expect(await adapter.registerForPushNotificationsAsync('user-1', null)).toBeNull();
    expect(service.getDevicePushTokenAsync).not.toHaveBeenCalled();
    expect(service.getExpoPushTokenAsync).not.toHaveBeenCalled();
  });

  it('gives none when the framework token fails too', async () => {
    const { adapter, service } = startRun({ extra: { eas: { projectId: 'proj-1' } } });
    service.getDevicePushTokenAsync.mockRejectedValueOnce(new Error('no Firebase'));
    service.getExpoPushTokenAsync.mockRejectedValueOnce(new Error('offline'));

    expect(await adapter.registerForPushNotificationsAsync('user-1', null)).toBeNull();
  });
});

describe('listeners and the launch notification', () => {
  // A tap calls back even when its data is unusable, with an empty object in its place, since the
  // user's tap still has to be answered. An array counts as unusable too, although it is an object
  // in JavaScript.
  it.each`
    data                 | tapped
    ${{ route: '/x' }}   | ${{ route: '/x' }}
    ${undefined}         | ${{}}
    ${['not', 'record']} | ${{}}
    ${'text'}            | ${{}}
  `('a tap on a notification with data $data calls back with $tapped', ({ data, tapped }) => {
    const { adapter, service } = startRun();
    const callback = jest.fn();
    adapter.addNotificationTapListener(callback);

    // The listener that the adapter gave the service is taken from the mock and called by hand, in
    // place of a real tap.
    const [onResponse] = service.addNotificationResponseReceivedListener.mock.calls[0]!;
    onResponse({ actionIdentifier: 'default', notification: notificationWithData(data) } as never);
    expect(callback).toHaveBeenCalledWith(tapped);
  });

  // Unlike a tap, a received notification without a usable record is dropped, and the callback
  // does not run at all.
  it.each`
    data                         | calls
    ${{ notification_id: 'n1' }} | ${[[{ notification_id: 'n1' }]]}
    ${undefined}                 | ${[]}
    ${null}                      | ${[]}
    ${['x']}                     | ${[]}
  `('a received notification with data $data calls back $calls.length time(s)', ({ data, calls }) => {
    const { adapter, service } = startRun();
    const callback = jest.fn();
    adapter.addNotificationReceivedListener(callback);

    const [onReceived] = service.addNotificationReceivedListener.mock.calls[0]!;
    onReceived(notificationWithData(data) as never);
    expect(callback.mock.calls).toEqual(calls);
  });

  it('the removers end the subscriptions', () => {
    const { adapter, service } = startRun();
    // Each call subscribes, and the second pair of parentheses runs the returned remover straight
    // away.
    adapter.addNotificationTapListener(jest.fn())();
    adapter.addNotificationReceivedListener(jest.fn())();

    expect(service.addNotificationResponseReceivedListener.mock.results[0]!.value.remove).toHaveBeenCalled();
    expect(service.addNotificationReceivedListener.mock.results[0]!.value.remove).toHaveBeenCalled();
  });

  // Null stands both for no launch notification and for one whose data is no record, where a tap
  // listener would have given an empty object.
  it.each`
    lastResponse                                                                                   | expected
    ${{ actionIdentifier: 'default', notification: notificationWithData({ route: '/payments' }) }} | ${{ route: '/payments' }}
    ${{ actionIdentifier: 'default', notification: notificationWithData('text') }}                 | ${null}
    ${null}                                                                                        | ${null}
    ${new Error('no activity')}                                                                    | ${null}
  `('the launch notification $lastResponse gives $expected', async ({ lastResponse, expected }) => {
    const { adapter, service } = startRun();
    if (lastResponse instanceof Error)
      service.getLastNotificationResponseAsync.mockRejectedValueOnce(lastResponse);
    else service.getLastNotificationResponseAsync.mockResolvedValueOnce(lastResponse);

    expect(await adapter.getInitialNotificationData()).toEqual(expected);
  });

  it('forgets the last tapped notification when told, and ignores a service that cannot', () => {
    const { adapter, service } = startRun();
    // The first call meets a working service, the second one that throws synchronously. An error
    // escaping from the adapter would end the test before the count of two is checked.
    adapter.clearLastNotificationTap();
    service.clearLastNotificationResponse.mockImplementationOnce(() => {
      throw new Error('no activity');
    });
    adapter.clearLastNotificationTap();

    expect(service.clearLastNotificationResponse).toHaveBeenCalledTimes(2);
  });
});

describe('setAppBadgeCount', () => {
  // Negative counts are raised to zero, so -3 sets 0, while 0 itself is still sent, which is what
  // clears the badge.
  it.each`
    count | badge
    ${-3} | ${0}
    ${0}  | ${0}
    ${12} | ${12}
  `('sets the badge to $badge for $count', async ({ count, badge }) => {
    const { adapter, service } = startRun();
    await adapter.setAppBadgeCount(count);
    expect(service.setBadgeCountAsync).toHaveBeenCalledWith(badge);
  });

  it('ignores a failing badge', async () => {
    const { adapter, service } = startRun();
    service.setBadgeCountAsync.mockRejectedValueOnce(new Error('launcher'));
    await expect(adapter.setAppBadgeCount(1)).resolves.toBeUndefined();
    // Shows that the service was really reached, so the call above resolved despite the rejection
    // and not because it was skipped.
    expect(service.setBadgeCountAsync).toHaveBeenCalledWith(1);
  });
});
