// The alerts of a test file's tests, caught instead of shown: `Alert.alert` is replaced for each test, and
// the returned mock holds the calls of the current test only.
import { Alert } from 'react-native';

export function catchAlerts(): jest.Mock {
  const alerts = jest.fn();
  let caught: jest.SpyInstance | undefined;

  beforeEach(() => {
    alerts.mockReset();
    caught = jest.spyOn(Alert, 'alert').mockImplementation(alerts);
  });

  afterEach(() => caught?.mockRestore());

  return alerts;
}
