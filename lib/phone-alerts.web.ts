/** A browser has no notification service that the app uses: the phone's alerts come with the Android app. */
export const PHONE_ALERTS_IN_THIS_APP = false;
