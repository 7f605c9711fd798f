import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { electronTest } from '../../../test/electron/harness';
import { NativeImageDouble } from '../../../test/electron/system';
import { setEnvironmentOverride, type Platform } from '../../shared/utils/environment';
import { addLogTap } from '../lib/logger';
import { TrayIcon, TrayImages } from './tray-icon';

const RESOURCES = path.resolve(__dirname, '../../../resources');

function rig(platform: Platform) {
  setEnvironmentOverride({ platform });
  const images = new TrayImages({
    resourcePath: (file) => path.join(RESOURCES, file),
    readAppearance: () => 'light',
  });
  const set: Electron.NativeImage[] = [];
  const icon = new TrayIcon({ setImage: (image) => set.push(image), images });

  /** What a person would call an image: its file, the pulse or the still, or a check frame. */
  const nameOf = (image: Electron.NativeImage): string => {
    if (image instanceof NativeImageDouble && image.source) {
      return `${path.basename(image.source)}${image.isTemplateImage() ? ' (template)' : ''}`;
    }
    const frames = images.autoMode.frames('light');
    if (image === images.autoMode.autoModeStill()) return 'still';
    if (image === frames[0]) return 'pulse at ink';
    if (frames.includes(image)) return 'pulse';
    if (platform === 'win32' && image === images.windowsDraftsIconImage()) return 'icon with dot';
    return 'check';
  };

  let seen = 0;
  /** The images set since the last call, runs of one name shown once. */
  const newlySet = (): string[] => {
    const names = set.slice(seen).map(nameOf);
    seen = set.length;
    return names.filter((name, i) => name !== names[i - 1]);
  };
  return { icon, images, set, newlySet };
}

type Rig = ReturnType<typeof rig>;
type Step = [label: string, act: (r: Rig) => void];

const wait = (ms: number): Step => [`${ms} ms pass`, () => vi.advanceTimersByTime(ms)];
const show = (tracking: boolean): Step => [`show(${tracking})`, (r) => r.icon.show(tracking)];
const confirm: Step = ['confirm()', (r) => r.icon.confirm()];
const autoMode = (on: boolean): Step => [`setAutoMode(${on})`, (r) => r.icon.setAutoMode(on)];
const drafts = (waiting: boolean): Step => [
  `setDraftsWaiting(${waiting})`,
  (r) => r.icon.setDraftsWaiting(waiting),
];
const reduceMotion = (on: boolean): Step => [
  `reduce motion ${on ? 'on' : 'off'}`,
  () => electronTest.systemPreferences.setReducedMotion(on),
];
const dispose: Step = ['dispose()', (r) => r.icon.dispose()];

const RUNNING = 'trayRunning.png';
const IDLE = 'trayTemplate.png (template)';
const ICON = 'icon.ico (template)';

interface Scenario {
  name: string;
  steps: Step[];
  /** For each platform, the images set by each step; a missing platform sets none. */
  darwin?: string[][];
  win32?: string[][];
  linux?: string[][];
}

const SCENARIOS: Scenario[] = [
  {
    name: 'confirm without a running timer does nothing',
    steps: [confirm, wait(2500)],
  },
  {
    name: 'confirm plays the check on macOS only',
    steps: [show(true), confirm, wait(120), wait(20), wait(2000)],
    darwin: [[RUNNING], [], [], ['check'], ['check', RUNNING]],
  },
  {
    name: 'show(true) during the check lets it finish',
    steps: [show(true), confirm, wait(500), show(true), wait(2000)],
    darwin: [[RUNNING], [], ['check'], [], ['check', RUNNING]],
  },
  {
    name: 'show(false) during the check stops it at once',
    steps: [show(true), confirm, wait(500), show(false), wait(2000)],
    darwin: [[RUNNING], [], ['check'], [IDLE], []],
  },
  {
    name: 'a second confirm starts the check again',
    steps: [show(true), confirm, wait(1000), confirm, wait(1500), wait(600)],
    darwin: [[RUNNING], [], ['check'], [], ['check'], ['check', RUNNING]],
  },
  {
    name: 'in auto mode a stop starts the pulse at the ink colour and a start stops it',
    steps: [show(true), autoMode(true), show(false), wait(1000), show(true), wait(1000), show(false)],
    darwin: [[RUNNING], [RUNNING], ['pulse at ink'], ['pulse'], [RUNNING], [], ['pulse at ink']],
  },
  {
    name: 'the reduce-motion notification swaps pulse and still at once',
    steps: [autoMode(true), wait(500), reduceMotion(true), wait(1000), reduceMotion(false), wait(200)],
    darwin: [['pulse at ink'], ['pulse'], ['still'], [], ['pulse at ink'], ['pulse']],
  },
  {
    name: 'while confirming, auto mode and the notification only record their values',
    steps: [show(true), confirm, wait(300), autoMode(true), reduceMotion(true), wait(2000), show(false)],
    darwin: [[RUNNING], [], ['check'], [], [], ['check', RUNNING], ['still']],
  },
  {
    name: 'Windows changes only with drafts waiting',
    steps: [show(true), drafts(true), drafts(true), show(false), confirm, drafts(false)],
    darwin: [[RUNNING], [], [], [IDLE], [], []],
    win32: [[], ['icon with dot'], [], [], [], [ICON]],
  },
  {
    name: 'dispose stops the pulse and leaves the icon reusable',
    steps: [autoMode(true), dispose, wait(1000), autoMode(true), drafts(true), dispose, drafts(true)],
    darwin: [['pulse at ink'], [], [], ['pulse at ink'], [], [], []],
    win32: [[], [], [], [], ['icon with dot'], [], ['icon with dot']],
  },
];

describe('the tray icon on each platform', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });

  describe.each(['darwin', 'win32', 'linux'] as const)('on %s', (platform) => {
    it.each(SCENARIOS)('$name', (scenario) => {
      const r = rig(platform);
      const expected = scenario[platform] ?? scenario.steps.map(() => []);
      const actual = scenario.steps.map(([label, act]) => {
        act(r);
        return [label, r.newlySet()];
      });
      expect(actual).toEqual(scenario.steps.map(([label], i) => [label, expected[i]]));
      r.icon.dispose();
      expect(vi.getTimerCount()).toBe(0);
    });
  });

  it.each([
    ['darwin', false, 'trayTemplate.png', true],
    ['darwin', true, 'trayRunning.png', false],
    ['linux', false, 'trayTemplate.png', true],
    ['linux', true, 'trayRunning.png', false],
    ['win32', false, 'icon.ico', true],
    ['win32', true, 'icon.ico', false],
  ] as const)(
    'on %s, trayIconImage(%s) is %s, a template image: %s',
    (platform, tracking, file, template) => {
      const { images } = rig(platform);
      const image = images.trayIconImage(tracking) as unknown as NativeImageDouble;
      expect(path.basename(image.source ?? '')).toBe(file);
      expect(image.isTemplateImage()).toBe(template);
      expect(image.isEmpty()).toBe(false);
    },
  );
});

describe('the tray icon on macOS', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    [false, 'check'],
    [true, RUNNING],
  ])('with reduced motion %s, shows at 1340 ms after confirm: %s', (reduced, last) => {
    const r = rig('darwin');
    electronTest.systemPreferences.reducedMotion = reduced;
    r.icon.show(true);
    r.icon.confirm();
    vi.advanceTimersByTime(1340);
    expect(r.newlySet().at(-1)).toBe(last);
  });

  it('draws nothing in the first 120 ms, then a frame at every tick, about 60 a second', () => {
    const r = rig('darwin');
    r.icon.show(true);
    const before = r.set.length;
    r.icon.confirm();
    vi.advanceTimersByTime(120);
    expect(r.set.length).toBe(before);
    vi.advanceTimersByTime(1000);
    // Node runs a 16.67 ms interval every 16 ms.
    expect(r.set.length - before).toBeGreaterThanOrEqual(59);
    expect(r.set.length - before).toBeLessThanOrEqual(63);
  });

  it('holds the display-options subscription only while auto mode is on', () => {
    const r = rig('darwin');
    r.icon.setAutoMode(true);
    expect(electronTest.systemPreferences.workspaceSubscriptions()).toHaveLength(1);
    r.icon.setAutoMode(false);
    expect(electronTest.systemPreferences.workspaceSubscriptions()).toHaveLength(0);
    r.icon.setAutoMode(true);
    r.icon.dispose();
    expect(electronTest.systemPreferences.workspaceSubscriptions()).toHaveLength(0);
  });

  it('sets a pulse image only when it changed, and nothing during the hold', () => {
    const r = rig('darwin');
    r.icon.setAutoMode(true);
    vi.advanceTimersByTime(2500);
    const during = r.set.length;
    vi.advanceTimersByTime(800);
    expect(r.set.length).toBe(during);
    vi.advanceTimersByTime(2500);
    // 30 distinct images on a light menu bar: each shown once in a cycle, the ink twice.
    expect(new Set(r.set).size).toBe(30);
  });

  it('keeps a failing image update from the tray and stops the timer that failed', () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const errors: unknown[][] = [];
    const untap = addLogTap({
      write: (level, scope, args) => level === 'error' && errors.push([scope, ...args]),
    });
    let failing = false;
    const images = new TrayImages({
      resourcePath: (file) => path.join(RESOURCES, file),
      readAppearance: () => 'dark',
    });
    const icon = new TrayIcon({
      images,
      setImage: () => {
        if (failing) throw new Error('The tray is gone');
      },
    });
    try {
      icon.setAutoMode(true);
      failing = true;
      vi.advanceTimersByTime(1000);
      expect(vi.getTimerCount()).toBe(0);
      expect(() => icon.show(false)).not.toThrow();
      expect(errors).toHaveLength(2);
      expect(errors[0]?.[0]).toBe('tray');
    } finally {
      untap();
    }
  });
});

describe('the Windows drafts-waiting image', () => {
  it('is icon.ico with the running-colour dot in its corner and the logo cleared around it, built once', () => {
    const { images } = rig('win32');
    const icon = images.trayIconImage(false);
    const marked = images.windowsDraftsIconImage();
    expect(marked.getSize()).toEqual(icon.getSize());
    const size = marked.getSize().width;
    const radius = size / 4;
    const gap = 0.08 * size;
    const centre = size - radius - 0.5;
    const plain = icon.toBitmap();
    const dotted = marked.toBitmap();
    let logoInGap = 0;
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        const d = Math.hypot(x - centre, y - centre);
        const at = (y * size + x) * 4;
        if (d < radius - 0.5) expect([...dotted.subarray(at, at + 4)]).toEqual([254, 133, 236, 255]);
        if (d > radius + 0.5 && d < radius + gap - 0.5) {
          logoInGap += plain[at + 3] ? 1 : 0;
          expect(dotted[at + 3]).toBe(0);
        }
        if (d > radius + gap + 0.5) expect(dotted[at + 3]).toBe(plain[at + 3]);
      }
    }
    expect(logoInGap).toBeGreaterThan(0);
    expect(images.windowsDraftsIconImage()).toBe(marked);
  });

  it('is the plain icon when the icon has no size', () => {
    setEnvironmentOverride({ platform: 'win32' });
    const images = new TrayImages({ resourcePath: (file) => path.join('/nonexistent', file) });
    const plain = images.windowsDraftsIconImage();
    expect(plain.isEmpty()).toBe(true);
  });
});
