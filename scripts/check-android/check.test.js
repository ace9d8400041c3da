// The Android check's own readers, on small fixtures that show each fault.
// Run: node --test scripts/check-android/
const assert = require('node:assert/strict');
const { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { dirname, join } = require('node:path');
const { after, describe, it } = require('node:test');

const { checkContract } = require('./contract');
const { unmetPeers } = require('./peers');
const { checkStubs } = require('./stubs-listing');

/**
 * Two levels above scripts/check-android, the real project root. The contract cases read the
 * committed sources from it and the stub cases use its node_modules, so those tests need an
 * installed project.
 */
const ROOT = join(__dirname, '..', '..');
/**
 * One temporary folder holds the fixtures of the whole run. The after hook removes it once the
 * tests are done, and force keeps the removal quiet if the folder is already gone.
 */
const temp = mkdtempSync(join(tmpdir(), 'ridodu-check-test-'));
after(() => rmSync(temp, { recursive: true, force: true }));

/**
 * Numbers the fixture folders, so that one case cannot see files written for another.
 */
let n = 0;
/**
 * Writes a fixture project from a map of relative path to content and returns its folder. A string
 * is written as it stands, which suits Kotlin, TypeScript and Java; anything else becomes JSON,
 * which suits package.json objects.
 */
function tree(files) {
  const dir = join(temp, String(n++));
  for (const [path, text] of Object.entries(files)) {
    // The paths are nested, so the parent folders must exist before the write. With recursive, a
    // folder that an earlier entry of the same fixture made is not an error.
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), typeof text === 'string' ? text : JSON.stringify(text));
  }
  return dir;
}

describe('peer dependencies', () => {
  // Builds the few package.json fields that unmetPeers reads. peerDependenciesMeta is added only
  // when given, so the other cases also cover a package without that key.
  const pkg = (name, version, peers = {}, meta) => ({
    name,
    version,
    peerDependencies: peers,
    ...(meta ? { peerDependenciesMeta: meta } : {}),
  });
  const cases = [
    [
      'met',
      {
        'node_modules/a/package.json': pkg('a', '1.0.0', { b: '^2.0.0' }),
        'node_modules/b/package.json': pkg('b', '2.3.0'),
      },
      [],
    ],
    [
      'wrong version',
      {
        'node_modules/a/package.json': pkg('a', '1.0.0', { b: '^2.0.0' }),
        'node_modules/b/package.json': pkg('b', '3.0.0'),
      },
      ['a@1.0.0 needs b ^2.0.0, but 3.0.0 is installed'],
    ],
    [
      'missing',
      { 'node_modules/a/package.json': pkg('a', '1.0.0', { b: '*' }) },
      ['a@1.0.0 needs b *, which is not installed'],
    ],
    [
      'optional and missing',
      { 'node_modules/a/package.json': pkg('a', '1.0.0', { b: '*' }, { b: { optional: true } }) },
      [],
    ],
    [
      'the nearer copy counts',
      {
        'node_modules/@s/a/package.json': pkg('@s/a', '1.0.0', { b: '^1' }),
        'node_modules/@s/a/node_modules/b/package.json': pkg('b', '1.2.0'),
        'node_modules/b/package.json': pkg('b', '2.0.0'),
      },
      [],
    ],
  ];
  for (const [name, files, faults] of cases) {
    // The tree is written when the test runs. The strict deepEqual compares the full list, so an
    // extra fault, a missing one or another order fails the case.
    it(name, () => assert.deepEqual(unmetPeers(tree(files)).faults, faults));
  }
});

describe('call module contract', () => {
  // The fixtures start from the committed sources instead of copies kept here. A case then breaks
  // one detail with replace, whose search text must still occur in the source: when it does not,
  // replace returns the text unchanged, no fault is reported and the case fails.
  const kotlin = readFileSync(
    join(ROOT, 'modules/call-native/android/src/main/java/sa/zazez/callnative/CallNativeModule.kt'),
    'utf8',
  );
  const adapter = readFileSync(join(ROOT, 'src/platform/call-bridge.native.ts'), 'utf8');
  const port = readFileSync(join(ROOT, 'src/platform/call-bridge-port.ts'), 'utf8');
  // Lays the three texts out under the same relative paths that contract.js reads below its root,
  // so checkContract runs on a fixture just as it does on the project.
  const project = (kt, ts, p = port) =>
    tree({
      'modules/call-native/android/src/main/java/sa/zazez/callnative/CallNativeModule.kt': kt,
      'src/platform/call-bridge.native.ts': ts,
      'src/platform/call-bridge-port.ts': p,
    });
  // Each row gives a title, the Kotlin, adapter and port texts, and the expected faults in the
  // order checkContract finds them. The first row changes nothing and must be clean, which shows
  // that the faults in the later rows come from their one edit. Renaming a single function yields
  // four faults, because it is missed from both sides of the interface and of the method names.
  const cases = [
    ['as committed', kotlin, adapter, port, []],
    [
      'module name',
      kotlin.replace('Name("ZazezCallNative")', 'Name("CallNative")'),
      adapter,
      port,
      ['module name: Kotlin "CallNative", TypeScript "ZazezCallNative"'],
    ],
    [
      'parameter type',
      kotlin.replace('active: Boolean, who: String', 'active: Int, who: String'),
      adapter,
      port,
      ['function setCallActive, parameter 1 (active): Kotlin number, TypeScript boolean'],
    ],
    [
      'arity',
      kotlin,
      adapter.replace('who: string, title: string', 'who: string'),
      port,
      ['function setCallActive: 3 parameter(s) in Kotlin, 2 in TypeScript'],
    ],
    [
      'a function only in TypeScript',
      kotlin.replace('AsyncFunction("canDrawOverlays")', 'AsyncFunction("canDrawOverlay")'),
      adapter,
      port,
      [
        'function canDrawOverlay: in Kotlin, missing from CallNativeModule in src/platform/call-bridge.native.ts',
        'function canDrawOverlays: in src/platform/call-bridge.native.ts, not defined by the Kotlin module',
        'CallBridgeMethod "canDrawOverlays" (src/platform/call-bridge-port.ts): not defined by the Kotlin module',
        'function canDrawOverlay: defined in Kotlin, not a CallBridgeMethod in src/platform/call-bridge-port.ts',
      ],
    ],
    [
      'event name',
      kotlin,
      adapter.replace("addListener(event: 'pip'", "addListener(event: 'pictureInPicture'"),
      port,
      [
        'event "pip": declared in Kotlin, not listened for in src/platform/call-bridge.native.ts',
        'event "pictureInPicture": listened for in src/platform/call-bridge.native.ts, not declared in Kotlin Events(...)',
        'event "pip": Kotlin sends "inPip", TypeScript does not read it',
      ],
    ],
    [
      'payload key',
      kotlin.replace('mapOf("inPip" to inPip)', 'mapOf("pip" to inPip)'),
      adapter,
      port,
      [
        'event "pip": Kotlin sends "pip", TypeScript does not read it',
        'event "pip": TypeScript reads "inPip", Kotlin does not send it',
      ],
    ],
  ];
  for (const [name, kt, ts, p, faults] of cases) {
    it(name, () => assert.deepEqual(checkContract(project(kt, ts, p)).faults, faults));
  }
});

describe('Android stubs against the listing', () => {
  // The body shared by the stub methods. The cases vary only the signature before it and the "//
  // api" mark after it.
  const T = '{ throw new RuntimeException("stub"); }';
  // Wraps the member lines in a NotificationManager class under its package path. Each case
  // therefore checks one declaration against the real listing.
  const stubs = (body) =>
    tree({
      'android/app/NotificationManager.java': `package android.app;\n\npublic class NotificationManager {\n${body}\n}\n`,
    });
  // Cuts the leading text up to the first ":<number>: " from each fault, so the expected messages
  // depend neither on where the fixture lies nor on the line of the member.
  const faults = (body) =>
    checkStubs(stubs(body), join(ROOT, 'node_modules')).faults.map((f) => f.replace(/^.*?:\d+: /, ''));
  // The same method, listed at API 34, is tried with the right mark, no mark, the mark 33, another
  // return type and a misspelt name. The last two rows cover a parameter type and the value of a
  // constant.
  const cases = [
    ['a listed member at its level', `  public boolean canUseFullScreenIntent() ${T} // api 34`, []],
    [
      'a level above minSdk left unmarked',
      `  public boolean canUseFullScreenIntent() ${T}`,
      [
        'android.app.NotificationManager.canUseFullScreenIntent() needs API 34 (above minSdk 24) and is not marked "// api 34"',
      ],
    ],
    [
      'the wrong level',
      `  public boolean canUseFullScreenIntent() ${T} // api 33`,
      ['android.app.NotificationManager.canUseFullScreenIntent() is marked API 33, the listing says 34'],
    ],
    [
      'the wrong return type',
      `  public int canUseFullScreenIntent() ${T} // api 34`,
      ['android.app.NotificationManager.canUseFullScreenIntent() returns boolean in the listing, not number'],
    ],
    [
      'a member that does not exist',
      `  public boolean canUseFullScreenIntents() ${T}`,
      ['android.app.NotificationManager.canUseFullScreenIntents() is not in the listing'],
    ],
    [
      'the wrong parameter type',
      `  public void cancel(java.lang.String id) ${T}`,
      [
        'android.app.NotificationManager.cancel(string) is not in the listing (it has cancel(number): void; cancel(string | null, number): void)',
      ],
    ],
    [
      'a constant with the wrong value',
      '  public static final int IMPORTANCE_HIGH = 5;',
      ['android.app.NotificationManager.IMPORTANCE_HIGH is 4 in the listing, not 5'],
    ],
  ];
  for (const [name, body, expected] of cases) {
    it(name, () => assert.deepEqual(faults(body), expected));
  }
});
