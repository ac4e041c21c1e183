// The domain module's one entry point. It must load in plain Node: nothing here may
// import React Native or Expo.
export * from './reference-data';
export * from './schemas';
export * from './validation-message';
export * from './dictionaries';
export * from './format';
export * from './theme';
