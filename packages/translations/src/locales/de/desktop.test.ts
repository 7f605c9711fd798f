import { describe, expect, it } from 'vitest';
import { desktop } from './desktop';

/** German texts that the web app's navigator and update views show exactly as they stand here. */
const FIXED_TEXTS: Record<string, string> = {
  navigatorFeatureActivityName: 'Meine Aktivität',
  navigatorFeatureAutoTrackerName: 'Auto-Tracker',
  navigatorFeatureIdleName: 'Inaktivitätserkennung',
  navigatorFeatureSmartSuggestionsName: 'Intelligente Vorschläge',
  navigatorFeatureActivitySetup: '~1 Min',
  navigatorFeatureAutoTrackerSetup: '~2 Min',
  navigatorFeatureIdleSetup: '30 Sek',
  navigatorFeatureSmartSuggestionsSetup: '~1 Min',
  navigatorRecipeDistractionsDescription: 'Instagram, Facebook, Reddit → „Prokrastination“.',
  navigatorRecipeKeywordInstagram: 'Instagram',
  navigatorRecipeKeywordFacebook: 'Facebook',
  navigatorRecipeKeywordReddit: 'Reddit',
  navigatorRecipeKeywordZoom: 'Zoom',
  navigatorRecipeKeywordGoogleMeet: 'Google Meet',
  navigatorRecipeKeywordCalendar: 'Kalender',
  navigatorRecipeKeywordGmail: 'Gmail',
  navigatorRecipeKeywordSlack: 'Slack',
  navigatorRecipeKeywordOutlook: 'Outlook',
  navigatorRecipeSeedDistractionsTask: 'Prokrastination',
  navigatorRecipeSeedMeetingsTask: 'Besprechungen',
  navigatorRecipeSeedCommsTask: 'E-Mail & Kommunikation',
  navigatorPrivacy2: 'Automatisch nach 30 Tagen gelöscht; gelöscht, wenn Sie sich abmelden.',
  navigatorDeviceMac: 'Ihr Mac',
  navigatorDevicePc: 'Ihr PC',
  navigatorBannerAutoAppFallback: 'eine App, die du verwendest',
  navigatorBannerSuggestionsRepeatFallback: 'den gleichen Eintrag',
  navigatorBannerOptOut: 'Nicht mehr anzeigen',
  navigatorDetailAppsOnlyDescription: '„Figma“ · privater, weniger Detail',
  navigatorChecklistSubtitle: '{{count}} nur für Desktop-Funktionen. Insgesamt etwa 5 Minuten.',
  navigatorCompleteBody:
    'Alle {{count}} Desktop-Funktionen sind aktiviert. Sie können jederzeit in den Einstellungen → Desktop-App Änderungen vornehmen oder sie deaktivieren.',
  navigatorMinutesShort: '{{count}} Min',
  navigatorFeatureOnTitle: '{{feature}} ist aktiviert',
  navigatorMoreRules: '+{{count}} mehr',
  navigatorTurnOnRules_one: 'Aktivieren · {{count}} Regel',
  navigatorTurnOnRules_other: 'Aktivieren · {{count}} Regeln',
  navigatorCreateNamed: 'Erstellen „{{name}}“',
  navigatorToastCreateFailedBody:
    'Wir konnten „{{name}}“ nicht erstellen. Überprüfen Sie Ihre Verbindung und versuchen Sie es erneut.',
  navigatorPermissionSmartSuggestionsDescription:
    'Vorschläge lernen aus Ihrer Aktivität, die auf {{device}} bleibt – nichts wird mit Ihrem Arbeitsbereich geteilt.',
  navigatorPermissionActivityDescription:
    'Die Aufzeichnung bleibt auf {{device}} – nichts wird mit Ihrem Arbeitsbereich geteilt.',
  navigatorPermissionPromise: 'Alles bleibt auf {{device}} – niemals hochgeladen.',
  navigatorBannerAutoGapFact: '{{hours}}-Stunden-Lücke in den Protokollen von gestern.',
  navigatorBannerAutoEditedStartFact: '{{count}} Startzeiten wurden diese Woche bearbeitet.',
  navigatorBannerActivityEmptyFact: '{{hours}} Stunden am {{device}}, nichts protokolliert.',
  navigatorBannerIdleTrimmedFact: 'Du hast {{hours}} Stunden von einem langen Protokoll entfernt.',
  navigatorBannerMetaUnusedFact: '{{count}} Desktop-Funktionen sind noch deaktiviert.',
  navigatorBannerAutoAppFact: 'Du startest einen Timer, jedes Mal wenn du {{app}} öffnest.',
  navigatorBannerSuggestionsRepeatFact: 'Du protokollierst „{{name}}“ weiterhin manuell.',
  updateDownloading: 'Update v{{version}} wird heruntergeladen...',
  updateDownloadingPending: 'Update wird heruntergeladen...',
  updateRetry: 'Jetzt erneut versuchen',
  aboutChecking: 'Suche nach Updates…',
  aboutUpToDate: 'Sie sind auf dem neuesten Stand',
  aboutUpdateError: 'Update fehlgeschlagen',
};

describe('German desktop texts', () => {
  it('hold the fixed texts character for character', () => {
    const ours = Object.fromEntries(Object.keys(FIXED_TEXTS).map((key) => [key, desktop[key as never]]));
    expect(ours).toEqual(FIXED_TEXTS);
  });

  it.each(['navigatorRecipeMeetingsDescription', 'navigatorRecipeCommsDescription'] as const)(
    '%s ends in exactly one blank',
    (key) => {
      expect(desktop[key]).toMatch(/[^ ] $/);
    },
  );
});
