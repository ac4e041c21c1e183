import { render, renderHook, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';
import { Text } from 'react-native';

import { SafeStripeProvider, useSafeStripe } from '../payments-sdk';

// The SDK's jest mock (jest/setup-app.ts), as the adapter loads it.
const stripeSdk = jest.requireMock<typeof import('@stripe/stripe-react-native')>(
  '@stripe/stripe-react-native',
);
const UNAVAILABLE = { error: { message: 'Stripe natif disponible uniquement dans la build APK autonome.' } };
const constants = Constants as { appOwnership: string | null };
const ownership = constants.appOwnership;

function drawApp() {
  render(
    <SafeStripeProvider publishableKey="pk_test_plumarel" merchantIdentifier="merchant.com.plumarel.app">
      <Text>Tableau de bord</Text>
    </SafeStripeProvider>,
  );
}

afterEach(() => {
  constants.appOwnership = ownership;
  jest.restoreAllMocks();
});

describe('in the app build', () => {
  it('puts the SDK provider, with the key and merchant, around the app', () => {
    const provider = jest.spyOn(stripeSdk, 'StripeProvider');

    drawApp();

    expect(screen.getByText('Tableau de bord')).toBeTruthy();
    expect(provider.mock.calls[0]![0]).toMatchObject({
      publishableKey: 'pk_test_plumarel',
      merchantIdentifier: 'merchant.com.plumarel.app',
    });
  });

  it("gives the SDK's payment sheet operations", async () => {
    const { result } = renderHook(() => useSafeStripe());

    expect(result.current.isNativeAvailable).toBe(true);
    await result.current.initPaymentSheet({
      merchantDisplayName: 'Plumarel',
      paymentIntentClientSecret: 'pi_1',
    });
    expect(stripeSdk.useStripe().initPaymentSheet).toHaveBeenCalledWith({
      merchantDisplayName: 'Plumarel',
      paymentIntentClientSecret: 'pi_1',
    });
  });
});

describe('inside the development shell', () => {
  beforeEach(() => {
    constants.appOwnership = 'expo';
  });

  it('draws the app without the SDK provider', () => {
    const provider = jest.spyOn(stripeSdk, 'StripeProvider');

    drawApp();

    expect(screen.getByText('Tableau de bord')).toBeTruthy();
    expect(provider).not.toHaveBeenCalled();
  });

  it('gives payment sheet operations that fail with the fixed message', async () => {
    const { result } = renderHook(() => useSafeStripe());

    expect(result.current.isNativeAvailable).toBe(false);
    expect(
      await result.current.initPaymentSheet({
        merchantDisplayName: 'Plumarel',
        paymentIntentClientSecret: 'pi_1',
      }),
    ).toEqual(UNAVAILABLE);
    expect(await result.current.presentPaymentSheet()).toEqual(UNAVAILABLE);
    expect(result.current.confirmPayment).toBeUndefined();
  });
});
