// The native project is generated, never committed: these suites generate it from the app's
// config exactly as a build machine would, and check what app stores and the payment apps look
// at. Compiling it needs the Android SDK, which is not assumed here.
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { AndroidConfig } from 'expo/config-plugins';

const appDir = resolve(__dirname, '..', '..');
// Inside the repository, so the copy resolves the workspace's node_modules like the app does.
const scratchRoot = join(appDir, '..', '.tmp');

/**
 * The Gradle namespace, the application id, the task affinity and the folder of the WeChat
 * callback source are all checked against this one value.
 */
const PACKAGE = 'com.nimbraapp.nimbra_app';

/** Everything the app asks of Android, and nothing more. */
const GRANTED = [
  'android.permission.INTERNET',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.VIBRATE',
  'com.hihonor.android.launcher.permission.CHANGE_BADGE',
  'com.huawei.android.launcher.permission.CHANGE_BADGE',
  'com.vivo.notification.permission.BADGE_ICON',
];
/** Asked for by libraries the app links, stripped again when the manifests are merged. */
const STRIPPED = ['android.permission.CAMERA', 'android.permission.RECORD_AUDIO', 'android.permission.WRITE_EXTERNAL_STORAGE'];

/**
 * Stdout and stderr are collected into one string, in the order they arrive. A failed command
 * rejects with that text, so its log shows up in the test report. A caller that parses the result,
 * as the autolinking step does, needs a command that prints nothing but its JSON on either stream.
 */
function run(command: string, args: string[], cwd: string, env: Record<string, string | undefined> = {}) {
  return new Promise<string>((done, fail) => {
    // Later entries win: the caller's variables override the two fixed ones, which override the
    // inherited environment.
    const child = spawn(command, args, { cwd, env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', ...env } });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    // A command that cannot be started reports 'error'. Without a handler Node would throw the
    // event as an uncaught exception instead of failing the awaiting test.
    child.on('error', fail);
    // 'close', not 'exit': only then has all of the output been read.
    child.on('close', (code) => (code === 0 ? done(output) : fail(new Error(`${command} ${args.join(' ')} exited ${code}\n${output}`))));
  });
}

/** A copy of the app's own files, without anything installed or generated. */
function copyApp(into: string): string {
  const copy = join(into, 'app');
  // These are full paths, so only the top-level folders are left out. A local module's own android
  // folder, such as modules/nimbra-badge/android, is still copied and can be linked.
  const generated = new Set(['android', 'ios', '.expo'].map((name) => join(appDir, name)));
  cpSync(appDir, copy, {
    recursive: true,
    // Returning false for a folder skips everything in it. The name is the part after the last
    // slash, so node_modules and names like dist-web are dropped at any depth, not just at the
    // top.
    filter: (source) => {
      const name = source.slice(source.lastIndexOf('/') + 1);
      return !(generated.has(source) || name === 'node_modules' || name.startsWith('dist'));
    },
  });
  return copy;
}

type Manifest = Awaited<ReturnType<typeof AndroidConfig.Manifest.readAndroidManifestAsync>>;
const readManifest = (file: string): Promise<Manifest> => AndroidConfig.Manifest.readAndroidManifestAsync(file);

/**
 * An entry marked tools:node="remove" requests nothing; it tells the manifest merger to delete
 * that permission when a library brings it. Both lists are sorted because toEqual compares arrays
 * by position, so GRANTED and STRIPPED have to be kept in sorted order too.
 */
function permissions(manifest: Manifest) {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const removed = (p: (typeof entries)[number]) => (p.$ as Record<string, string>)['tools:node'] === 'remove';
  return {
    granted: entries.filter((p) => !removed(p)).map((p) => p.$['android:name']).sort(),
    stripped: entries.filter(removed).map((p) => p.$['android:name']).sort(),
  };
}

// The project is generated once and shared by the cases below. They only read it, so their order
// does not matter.
describe('the generated Android project', () => {
  let scratch: string;
  let project: string;
  let android: string;
  let main: Manifest;
  let autolinked: { packageName: string; projects: { modules: { classifier: string }[] }[] }[];

  beforeAll(async () => {
    // mkdtempSync does not create missing parents, so the root has to exist first; recursive also
    // makes an existing root acceptable.
    mkdirSync(scratchRoot, { recursive: true });
    scratch = mkdtempSync(join(scratchRoot, 'android-host-'));
    project = copyApp(scratch);
    // The file lies beside the project copy, not in it, so finding it later under android/app
    // shows that prebuild put it there.
    const firebase = join(scratch, 'google-services.json');
    writeFileSync(firebase, JSON.stringify({ project_info: { project_id: 'placeholder' }, client: [] }));
    // The variable is handed to this child process alone; the test's own environment stays as it
    // was.
    await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], project, { GOOGLE_SERVICES_JSON: firebase });
    android = join(project, 'android');
    main = await readManifest(join(android, 'app', 'src', 'main', 'AndroidManifest.xml'));
    autolinked = JSON.parse(await run('npx', ['expo-modules-autolinking', 'resolve', '-p', 'android', '--json'], project)).modules;
  }, 120_000);

  afterAll(() => {
    // If the setup fails before the folder is made, scratch is still undefined and rmSync would
    // add a second error to the first.
    if (scratch) rmSync(scratch, { recursive: true, force: true });
  });

  it('is built for the app package', () => {
    const gradle = readFileSync(join(android, 'app', 'build.gradle'), 'utf8');
    expect(gradle).toContain(`namespace '${PACKAGE}'`);
    expect(gradle).toContain(`applicationId '${PACKAGE}'`);
  });

  it('links the badge, WeChat and Alipay modules', () => {
    // Maps each local package to the classes of all its projects, flattened into one list. Since
    // toEqual compares the whole object, an additional nimbra- package fails the case just as a
    // missing one does.
    const ours = Object.fromEntries(
      autolinked
        .filter((m) => m.packageName.startsWith('nimbra-'))
        .map((m) => [m.packageName, m.projects.flatMap((p) => p.modules.map((x) => x.classifier))]),
    );
    expect(ours).toEqual({
      'nimbra-alipay': ['com.nimbraapp.alipay.NimbraAlipayModule'],
      'nimbra-badge': ['com.nimbraapp.badge.NimbraBadgeModule'],
      'nimbra-wechat': ['com.nimbraapp.wechat.NimbraWechatModule'],
    });
  });

  it('has the WeChat callback activity where WeChat starts it, and may see both payment apps', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(main);
    // The leading dot stands for the app's namespace, so the full class name is
    // com.nimbraapp.nimbra_app.wxapi.WXPayEntryActivity. If the activity is absent, callback is
    // undefined and the next check fails.
    const callback = application.activity?.find((a) => a.$['android:name'] === '.wxapi.WXPayEntryActivity');
    // WeChat is a separate app, and Android lets it start this activity only when it is exported.
    expect(callback?.$).toMatchObject({ 'android:exported': 'true', 'android:taskAffinity': PACKAGE });
    // Splitting the package at its dots gives the folders com/nimbraapp/nimbra_app, followed by
    // wxapi.
    const source = join(android, 'app', 'src', 'main', 'java', ...PACKAGE.split('.'), 'wxapi', 'WXPayEntryActivity.kt');
    expect(readFileSync(source, 'utf8')).toContain(
      `package ${PACKAGE}.wxapi\n\nclass WXPayEntryActivity : com.nimbraapp.wechat.WechatCallbackActivity()`,
    );
    // From Android 11 on, an app does not see other installed packages unless its manifest
    // declares them here. A queries element may hold only intents, hence the empty fallback for
    // package.
    const queried = (main.manifest.queries ?? []).flatMap((q) => ((q as { package?: { $: Record<string, string> }[] }).package ?? []).map((p) => p.$['android:name']));
    expect(queried).toEqual(expect.arrayContaining(['com.tencent.mm', 'com.eg.android.AlipayGphone']));
  });

  it('asks for exactly the permissions the app uses', () => {
    // This is the app's own manifest before Gradle merges in those of the libraries, which is why
    // removals are still visible as entries.
    expect(permissions(main)).toEqual({ granted: GRANTED, stripped: STRIPPED });
  });

  it('allows clear text and the overlay of the development menu only in debug builds', async () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(main);
    expect(application.$['android:usesCleartextTraffic']).toBe('false');
    // Every source folder beside main counts as a variant. Pinning the list first means a new
    // variant fails here until its manifest has been considered.
    const variants = readdirSync(join(android, 'app', 'src')).filter((v) => v !== 'main');
    expect(variants.sort()).toEqual(['debug', 'debugOptimized']);
    for (const variant of variants) {
      const manifest = await readManifest(join(android, 'app', 'src', variant, 'AndroidManifest.xml'));
      expect(manifest.manifest.application?.[0].$['android:usesCleartextTraffic']).toBe('true');
      // The overlay permission may appear in these manifests only; GRANTED does not contain it, so
      // the same entry in main would fail the previous case.
      expect(permissions(manifest).granted).toEqual(['android.permission.SYSTEM_ALERT_WINDOW']);
    }
  });

  it('takes the Firebase settings from the file the build names', () => {
    expect(existsSync(join(android, 'app', 'google-services.json'))).toBe(true);
    // The copied file has an effect only when this Gradle plugin is applied to read it, so both
    // halves are checked.
    expect(readFileSync(join(android, 'app', 'build.gradle'), 'utf8')).toContain('com.google.gms.google-services');
  });
});

describe('the Firebase settings file', () => {
  it('is optional, but a named file that is missing stops the build', () => {
    // The function is loaded once and called under two environments, so the config has to read the
    // variable inside the call and not while loading.
    const config = jest.requireActual<(c: { config: object }) => object>('../../app.config.js');
    const base = { config: { android: { package: PACKAGE } } };
    const previous = process.env.GOOGLE_SERVICES_JSON;
    try {
      delete process.env.GOOGLE_SERVICES_JSON;
      expect(config(base)).toEqual(base.config);
      process.env.GOOGLE_SERVICES_JSON = join(scratchRoot, 'no-such-google-services.json');
      expect(() => config(base)).toThrow('GOOGLE_SERVICES_JSON names a file that does not exist');
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so one that
      // was unset has to be deleted.
      if (previous === undefined) delete process.env.GOOGLE_SERVICES_JSON;
      else process.env.GOOGLE_SERVICES_JSON = previous;
    }
  });
});

describe('the phone bundle', () => {
  it('builds for Android, so code that only runs on the web does not land unnoticed', async () => {
    mkdirSync(scratchRoot, { recursive: true });
    // A folder of its own keeps the export away from any dist folder of the app, in whose real
    // directory the command runs.
    const out = mkdtempSync(join(scratchRoot, 'android-bundle-'));
    try {
      // Two bundler workers: the other suites run beside it, and some of them keep time.
      await run('npx', ['expo', 'export', '-p', 'android', '--max-workers', '2', '--output-dir', out], appDir);
      const bundles = readdirSync(join(out, '_expo', 'static', 'js', 'android'));
      // Exactly one bundle is expected, named by a hexadecimal hash, for example index-3fa9.hbc; a
      // second entry point would make the array longer and fail.
      expect(bundles).toEqual([expect.stringMatching(/^index-[0-9a-f]+\.hbc$/)]);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  }, 240_000);
});
