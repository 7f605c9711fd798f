/**
 * The app group that the application and its desktop widget extension are both entitled to (the
 * developer team identifier, a point, the application's reverse-domain identifier). It belongs to
 * the signing set-up, so the release build sets it (QUARN_WIDGET_APP_GROUP); a build without it
 * has no widget host.
 */

declare const __WIDGET_APP_GROUP__: string | undefined;

/** The app group this program was built with; '' when none was set. */
export function builtWidgetAppGroup(): string {
  return typeof __WIDGET_APP_GROUP__ === 'string' ? __WIDGET_APP_GROUP__.trim() : '';
}
