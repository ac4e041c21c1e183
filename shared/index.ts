// The domain module's one entry point. It must load in plain Node: nothing here may
// import React Native or Expo.
//
// The schemas are re-exported by name, not with `export *`: named re-exports compile to
// getters that load their module on first use, so the app builds its schemas (and loads
// zod) only when a form validates, not at start (see metro.config.js).
export * from './reference-data';
export * from './dictionaries';
export * from './format';
export * from './theme';
export * from './display-name';
export {
  clientRegistrationSchema,
  employeeCreateSchema,
  internationalPhoneSchema,
  messageCreateSchema,
  optionalUrlSchema,
  pricingUpsertSchema,
  removalRequestCreateSchema,
  removalRequestStatusUpdateSchema,
  reviewRequestCreateSchema,
  reviewRequestStatusUpdateSchema,
} from './schemas';
export type {
  ClientRegistrationInput,
  ClientRegistrationOutput,
  EmployeeCreateInput,
  EmployeeCreateOutput,
  MessageCreateInput,
  MessageCreateOutput,
  PricingUpsertInput,
  PricingUpsertOutput,
  RemovalRequestCreateInput,
  RemovalRequestCreateOutput,
  RemovalRequestStatusUpdateInput,
  RemovalRequestStatusUpdateOutput,
  ReviewRequestCreateInput,
  ReviewRequestCreateOutput,
  ReviewRequestStatusUpdateInput,
  ReviewRequestStatusUpdateOutput,
} from './schemas';
export { fieldErrors, firstValidationMessage } from './validation-message';
export type { ValidationFailure, ValidationIssue, ValidationResult } from './validation-message';
