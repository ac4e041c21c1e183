// Stands in for the payment SDK's entry point, which gathers every part of the SDK: card and bank forms,
// wallet buttons, the address and customer sheets, the embedded payment element, Onramp and Connect's
// components. The app takes the provider and the operations hook only (lib/payments-sdk.tsx), from the
// SDK's own files.
const { initStripe, StripeProvider } = require('@stripe/stripe-react-native/src/components/StripeProvider');
const { useStripe } = require('@stripe/stripe-react-native/src/hooks/useStripe');

module.exports = { initStripe, StripeProvider, useStripe };
