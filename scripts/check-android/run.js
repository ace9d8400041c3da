/**
 * `npm run check:android`: what can be checked of the Android build without the Android SDK.
 *
 * 1. `expo prebuild` (clean, in a temporary copy of the project), twice: the second run over the
 *    first must change nothing, so the config plugins are idempotent; then once more with a
 *    Firebase file, which alone must add FCM.
 * 2. The manifest and the main activity: permissions, picture-in-picture and resizing on the
 *    main activity, the leave hint and picture-in-picture changes forwarded exactly once, the
 *    ring in res/raw.
 * 3. Autolinking lists the call module and every native package, and `verify` passes.
 * 4. The Android API stubs hold against the typed listing; kotlinc type-checks the call module
 *    and the generated main activity against the real Kotlin and Java sources of Expo and React
 *    Native plus those stubs. The libraries' own files report errors (their Maven dependencies
 *    are not here) and no bytecode is written: only the diagnostics of our files count, and a
 *    canary file with a known type error proves that type checking was reached.
 * 5. The Kotlin ↔ TypeScript contract of the call module.
 * 6. Every required peer dependency is installed in a version it accepts.
 * 7. `expo export -p android` builds the Hermes bundle, and no browser-only module is in it.
 *
 * Prints one line per check and one line per fault; exits 1 on any fault.
 */
const { spawnSync } = require('node:child_process');
const { createHash } = require('node:crypto');
const {
  cpSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
  mkdirSync,
} = require('node:fs');
const { tmpdir } = require('node:os');
const { join, relative, resolve } = require('node:path');

const { checkContract } = require('./contract');
const { unmetPeers } = require('./peers');
const { checkStubs } = require('./stubs-listing');

const ROOT = join(__dirname, '..', '..');
const NM = join(ROOT, 'node_modules');
/**
 * Split at the dots, this also gives the folders in which prebuild writes the main activity and
 * kotlinCheck the generated classes.
 */
const PACKAGE = 'sa.zazez.ridodu';
const MODULE_KT = 'modules/call-native/android/src/main/java/sa/zazez/callnative/CallNativeModule.kt';

/**
 * Shared by all steps: a check pushes its faults here, and step picks out its own by position.
 * Steps must therefore run one after another, as main does by awaiting each.
 */
const faults = [];
let failedSteps = 0;

/**
 * Runs one check, prints its result and returns whether it added no fault. The function may be
 * synchronous or not; the text it returns is shown as a note beside the title.
 */
async function step(title, fn) {
  const started = Date.now();
  // The length before the run marks where this step's faults begin. With 2 faults already there
  // and 3 afterwards, only the one at index 2 is printed under this title.
  const before = faults.length;
  let note = '';
  try {
    note = (await fn()) ?? '';
  } catch (err) {
    // An exception ends this step only. It becomes one more fault beside those already pushed, and
    // the following steps still run.
    faults.push(`${title}: ${err.message}`);
  }
  const mine = faults.slice(before);
  const secs = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${mine.length ? 'FAIL' : 'ok  '} ${title}${note ? ` — ${note}` : ''} (${secs} s)`);
  for (const f of mine) console.log(`     ✗ ${f}`);
  if (mine.length) failedSteps++;
  return mine.length === 0;
}

/**
 * Returns the result whatever the exit status; it throws only when the process could not be run
 * properly, for example when the command is not found. The buffer limit of 1 << 28 is 268,435,456
 * bytes, since Node stops a child whose output exceeds it. As opts is spread last, an env given
 * there replaces this whole env.
 */
function run(cmd, args, opts = {}) {
  const res = spawnSync(cmd, args, {
    encoding: 'utf8',
    maxBuffer: 1 << 28,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    ...opts,
  });
  if (res.error) throw new Error(`${cmd} could not run: ${res.error.message}`);
  return res;
}

/**
 * For commands whose failure is a fault. The last 15 lines of output go into the message; a
 * process ended by a signal has status null and also counts as failed.
 */
function mustRun(cmd, args, opts) {
  const res = run(cmd, args, opts);
  if (res.status !== 0) {
    const tail = `${res.stdout}\n${res.stderr}`.trim().split('\n').slice(-15).join('\n       ');
    throw new Error(`${[cmd, ...args].join(' ')} exited ${res.status}:\n       ${tail}`);
  }
  return res;
}

/**
 * One hash over the relative paths and contents of the files in a tree. Equal trees in different
 * places hash the same; empty folders leave no trace.
 */
function treeHash(dir) {
  const hash = createHash('sha256');
  const walk = (d) => {
    // The order in which a folder is listed is not guaranteed, so the names are sorted to make the
    // hash repeatable.
    for (const name of readdirSync(d).sort()) {
      const p = join(d, name);
      // The zero bytes keep names and contents apart. Without them a file "a" holding "bc" and a
      // file "ab" holding "c" would feed the same bytes.
      if (statSync(p).isDirectory()) walk(p);
      else hash.update(relative(dir, p)).update('\0').update(readFileSync(p)).update('\0');
    }
  };
  walk(dir);
  return hash.digest('hex');
}

/**
 * Names at the top of the project that are not copied: the filter in copyProject compares only the
 * first part of a path.
 */
const SKIP = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'test-results',
  'playwright-report',
  'coverage',
  '.kotlin',
]);

/** A copy of the project (its working tree, as it is now) with node_modules linked in. */
function copyProject(into, { firebase }) {
  cpSync(ROOT, into, {
    recursive: true,
    // The path is made relative to the root first. "android/app" starts with "android" and is
    // skipped, while "modules/call-native/android" starts with "modules" and is kept. The Firebase
    // file is left out here, so a copy has one only when asked for. The root itself gives an empty
    // name and passes.
    filter: (src) => !SKIP.has(src.slice(ROOT.length + 1).split('/')[0]) && !src.endsWith('google-services.json'),
  });
  // A link spares copying the packages. Removing the work folder later deletes the link and not
  // the real node_modules, but a write through it would reach the project.
  require('node:fs').symlinkSync(NM, join(into, 'node_modules'), 'dir');
  if (firebase) cpSync(join(__dirname, 'fixtures', 'firebase-placeholder.json'), join(into, 'google-services.json'));
}

/**
 * Generates the android folder in the given copy. With clean the old folder is thrown away first;
 * without it the plugins run over what is there, which is how repeated edits come to light.
 */
function prebuild(dir, clean) {
  // This env replaces the one in run, so its settings are repeated here. GOOGLE_SERVICES_JSON is
  // removed to keep a value from the caller's shell out of the result.
  const env = { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
  delete env.GOOGLE_SERVICES_JSON;
  mustRun('npx', ['expo', 'prebuild', '-p', 'android', '--no-install', ...(clean ? ['--clean'] : [])], {
    cwd: dir,
    env,
  });
}

/**
 * Counts literal text, so parentheses in the needle need no escaping: a text split into 3 parts
 * contains the needle 2 times.
 */
const count = (text, needle) => text.split(needle).length - 1;

/**
 * Calls spawnSync directly instead of run, to replace the general error with one that says what to
 * install.
 */
function checkJava() {
  const res = spawnSync('java', ['-version'], { encoding: 'utf8' });
  if (res.error || res.status !== 0) {
    throw new Error(
      'java is not installed: the Kotlin type check needs a JDK or JRE 17 (Debian: apt-get install openjdk-17-jre-headless)',
    );
  }
  // java -version prints to stderr. A line with version "17.0.2" gives 17, while the old numbering
  // "1.8.0" gives 1 and is refused.
  const version = /version "(\d+)/.exec(res.stderr)?.[1];
  if (Number(version) < 17) throw new Error(`java ${version} found, the Kotlin compiler here needs 17 or later`);
  return `java ${version}`;
}

/**
 * Runs the steps in order inside one temporary folder. Later steps read what the prebuild step
 * generated, and they are skipped when the result they depend on is absent; the step that failed
 * to provide it has already recorded its fault.
 */
async function main() {
  const work = mkdtempSync(join(tmpdir(), 'ridodu-android-'));
  const app = join(work, 'app');
  const withFcm = join(work, 'app-fcm');
  const android = join(app, 'android');
  const main = join(android, 'app', 'src', 'main');
  const activityPath = join(main, 'java', ...PACKAGE.split('.'), 'MainActivity.kt');
  let prebuilt = false;
  try {
    const javaOk = await step('java for kotlinc', checkJava);

    await step('expo prebuild -p android --clean: deterministic, our plugins idempotent', () => {
      // Prebuild works on a copy, so an android folder in the project itself is not touched.
      copyProject(app, { firebase: false });
      prebuild(app, true);
      // Set as soon as the activity exists and before the comparisons, so a difference between two
      // runs does not keep the later steps from looking at the generated files.
      prebuilt = existsSync(activityPath);
      const first = treeHash(android);
      prebuild(app, true);
      // Hashes the whole generated tree, so a time stamp or random value in any file would show.
      if (treeHash(android) !== first) faults.push('two clean prebuilds of the same project differ');
      // Over an existing android/ our plugins must change nothing (expo-localization's own
      // plugin adds its resourceConfigurations line again, so the whole tree is not compared).
      const ours = [join(main, 'AndroidManifest.xml'), activityPath, join(main, 'res', 'raw', 'zazez_ring.wav')];
      // Read from the second clean run, before the next prebuild overwrites it. A file that is
      // absent is held as null and counts as a fault below, even if it appears later.
      const before = ours.map((f) => (existsSync(f) ? readFileSync(f) : null));
      prebuild(app, false);
      ours.forEach((f, i) => {
        const after = existsSync(f) ? readFileSync(f) : null;
        if (!before[i] || !after || !before[i].equals(after))
          faults.push(
            `a second prebuild over the first changed ${relative(app, f)}: a config plugin is not idempotent`,
          );
      });
      return 'two clean runs identical, a third over them leaves our files as they were';
    });

    if (prebuilt) {
      await step('manifest and main activity', async () => {
        // Resolved from the project root, so the manifest is read by the installed Expo's own
        // config plugins.
        const { AndroidConfig } = require(require.resolve('expo/config-plugins', { paths: [ROOT] }));
        const xml = readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');
        // Expects android:name to be the first attribute of the element, as the pattern has
        // nothing between the two.
        const perms = [...xml.matchAll(/<uses-permission android:name="([^"]+)"/g)].map((m) => m[1]);
        for (const p of ['RECORD_AUDIO', 'USE_FULL_SCREEN_INTENT', 'SYSTEM_ALERT_WINDOW', 'POST_NOTIFICATIONS']) {
          if (!perms.includes(`android.permission.${p}`))
            faults.push(`AndroidManifest.xml: no android.permission.${p}`);
        }
        const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(join(main, 'AndroidManifest.xml'));
        const activity = AndroidConfig.Manifest.getMainActivity(manifest);
        if (!activity) {
          faults.push('AndroidManifest.xml: no main activity');
          return;
        }
        for (const attr of ['android:supportsPictureInPicture', 'android:resizeableActivity']) {
          // XML attributes are strings, so the value is compared with the text 'true'; an absent
          // attribute fails as well.
          if (activity.$[attr] !== 'true')
            faults.push(`AndroidManifest.xml: the main activity ${activity.$['android:name']} lacks ${attr}="true"`);
        }
        return `${perms.length} permissions, main activity ${activity.$['android:name']}`;
      });
    }
    if (prebuilt) {
      await step('forwarding in MainActivity.kt, the ring in res/raw', () => {
        const src = readFileSync(activityPath, 'utf8');
        // Each text must appear exactly once. A count of 0 means a handler or its forwarding is
        // absent; 2 means it was inserted again. The file read here has been through the third
        // prebuild, over an existing folder, where such a repeat would arise.
        const expect = [
          ['override fun onUserLeaveHint()', 1],
          ['sa.zazez.callnative.CallNativeModule.onUserLeaveHint(this)', 1],
          ['override fun onPictureInPictureModeChanged(', 1],
          ['sa.zazez.callnative.CallNativeModule.onPictureInPictureModeChanged(isInPictureInPictureMode)', 1],
        ];
        for (const [needle, n] of expect) {
          const c = count(src, needle);
          if (c !== n) faults.push(`MainActivity.kt: "${needle}" appears ${c} times, expected ${n}`);
        }
        const ring = join(main, 'res', 'raw', 'zazez_ring.wav');
        if (!existsSync(ring)) faults.push('res/raw/zazez_ring.wav is missing');
        else if (!readFileSync(ring).equals(readFileSync(join(ROOT, 'assets', 'audio', 'zazez_ring.wav'))))
          faults.push('res/raw/zazez_ring.wav differs from assets/audio/zazez_ring.wav');
      });

      await step('FCM only with google-services.json', () => {
        const gradle =
          readFileSync(join(android, 'app', 'build.gradle'), 'utf8') +
          readFileSync(join(android, 'build.gradle'), 'utf8');
        // The first copy was made without a Firebase file, so neither Gradle file may mention
        // google-services. The pattern is deliberately broader than the plugin's full id, which is
        // looked for further down.
        if (/google-services/.test(gradle))
          faults.push('without google-services.json the Gradle files still apply the Google services plugin');
        // A second copy is used, so the generated project without Firebase stays as it was for the
        // steps that follow.
        copyProject(withFcm, { firebase: true });
        prebuild(withFcm, true);
        const fcmGradle = readFileSync(join(withFcm, 'android', 'app', 'build.gradle'), 'utf8');
        if (!/com\.google\.gms\.google-services/.test(fcmGradle))
          faults.push('with google-services.json the app build does not apply com.google.gms.google-services');
        if (!existsSync(join(withFcm, 'android', 'app', 'google-services.json')))
          faults.push('with google-services.json it is not copied into android/app');
        // No later step reads this copy, so its space is freed before the type check and the
        // export.
        rmSync(withFcm, { recursive: true, force: true });
      });

      await step('autolinking', () => {
        // Runs in the generated copy and reads the JSON from stdout, which must hold nothing else
        // for the parse to succeed.
        const res = mustRun('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], { cwd: app });
        const expo = JSON.parse(res.stdout).modules ?? [];
        const callNative = expo.find((m) => m.packageName === 'call-native');
        // Flattens the module classes of all the package's projects. An entry may be an object
        // with a classifier or the class name itself; both end up as a name. If the package is not
        // listed the result is empty and the check below reports it.
        const classes = (callNative?.projects ?? []).flatMap((p) => (p.modules ?? []).map((x) => x.classifier ?? x));
        if (!classes.includes('sa.zazez.callnative.CallNativeModule'))
          faults.push(
            'the call module (modules/call-native) is not autolinked as sa.zazez.callnative.CallNativeModule',
          );
        const expoNames = expo.map((m) => m.packageName);
        for (const name of [
          'expo-audio',
          'expo-speech',
          'expo-secure-store',
          'expo-file-system',
          'expo-keep-awake',
          '@livekit/react-native-expo-plugin',
        ]) {
          if (!expoNames.includes(name)) faults.push(`Expo module ${name} is not autolinked`);
        }
        // Plain React Native packages are listed by a separate command, as an object keyed by
        // package name, so finding the Expo modules above says nothing about these.
        const rn = JSON.parse(
          mustRun('npx', ['expo-modules-autolinking', 'react-native-config', '-p', 'android', '--json'], { cwd: app })
            .stdout,
        );
        const rnNames = Object.keys(rn.dependencies ?? {});
        for (const name of [
          '@livekit/react-native',
          '@livekit/react-native-webrtc',
          '@notifee/react-native',
          '@react-native-firebase/app',
          '@react-native-firebase/messaging',
          '@react-native-async-storage/async-storage',
        ]) {
          if (!rnNames.includes(name)) faults.push(`React Native package ${name} is not autolinked`);
        }
        // Nothing is read from the output: a non-zero exit throws and so becomes this step's
        // fault.
        mustRun('npx', ['expo-modules-autolinking', 'verify', '-p', 'android'], { cwd: app });
        return `${expoNames.length} Expo modules, ${rnNames.length} React Native packages, verify passed`;
      });
    }

    const stubsOk = await step('Android API stubs against the listing', () => {
      // Renamed on the way in, because count and faults already name the helper and the shared
      // list, and the step must push into the shared one.
      const { count: n, faults: f } = checkStubs(join(__dirname, 'android-stubs'), NM);
      faults.push(...f);
      return `${n} declarations`;
    });

    // The type check needs the generated activity, stubs that match the listing and a Java
    // runtime. Wrong stubs could make wrong code compile, so its result would mean little without
    // them.
    if (prebuilt && stubsOk && javaOk) {
      await step('Kotlin type check of the call module and MainActivity.kt', () =>
        kotlinCheck(work, app, activityPath),
      );
    }

    await step('call module contract, Kotlin ↔ TypeScript', () => {
      // Reads the project itself, not the temporary copy, so this check works even when prebuild
      // failed.
      const { summary, faults: f } = checkContract(ROOT);
      faults.push(...f);
      return summary;
    });

    await step('required peer dependencies', () => {
      const { checked, faults: f } = unmetPeers(ROOT);
      faults.push(...f);
      return `${checked} checked`;
    });

    // Needs no generated android folder, so it runs whatever the earlier steps gave.
    await step('expo export -p android (Hermes bundle)', () => exportBundle(work));
  } finally {
    // Runs after a failure too, so the copies and the Kotlin output do not pile up in the
    // temporary folder.
    rmSync(work, { recursive: true, force: true });
  }
  console.log(failedSteps ? `check:android failed: ${faults.length} fault(s)` : 'check:android passed');
  // Only the exit code is set, so pending output is still written before the process ends.
  process.exitCode = failedSteps ? 1 : 0;
}

// ---- Kotlin ---------------------------------------------------------------------------------

const LIBRARY_SOURCES = [
  'expo-modules-core/android/src/main/java',
  'expo-modules-core/android/src/withoutCompose',
  'expo/android/src/main/java',
  'react-native/ReactAndroid/src/main/java',
];

const CANARY = `package ridodu.check

// Type checking was reached only if this line is reported.
val canary: Int = "not a number"
`;

/**
 * Compiles the call module, the generated activity and the canary together with the stubs and
 * library sources, then judges by the printed diagnostics and not by the exit status. Problems in
 * our files become faults, those in the libraries are only counted.
 */
function kotlinCheck(work, app, activityPath) {
  const kt = join(work, 'kotlin');
  const gen = join(kt, 'generated', ...PACKAGE.split('.'));
  mkdirSync(gen, { recursive: true });
  // The classes Gradle would generate for the app: R (the styles the activity names) and BuildConfig.
  const styles = readFileSync(join(app, 'android', 'app', 'src', 'main', 'res', 'values', 'styles.xml'), 'utf8');
  // Dots in a style name become underscores, as in the R class of a Gradle build: Theme.App is
  // referred to as R.style.Theme_App.
  const styleNames = [...styles.matchAll(/<style name="([^"]+)"/g)].map((m) => m[1].replace(/\./g, '_'));
  // The numbers only have to be distinct ints, because nothing here is run: the first style gets
  // 0x7f100000, the next 0x7f100001.
  writeFileSync(
    join(gen, 'R.java'),
    `package ${PACKAGE};\npublic final class R {\n  public static final class style {\n${styleNames.map((s, i) => `    public static final int ${s} = ${0x7f100000 + i};`).join('\n')}\n  }\n}\n`,
  );
  const props = readFileSync(join(app, 'android', 'gradle.properties'), 'utf8');
  // The m flag makes ^ and $ match at line ends, so a commented-out or longer line does not count.
  // The constant then has the value the generated project is set to.
  const newArch = /^newArchEnabled=true$/m.test(props);
  writeFileSync(
    join(gen, 'BuildConfig.java'),
    `package ${PACKAGE};\npublic final class BuildConfig {\n  public static final boolean IS_NEW_ARCHITECTURE_ENABLED = ${newArch};\n}\n`,
  );
  const canary = join(kt, 'canary', 'Canary.kt');
  mkdirSync(join(kt, 'canary'), { recursive: true });
  writeFileSync(canary, CANARY);

  // Taken from the project and not from the copy, so its diagnostics carry a path that can be
  // opened.
  const module = join(ROOT, MODULE_KT);
  const ours = [module, activityPath, canary];
  const kotlinc = join(NM, 'kotlin-compiler', 'bin', 'kotlinc');
  // Our files are named one by one, the stubs, generated classes and libraries as folders. kotlinc
  // looks up Java declarations in the source folders it is given, which is why R.java and the
  // stubs need no compiling first.
  const args = [
    '-jvm-target',
    '17',
    '-d',
    join(kt, 'out'),
    ...ours,
    join(__dirname, 'android-stubs'),
    join(kt, 'generated'),
    ...LIBRARY_SOURCES.map((s) => join(NM, s)),
  ];
  // Uses run and not mustRun, since the canary alone makes a non-zero exit the expected outcome.
  const res = run(kotlinc, args, { cwd: kt });
  const output = `${res.stdout}\n${res.stderr}`;
  const diagnostics = [];
  // Matches lines such as "canary/Canary.kt:4:19: error: ..." and splits them into file, line,
  // column, severity and message. Source excerpts and lines without a position are passed over.
  const re = /^([^:\n]+\.(?:kt|java)):(\d+):(\d+): (error|warning): (.*)$/gm;
  // kotlinc names files under its working folder relative to it.
  for (const m of output.matchAll(re))
    diagnostics.push({ file: resolve(kt, m[1]), line: Number(m[2]), col: Number(m[3]), severity: m[4], message: m[5] });
  // The canary must produce at least one diagnostic, so none at all means that the compiler broke
  // down or its output has another form. The end of the output is shown to tell which.
  if (diagnostics.length === 0) {
    throw new Error(
      `kotlinc printed no diagnostics (exit ${res.status}); its output ends:\n       ${output.trim().split('\n').slice(-10).join('\n       ')}`,
    );
  }
  const mineDirs = [join(__dirname, 'android-stubs'), join(kt, 'generated')];
  // The slash after the folder keeps a sibling whose name merely begins the same, such as
  // "generated-old", from counting as ours.
  const isOurs = (file) => ours.includes(file) || mineDirs.some((d) => file.startsWith(d + '/'));
  // Without this error an empty fault list would prove nothing, since kotlinc can stop at an
  // earlier stage and report no type errors for our files.
  const canaryHit = diagnostics.some((d) => d.file === canary && d.line === 4 && d.severity === 'error');
  if (!canaryHit) faults.push('the canary type error was not reported: kotlinc did not reach type checking');
  // Shortens a path for printing. Project files are shown from the root, the activity gets a fixed
  // label in place of its long temporary path, and other files are shown from the work folder.
  const shown = (file) =>
    file.startsWith(ROOT)
      ? relative(ROOT, file)
      : file === activityPath
        ? 'android/.../MainActivity.kt (generated)'
        : relative(work, file);
  let warnings = 0;
  for (const d of diagnostics) {
    // The canary counts as ours for the library total below, but its error is intended and must
    // not become a fault.
    if (!isOurs(d.file) || d.file === canary) continue;
    if (d.severity === 'error') faults.push(`${shown(d.file)}:${d.line}:${d.col}: ${d.message}`);
    else {
      // Warnings are printed and counted but do not fail the step.
      warnings++;
      console.log(`     warning ${shown(d.file)}:${d.line}:${d.col}: ${d.message}`);
    }
  }
  const library = diagnostics.filter((d) => !isOurs(d.file)).length;
  return `kotlinc ${readFileSync(join(NM, 'kotlin-compiler', 'build.txt'), 'utf8').trim()}, canary ${canaryHit ? 'reported' : 'missing'}, ${warnings} warning(s) in our files, ${library} library diagnostics ignored`;
}

// ---- the Android bundle ------------------------------------------------------------------------

/** Modules that exist for the browser build, the tests or the local stack only. */
const BROWSER_ONLY = [
  [
    /^\/node_modules\/(react-dom|react-native-web|fake-indexeddb|ws|playwright|playwright-core)\//,
    'a browser or test package',
  ],
  [/^\/src\/.*\.web\.[jt]sx?$/, 'a browser adapter (.web file)'],
  [/^\/(stack|e2e|bench)\//, 'the local stack or the tests'],
];

/**
 * Builds the bundle from the project itself, with the output in the work folder, and uses the
 * source map to learn which modules went in, as Hermes bytecode does not list them readably.
 */
function exportBundle(work) {
  const out = join(work, 'export');
  mustRun('npx', ['expo', 'export', '-p', 'android', '--output-dir', out, '--source-maps'], { cwd: ROOT });
  const dir = join(out, '_expo', 'static', 'js', 'android');
  const files = existsSync(dir) ? readdirSync(dir) : [];
  // The file names carry a changing hash, so the bundle and its map are found by extension.
  const bundle = files.find((f) => f.endsWith('.hbc'));
  const map = files.find((f) => f.endsWith('.map'));
  if (!bundle) throw new Error('no Hermes bundle (.hbc) was written');
  if (!map) throw new Error("no source map was written, so the bundle's modules cannot be listed");
  const sources = JSON.parse(readFileSync(join(dir, map), 'utf8')).sources ?? [];
  // One line per package (node_modules/<name>) or per file of ours.
  const found = new Map();
  for (const s of sources) {
    // The patterns begin with a slash, so they expect source paths written from the project root,
    // such as "/node_modules/ws/index.js".
    for (const [re, what] of BROWSER_ONLY) {
      if (!re.test(s)) continue;
      const pkg = /^\/node_modules\/((?:@[^/]+\/)?[^/]+)\//.exec(s)?.[1];
      found.set(pkg ? `node_modules/${pkg}` : s.slice(1), what);
    }
  }
  for (const [what, why] of found) faults.push(`the Android bundle contains ${what}, ${why}`);
  const mb = (statSync(join(dir, bundle)).size / 1e6).toFixed(1);
  // The hash is cut from the printed name, so "index-0a1b.hbc" reads "index.hbc" and the line
  // stays alike from build to build. The size is in millions of bytes.
  return `${bundle.replace(/-[0-9a-f]+/, '')} ${mb} MB, ${sources.length} modules, ${found.size ? `${found.size} browser-only` : 'none browser-only'}`;
}

// Errors inside a step are already turned into faults, so this catches what fails around them,
// such as creating or removing the temporary folder.
main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
