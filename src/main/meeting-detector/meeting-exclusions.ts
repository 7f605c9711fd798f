/**
 * Meeting exclusions: applications and sites whose use of the microphone is not a meeting
 * (dictation, voice recorders, AI assistants). The list is stored as JSON in the settings; this
 * module holds its record, its checks, the platform's default list and the two filters the
 * meeting detector applies.
 */
import { blockListKeyOf, isSameMeetingAppId, meetingExclusionDomainOf } from '@quarn/desktop-ipc';
import { z } from 'zod';
import type { Platform } from '../../shared/utils/environment';
import type { MeetingExclusion } from '../../shared/ipc/channels/settings';

export type { MeetingExclusion };

interface DefaultMeetingApp {
  name: string;
  mac?: string;
  windows?: string;
}

/** Recording, dictation, voice and assistant applications, by their macOS and Windows ids. */
export const DEFAULT_MEETING_EXCLUSION_APPS: readonly DefaultMeetingApp[] = [
  { name: 'ChatGPT Classic', mac: 'com.openai.chat' },
  { name: 'ChatGPT', mac: 'com.openai.codex', windows: 'OpenAI.Codex' },
  { name: 'Claude', mac: 'com.anthropic.claudefordesktop', windows: 'claude.exe' },
  { name: 'Gemini', mac: 'com.google.GeminiMacOS' },
  { name: 'Copilot', windows: 'Microsoft.Copilot' },
  { name: 'Perplexity', mac: 'ai.perplexity.macv3' },
  { name: 'Siri', mac: 'com.apple.Siri' },
  { name: 'Dictation', mac: 'com.apple.inputmethod.ironwood' },
  { name: 'Wispr Flow', mac: 'com.electron.wispr-flow' },
  { name: 'superwhisper', mac: 'com.superduper.superwhisper' },
  { name: 'MacWhisper', mac: 'com.goodsnooze.MacWhisper' },
  { name: 'Willow', mac: 'com.seewillow.WillowMac' },
  { name: 'Voice Memos', mac: 'com.apple.VoiceMemos' },
  { name: 'QuickTime Player', mac: 'com.apple.QuickTimePlayerX' },
  { name: 'GarageBand', mac: 'com.apple.garageband10' },
  { name: 'Logic Pro', mac: 'com.apple.logic10' },
  { name: 'Audacity', mac: 'org.audacityteam.audacity', windows: 'Audacity.exe' },
  { name: 'Audacity 4', mac: 'org.audacityteam.audacity4', windows: 'Audacity4.exe' },
  { name: 'Sound Recorder', windows: 'Microsoft.WindowsSoundRecorder' },
  { name: 'Krisp', mac: 'ai.krisp.krispMac' },
  { name: 'Loopback', mac: 'com.rogueamoeba.Loopback' },
  { name: 'Audio Hijack', mac: 'com.rogueamoeba.audiohijack' },
  { name: 'Wave Link', mac: 'com.elgato.WaveLink', windows: 'Elgato.WaveLink' },
  { name: 'Voicemod', mac: 'net.voicemod.desktop' },
];

/** Three AI chat assistants, an online document editor and an online translation service. */
export const DEFAULT_MEETING_EXCLUSION_SITES: readonly string[] = [
  'chatgpt.com',
  'claude.ai',
  'gemini.google.com',
  'docs.google.com',
  'translate.google.com',
];

/** The apps that have an id on the platform (none outside macOS and Windows), then the sites. */
export function defaultMeetingExclusions(platform: Platform): MeetingExclusion[] {
  const idOf = (app: DefaultMeetingApp): string | undefined =>
    platform === 'darwin' ? app.mac : platform === 'win32' ? app.windows : undefined;
  const apps = DEFAULT_MEETING_EXCLUSION_APPS.flatMap((app): MeetingExclusion[] => {
    const appId = idOf(app);
    return appId ? [{ kind: 'app', name: app.name, appId }] : [];
  });
  const sites = DEFAULT_MEETING_EXCLUSION_SITES.map((domain): MeetingExclusion => ({
    kind: 'domain',
    domain,
  }));
  return [...apps, ...sites];
}

// Fields beyond the named ones are dropped: no reader uses them, and what is stored stays small.
const appEntry = z
  .object({
    kind: z.literal('app'),
    name: z.string().trim(),
    appId: z.string().trim().min(1),
  })
  .transform(({ name, appId }): MeetingExclusion => ({ kind: 'app', name, appId }));

const domainEntry = z
  .object({ kind: z.literal('domain'), domain: z.string() })
  .transform(({ domain }, context): MeetingExclusion => {
    const site = meetingExclusionDomainOf(domain);
    if (site === null) {
      context.addIssue({ code: 'custom', message: 'not a site host' });
      return z.NEVER;
    }
    return { kind: 'domain', domain: site };
  });

export const meetingExclusionSchema = z.union([appEntry, domainEntry]);

/**
 * A stored value: null when it is not a list; otherwise its valid entries, normalised, so that an
 * entry written by another build costs only itself.
 */
export function parseStoredMeetingExclusions(value: unknown): MeetingExclusion[] | null {
  if (!Array.isArray(value)) return null;
  return value.flatMap((entry) => {
    const parsed = meetingExclusionSchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

/** A list sent by the page: the normalised list when every entry is valid, else null. */
export function parseMeetingExclusions(value: unknown): MeetingExclusion[] | null {
  const parsed = z.array(meetingExclusionSchema).safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** What the detector knows of an application holding the microphone. */
export interface MeetingExclusionSubject {
  app: string;
  appId?: string | null;
}

export interface MeetingExclusionChecks {
  isBlocked: (user: MeetingExclusionSubject) => boolean;
  isSiteBlocked: (host: string) => boolean;
}

/**
 * The meeting detector's two filters. Both read the list at every call, so a change of the list
 * takes effect at the next check without telling the detector.
 */
export function meetingExclusionChecks(
  readExclusions: () => readonly MeetingExclusion[],
  isAppBlacklisted: (nameOrKey: string) => boolean,
): MeetingExclusionChecks {
  return {
    isBlocked(user) {
      if (isAppBlacklisted(user.app)) return true;
      const appId = user.appId;
      if (!appId) return false;
      return readExclusions().some((entry) => entry.kind === 'app' && isSameMeetingAppId(entry.appId, appId));
    },
    isSiteBlocked(host) {
      if (isAppBlacklisted(blockListKeyOf({ name: host, domain: host }))) return true;
      const site = host.toLowerCase();
      return readExclusions().some(
        (entry) => entry.kind === 'domain' && (site === entry.domain || site.endsWith(`.${entry.domain}`)),
      );
    },
  };
}
