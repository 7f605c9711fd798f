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
  /** The meetings family's one microphone probe (null where there is none). */
  meetings(): { micProbe: MicrophoneHolders | null };
  /** Smart tracking turned on: a day-rebuild scheduler pass, not awaited. */
  dayRebuild(): { trigger(reason: 'enabled'): void };
  /** The stored smart-tracking flag changed: the tray shows auto mode anew. */
  tray(): { refreshAutoMode(): void };
}

export function idleDetectionFamily(context: FamilyContext<IdleSettings>, needs: IdleFamilyNeeds) {
  const { settings } = context;
  /** The microphone's holders, asked of the meetings family's probe when the question comes. */
  const micHolders: MicrophoneHolders = async () => {
    const probe = needs.meetings().micProbe;
    return probe ? probe() : [];
  };
  return defineFamily({
    services: {
      engagementProbe: (): EngagementProbe | null => createEngagementProbe(micHolders),
      idleDetectionService: (own: { engagementProbe: EngagementProbe | null }) =>
        new IdleDetectionService({
          probeEngagement: own.engagementProbe,
          onSmartTrackingTurnedOn: () => needs.dayRebuild().trigger('enabled'),
          onSmartTrackingChanged: () => needs.tray().refreshAutoMode(),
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

      surface: {
        /** The idle-notice setting turned on or off; the sign-in is not consulted. */
        setNoticesEnabled: (enabled: boolean) => (enabled ? idle.start() : idle.stop()),
        refreshThreshold: () => idle.refreshThreshold(),
        /** The update installer's question about a running timer (null before any report). */
        isTracking: () => idle.isTracking(),
        /** The update installer's question about a call or a video; what fails counts as engaged. */
        isEngagedOrUnknown: () => isEngagedOrUnknown(engagementProbe, needs.meetings().micProbe),
      },
    }),
  });
}
