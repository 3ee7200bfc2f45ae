import { InAppReviewPort } from './in_app_review_port';
import type { PortConnector } from './port';

export interface InAppReview {
  isAvailable(): Promise<boolean>;
  requestReview(): Promise<void>;
}

/** The device's review prompt; a device that cannot answer counts as having none. */
export function inAppReviewOf(platform: PortConnector): InAppReview {
  return {
    isAvailable: async () => {
      try {
        return await platform.port(InAppReviewPort).isAvailable();
      } catch {
        return false;
      }
    },
    requestReview: () => platform.port(InAppReviewPort).requestReview(),
  };
}
