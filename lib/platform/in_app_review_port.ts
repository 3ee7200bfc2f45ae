import { definePort } from './port';

/** The store's in-app review prompt. A device without one answers that it is not available. */
export const InAppReviewPort = definePort<{
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}>('in_app_review', { isAvailable: true, requestReview: true });
