import { bindPort } from '../channel/channel_server';
import { InAppReviewPort } from '../../lib/platform/in_app_review_port';

/** The desktop has no store review prompt. */
export const inAppReviewPort = () =>
  bindPort(InAppReviewPort, () => ({
    isAvailable: async () => false,
    requestReview: async () => {
      throw Object.assign(new Error('In-app review is not available on this device'), {
        code: 'unavailable',
      });
    },
  }));
