/**
 * The state of the web app's guide to the desktop features and of its banners. The page owns
 * the meaning of these fields; nothing is validated on the way in, and the readers' fallbacks
 * make any stored text safe.
 */
import { booleanText, isRecord, isTrueText, readJson, wholeTextNumber } from './setting-parsers';
import { SETTING_KEYS } from './setting-keys';
import { getSetting, setSetting } from './settings-store';
import type { BannerTrimEvent, DesktopNavigatorState } from '../../shared/ipc/channels/settings';

export type { BannerTrimEvent, DesktopNavigatorState };

function readList(text: string): unknown[] {
  if (text === '') return [];
  const read = readJson(text);
  return read.ok && Array.isArray(read.value) ? read.value : [];
}

export function parseSeenBannerIds(text: string): string[] {
  return readList(text).filter((entry): entry is string => typeof entry === 'string');
}

export function parseTrimEvents(text: string): BannerTrimEvent[] {
  return readList(text).filter(
    (entry): entry is BannerTrimEvent =>
      isRecord(entry) && typeof entry.deltaSec === 'number' && typeof entry.atMs === 'number',
  );
}

function finiteOr<T>(value: number, fallback: T): number | T {
  return Number.isFinite(value) ? value : fallback;
}

export function getDesktopNavigatorState(): DesktopNavigatorState {
  const firstSeenAt = getSetting(SETTING_KEYS.DESKTOP_NAVIGATOR_FIRST_SEEN_AT);
  const lastShownDate = getSetting(SETTING_KEYS.DESKTOP_NAVIGATOR_BANNER_LAST_SHOWN_DATE);
  return {
    isHidden: isTrueText(getSetting(SETTING_KEYS.DESKTOP_NAVIGATOR_HIDDEN)),
    firstSeenAt: firstSeenAt === '' ? null : finiteOr(wholeTextNumber(firstSeenAt), null),
    seenBannerIds: parseSeenBannerIds(getSetting(SETTING_KEYS.DESKTOP_NAVIGATOR_SEEN_BANNER_IDS)),
    bannerLastShownDate: lastShownDate === '' ? null : lastShownDate,
    bannerOptOut: isTrueText(getSetting(SETTING_KEYS.DESKTOP_NAVIGATOR_BANNER_OPT_OUT)),
    bannerConsecutiveDismissals: finiteOr(
      wholeTextNumber(getSetting(SETTING_KEYS.DESKTOP_NAVIGATOR_BANNER_CONSECUTIVE_DISMISSALS)),
      0,
    ),
    bannerTrimEvents: parseTrimEvents(getSetting(SETTING_KEYS.DESKTOP_NAVIGATOR_BANNER_TRIM_EVENTS)),
  };
}

/** Writes each given field; null clears `firstSeenAt` and `bannerLastShownDate`. */
export function setDesktopNavigatorState(state: Partial<DesktopNavigatorState>): void {
  if (state.isHidden !== undefined) {
    setSetting(SETTING_KEYS.DESKTOP_NAVIGATOR_HIDDEN, booleanText(state.isHidden));
  }
  if (state.firstSeenAt !== undefined) {
    setSetting(
      SETTING_KEYS.DESKTOP_NAVIGATOR_FIRST_SEEN_AT,
      state.firstSeenAt === null ? '' : String(state.firstSeenAt),
    );
  }
  if (state.seenBannerIds !== undefined) {
    setSetting(SETTING_KEYS.DESKTOP_NAVIGATOR_SEEN_BANNER_IDS, JSON.stringify(state.seenBannerIds));
  }
  if (state.bannerLastShownDate !== undefined) {
    setSetting(SETTING_KEYS.DESKTOP_NAVIGATOR_BANNER_LAST_SHOWN_DATE, state.bannerLastShownDate ?? '');
  }
  if (state.bannerOptOut !== undefined) {
    setSetting(SETTING_KEYS.DESKTOP_NAVIGATOR_BANNER_OPT_OUT, booleanText(state.bannerOptOut));
  }
  if (state.bannerConsecutiveDismissals !== undefined) {
    setSetting(
      SETTING_KEYS.DESKTOP_NAVIGATOR_BANNER_CONSECUTIVE_DISMISSALS,
      String(state.bannerConsecutiveDismissals),
    );
  }
  if (state.bannerTrimEvents !== undefined) {
    setSetting(SETTING_KEYS.DESKTOP_NAVIGATOR_BANNER_TRIM_EVENTS, JSON.stringify(state.bannerTrimEvents));
  }
}
