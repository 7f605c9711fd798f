import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import koffi from 'koffi';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { setEnvironmentOverride } from '../../shared/utils/environment';
import {
  createMenuBarAppearance,
  loadObjcBindings,
  menuBarAppearance,
  type ObjcBindings,
  type ObjcPointer,
} from './menu-bar-appearance';

interface FakeWindow {
  className: string;
  onMainScreen: boolean;
  appearanceName?: string | null;
}

/** An Objective-C runtime in memory: objects are numbered, messages answered by selector name. */
function fakeRuntime(windows: FakeWindow[] | null, options: { failing?: string } = {}) {
  const objects = new Map<bigint, Record<string, unknown>>();
  const selectors = new Map<bigint, string>();
  let next = 1n;
  const make = (fields: Record<string, unknown>): bigint => {
    const id = next++;
    objects.set(id, fields);
    return id;
  };
  const mainScreen = make({ className: 'NSScreen' });
  const otherScreen = make({ className: 'NSScreen' });
  const windowIds =
    windows?.map((w) => {
      const name =
        w.appearanceName === null ? null : make({ text: w.appearanceName ?? 'NSAppearanceNameAqua' });
      return make({
        className: w.className,
        screen: w.onMainScreen ? mainScreen : otherScreen,
        effectiveAppearance: make({ name }),
      });
    }) ?? null;
  const list = windowIds ? make({ items: windowIds }) : null;
  const application = make({ windows: list });
  const classes: Record<string, bigint> = {
    NSApplication: make({ sharedApplication: application }),
    NSScreen: make({ mainScreen }),
  };
  const pools = { depth: 0, pushes: 0 };
  const answer = (receiver: ObjcPointer, selector: ObjcPointer): unknown => {
    const name = selectors.get(selector ?? 0n) ?? '?';
    if (name === options.failing) throw new Error(`${name} failed`);
    return objects.get(receiver ?? 0n)?.[name] ?? null;
  };
  const bindings: ObjcBindings = {
    objc_getClass: (name) => classes[name] ?? null,
    sel_registerName: vi.fn((name: string) => {
      const id = make({});
      selectors.set(id, name);
      return id;
    }),
    object_getClassName: (object) => (objects.get(object ?? 0n)?.className as string | undefined) ?? null,
    sendForObject: (receiver, selector) => answer(receiver, selector) as ObjcPointer,
    sendForObjectAt: (receiver, selector, index) =>
      selectors.get(selector ?? 0n) === 'objectAtIndex:'
        ? ((objects.get(receiver ?? 0n)?.items as bigint[])[index] ?? null)
        : null,
    sendForCount: (receiver, selector) =>
      selectors.get(selector ?? 0n) === 'count'
        ? BigInt((objects.get(receiver ?? 0n)?.items as bigint[]).length)
        : 0,
    sendForText: (receiver, selector) => {
      if (selectors.get(selector ?? 0n) === options.failing) throw new Error('UTF8String failed');
      return selectors.get(selector ?? 0n) === 'UTF8String'
        ? ((objects.get(receiver ?? 0n)?.text as string | undefined) ?? null)
        : null;
    },
    objc_autoreleasePoolPush: () => {
      pools.depth += 1;
      pools.pushes += 1;
      return BigInt(pools.depth);
    },
    objc_autoreleasePoolPop: () => {
      pools.depth -= 1;
    },
  };
  return { bindings, pools };
}

const statusBar = (onMainScreen: boolean, appearanceName?: string | null): FakeWindow => ({
  className: 'NSStatusBarWindow',
  onMainScreen,
  appearanceName,
});

describe('the menu-bar appearance', () => {
  it.each<[string, 'light' | 'dark' | null, FakeWindow[] | null]>([
    ['a dark status bar on the main screen', 'dark', [statusBar(true, 'NSAppearanceNameDarkAqua')]],
    ['a vibrant dark one', 'dark', [statusBar(true, 'NSAppearanceNameVibrantDark')]],
    ['a light one', 'light', [statusBar(true, 'NSAppearanceNameAqua')]],
    [
      'the first status bar of the main screen, after other windows',
      'light',
      [
        { className: 'NSWindow', onMainScreen: true, appearanceName: 'NSAppearanceNameDarkAqua' },
        statusBar(false, 'NSAppearanceNameDarkAqua'),
        statusBar(true, 'NSAppearanceNameAqua'),
        statusBar(true, 'NSAppearanceNameDarkAqua'),
      ],
    ],
    ['a status bar on another screen only', null, [statusBar(false, 'NSAppearanceNameDarkAqua')]],
    ['a status bar whose appearance has no name', null, [statusBar(true, null)]],
    ['no windows', null, []],
    ['no window list at all', null, null],
  ])('with %s reads %s', (_name, expected, windows) => {
    setEnvironmentOverride({ platform: 'darwin' });
    const { bindings, pools } = fakeRuntime(windows);
    expect(createMenuBarAppearance(() => bindings)()).toBe(expected);
    expect(pools).toEqual({ depth: 0, pushes: 1 });
  });

  it('answers null when a call fails, and still pops its pool', () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const { bindings, pools } = fakeRuntime([statusBar(true, 'NSAppearanceNameDarkAqua')], {
      failing: 'UTF8String',
    });
    expect(createMenuBarAppearance(() => bindings)()).toBeNull();
    expect(pools.depth).toBe(0);
  });

  it('binds once and looks classes and selectors up once', () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const { bindings } = fakeRuntime([statusBar(true, 'NSAppearanceNameDarkAqua')]);
    const load = vi.fn(() => bindings);
    const read = createMenuBarAppearance(load);
    expect([read(), read(), read()]).toEqual(['dark', 'dark', 'dark']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(bindings.sel_registerName).toHaveBeenCalledTimes(9);
  });

  it('answers null when the runtime cannot be loaded, and does not try again', () => {
    setEnvironmentOverride({ platform: 'darwin' });
    const load = vi.fn((): ObjcBindings => {
      throw new Error('Failed to load shared library');
    });
    const read = createMenuBarAppearance(load);
    expect([read(), read()]).toEqual([null, null]);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each(['win32', 'linux'] as const)('on %s answers null without loading anything', (platform) => {
    setEnvironmentOverride({ platform });
    const load = vi.fn((): ObjcBindings => fakeRuntime([]).bindings);
    expect(createMenuBarAppearance(load)()).toBeNull();
    expect(load).not.toHaveBeenCalled();
    expect(menuBarAppearance()).toBeNull();
  });
});

// ---- through koffi, against a stand-in of the runtime built with the system compiler ----------

const FAKE_RUNTIME_C = String.raw`
#include <stdint.h>
#include <string.h>
typedef struct { const char *cls; } Obj;
typedef struct { const char *cls; const char *text; } Str;
typedef struct { const char *cls; Str *name; } Appearance;
typedef struct { const char *cls; Obj *screen; Appearance *appearance; } Window;
typedef struct { const char *cls; unsigned long count; Window *items[4]; } Array;
typedef struct { const char *cls; Array *windows; } App;

static Obj applicationClass = { "NSApplication" }, screenClass = { "NSScreen" };
static Obj mainScreen = { "NSScreen" }, otherScreen = { "NSScreen" };
static Str darkName = { "NSString", "NSAppearanceNameDarkAqua" };
static Str lightName = { "NSString", "NSAppearanceNameAqua" };
static Appearance dark = { "NSAppearance", &darkName }, light = { "NSAppearance", &lightName };
static Window plain = { "NSWindow", &mainScreen, &dark };
static Window statusElsewhere = { "NSStatusBarWindow", &otherScreen, &light };
static Window statusHere = { "NSStatusBarWindow", &mainScreen, &dark };
static Array windows = { "NSArray", 0, { 0 } };
static App app = { "NSApplication", &windows };
static int depth = 0;

static const char *SELECTORS[] = { "sharedApplication", "windows", "count", "objectAtIndex:",
  "mainScreen", "screen", "effectiveAppearance", "name", "UTF8String" };

/* 0: a dark status bar on the main screen behind two other windows; 1: it has a light look;
   2: only a status bar on another screen. */
void fake_scene(int scene) {
  windows.count = 0;
  windows.items[windows.count++] = &plain;
  windows.items[windows.count++] = &statusElsewhere;
  statusHere.appearance = scene == 1 ? &light : &dark;
  if (scene != 2) windows.items[windows.count++] = &statusHere;
}
int fake_pool_depth(void) { return depth; }

void *objc_getClass(const char *name) {
  if (!strcmp(name, "NSApplication")) return &applicationClass;
  if (!strcmp(name, "NSScreen")) return &screenClass;
  return 0;
}
void *sel_registerName(const char *name) {
  for (unsigned i = 0; i < sizeof SELECTORS / sizeof *SELECTORS; i++)
    if (!strcmp(name, SELECTORS[i])) return (void *)SELECTORS[i];
  return 0;
}
const char *object_getClassName(void *object) { return object ? ((Obj *)object)->cls : "nil"; }
uintptr_t objc_msgSend(void *self, const char *sel, unsigned long index) {
  if (!self) return 0;
  if (!strcmp(sel, "sharedApplication")) return (uintptr_t)&app;
  if (!strcmp(sel, "windows")) return (uintptr_t)((App *)self)->windows;
  if (!strcmp(sel, "count")) return ((Array *)self)->count;
  if (!strcmp(sel, "objectAtIndex:")) return (uintptr_t)((Array *)self)->items[index];
  if (!strcmp(sel, "mainScreen")) return (uintptr_t)&mainScreen;
  if (!strcmp(sel, "screen")) return (uintptr_t)((Window *)self)->screen;
  if (!strcmp(sel, "effectiveAppearance")) return (uintptr_t)((Window *)self)->appearance;
  if (!strcmp(sel, "name")) return (uintptr_t)((Appearance *)self)->name;
  if (!strcmp(sel, "UTF8String")) return (uintptr_t)((Str *)self)->text;
  return 0;
}
void *objc_autoreleasePoolPush(void) { depth++; return &depth; }
void objc_autoreleasePoolPop(void *pool) { (void)pool; depth--; }
`;

const hasCompiler = spawnSync('cc', ['--version']).status === 0;

describe.skipIf(!hasCompiler && process.env.CI !== 'true')('the menu-bar appearance through koffi', () => {
  let folder: string;
  let library: string;

  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvel-objc-'));
    library = path.join(folder, 'libobjc-stand-in.so');
    fs.writeFileSync(path.join(folder, 'objc.c'), FAKE_RUNTIME_C);
    const build = spawnSync('cc', ['-shared', '-fPIC', '-o', library, path.join(folder, 'objc.c')], {
      encoding: 'utf8',
    });
    expect(build.status, build.stderr).toBe(0);
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  it.each([
    [0, 'dark'],
    [1, 'light'],
    [2, null],
  ] as const)('in scene %i reads %s, its pool popped', (scene, expected) => {
    const controls = koffi.load(library);
    controls.func('void fake_scene(int scene)')(scene);
    setEnvironmentOverride({ platform: 'darwin' });
    const read = createMenuBarAppearance(() => loadObjcBindings({ runtime: library, appKit: library }));
    expect(read()).toBe(expected);
    expect(controls.func('int fake_pool_depth(void)')()).toBe(0);
  });
});
