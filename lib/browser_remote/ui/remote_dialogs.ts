import type { ViewContext } from '../../widgets/dialogs/view_context';

/** Whether the screen a context was taken in is still on its navigator (a context without a route is). */
export function isShownIn(context: ViewContext): boolean {
  return context.route?.isActive ?? true;
}

/** An error as one line of a log record. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
