/** Whether this build of the app can bring the phone's own alerts: the Android app can. */
export const PHONE_ALERTS_IN_THIS_APP = true;
