// The domain module's one entry point. It must load in plain Node: nothing here may
// import React Native or Expo.
//
// The schemas are not re-exported: they come through `loadSchemas`, so that on the web zod and the
// schemas are a chunk of their own, fetched when something first validates, never before the first
// screen.
export * from './reference-data';
export * from './dictionaries';
export * from './format';
export * from './theme';
export * from './display-name';
export * from './text-limits';
export * from './app-routes';
export * from './route-table';
export * from './read-shapes';
/** The validation schemas, loaded (with zod) on first use. */
export const loadSchemas = () => import('./schemas');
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
