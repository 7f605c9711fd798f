/**
 * The idle-detection family: the engagement probe, built once over the platform's video signal
 * and the one microphone probe, and idle detection, attached to each main window. Idle notices
 * start at the first load with a session and at each sign-in when they are on; they stop before
 * a sign-in and sign out with the session. The settings channels start, stop and re-read them.
 */
import { defineFamily, type FamilyContext } from '../lib/family';
import {
  createEngagementProbe,
  isEngagedOrUnknown,
  type EngagementProbe,
  type MicrophoneHolders,
} from './engagement-probe';
import { IdleDetectionService, type IdleSettings } from './idle-detection-service';

export interface IdleFamilyNeeds {
  /** The one microphone probe (null where there is none); built before the engagement probe. */
  micProbe(): MicrophoneHolders | null;
  /** Smart tracking turned on: a day-rebuild scheduler pass, not awaited. */
  onSmartTrackingTurnedOn(): void;
  /** The stored smart-tracking flag changed: the tray's auto mode is shown anew. */
  onSmartTrackingChanged(): void;
}

export function idleDetectionFamily(context: FamilyContext<IdleSettings>, needs: IdleFamilyNeeds) {
  const { settings } = context;
  return defineFamily({
    services: {
      engagementProbe: (): EngagementProbe | null => createEngagementProbe(needs.micProbe()),
      idleDetectionService: (own: { engagementProbe: EngagementProbe | null }) =>
        new IdleDetectionService({
          probeEngagement: own.engagementProbe,
          onSmartTrackingTurnedOn: () => needs.onSmartTrackingTurnedOn(),
          onSmartTrackingChanged: () => needs.onSmartTrackingChanged(),
          settings,
          trackingState: context.trackingState,
          senderGuard: context.senderGuard,
        }),
    },
    wire: ({ engagementProbe, idleDetectionService: idle }) => ({
      ipcProviders: { idleDetectionService: idle },
      on: {
        windowCreated: { 'idle detection': (window) => idle.attach(window) },
        signedIn: {
          'idle detection': () => {
            if (settings.isIdleNotificationEnabled()) idle.start();
          },
        },
        signedOut: {
          'idle detection': (kind) => (kind === 'beforeLogin' ? idle.stop() : idle.signOut()),
        },
      },

      /** The idle-notice setting turned on or off; the sign-in is not consulted. */
      setNoticesEnabled: (enabled: boolean) => (enabled ? idle.start() : idle.stop()),
      refreshThreshold: () => idle.refreshThreshold(),
      /** The update installer's question about a running timer (null before any report). */
      isTracking: () => idle.isTracking(),
      /** The update installer's question about a call or a video; what fails counts as engaged. */
      isEngagedOrUnknown: () => isEngagedOrUnknown(engagementProbe, needs.micProbe()),
    }),
  });
}
