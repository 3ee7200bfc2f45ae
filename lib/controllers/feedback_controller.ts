/*
 * Shows the feedback dialog or the rating request, waits until it closes, and then stores one
 * shared flag that says the user has been asked. Both paths write the same key, so answering
 * either makes hasFeedbackBeenGiven true. Failures of the preferences or the review service are
 * caught here, while an error from a dialog itself reaches the caller and leaves the flag unset.
 */
import { Logger } from '../logging';
import { inAppReviewOf } from '../platform/in_app_review';
import type { InAppReview } from '../platform/in_app_review';
import type { PortConnector } from '../platform/port';
import { preferencesOf } from '../tracking/stores';
import type { TrackingPreferences } from '../tracking/stores';
import { FeedbackDialog } from '../widgets/feedback/feedback_dialog';
import { showRatingDialog } from '../widgets/dialogs/rating_dialog';
import type { ViewContext } from '../widgets/dialogs/view_context';

export const FEEDBACK_GIVEN_KEY = 'feedback_given';

export interface FeedbackControllerDeps {
  prefs: () => Promise<TrackingPreferences>;
  review: InAppReview;
  /**
   * The two optional functions replace the real dialogs; when absent, the imported ones are used.
   */
  showFeedbackDialog?: (context: ViewContext, source: string) => Promise<void>;
  showRatingDialog?: (context: ViewContext) => Promise<boolean | undefined>;
}

/** The feedback dialog, the store-rating request, and whether the user has answered either. */
export class FeedbackController {
  private readonly log = Logger.get('FeedbackController');

  constructor(private readonly deps: FeedbackControllerDeps) {}

  static forPlatform(platform: PortConnector): FeedbackController {
    return new FeedbackController({ prefs: () => preferencesOf(platform), review: inAppReviewOf(platform) });
  }

  /** Sources in use: "settings", "main_menu", "feedback_question" (and "remote_settings_page"). */
  async showSendFeedbackDialog(context: ViewContext, source: string): Promise<void> {
    await (this.deps.showFeedbackDialog ?? FeedbackDialog.show)(context, source);
    await this.storeFeedbackGiven();
  }

  async tryAppStoreRating(context: ViewContext): Promise<void> {
    const pressed = await (this.deps.showRatingDialog ?? showRatingDialog)(context);
    // Stored before the answer is looked at, so a dismissed request (undefined or false) counts
    // too, and a failing review call cannot prevent it.
    await this.storeFeedbackGiven();
    if (!pressed) return;
    try {
      if (await this.deps.review.isAvailable()) await this.deps.review.requestReview();
    } catch (error) {
      this.log.warning(
        `The review request failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  async hasFeedbackBeenGiven(): Promise<boolean> {
    try {
      // A missing entry and a failed read both give false, so the user then counts as not yet
      // asked.
      return (await this.deps.prefs()).getBool(FEEDBACK_GIVEN_KEY) ?? false;
    } catch {
      return false;
    }
  }

  /**
   * Never rejects: a failed write is only logged, so the rating flow still goes on to the review
   * request.
   */
  private async storeFeedbackGiven(): Promise<void> {
    try {
      await (await this.deps.prefs()).setBool(FEEDBACK_GIVEN_KEY, true);
    } catch (error) {
      this.log.severe(
        `Cannot store ${FEEDBACK_GIVEN_KEY}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
