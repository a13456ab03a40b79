// After `npm run cap -- sync`: both native projects list every native plugin the app depends on, and
// the committed plugin lists are the ones the sync writes (no plugin added without re-syncing).
//   Capacitor plugins (a "capacitor" key in their package.json): android/capacitor.settings.gradle
//     includes their Android project, ios/App/CapApp-SPM/Package.swift their Swift package (each for
//     the platforms the plugin ships native code for);
//   Cordova plugins (a plugin.xml): the generated cordova_plugins.js of each project lists their
//     JavaScript and its config.xml declares their native features.
// Dependency-free, like the other launchers.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fail, root } from './lib.mjs';

const read = (...path) => {
  const file = join(root, ...path);
  if (!existsSync(file)) fail(`${path.join('/')} is missing: run npm run cap -- sync first.`);
  return readFileSync(file, 'utf8');
};
const PLATFORM_PACKAGES = ['@capacitor/core', '@capacitor/android', '@capacitor/ios', '@capacitor/cli'];

const dependencies = Object.keys(JSON.parse(read('package.json')).dependencies ?? {}).filter(
  (name) => !PLATFORM_PACKAGES.includes(name),
);
const capacitorPlugins = dependencies.filter(
  (name) => JSON.parse(read('node_modules', name, 'package.json')).capacitor !== undefined,
);
const cordovaPlugins = dependencies.filter((name) =>
  existsSync(join(root, 'node_modules', name, 'plugin.xml')),
);

/** The feature names a Cordova plugin declares for a platform in its plugin.xml; undefined when it has none for it. */
function cordovaFeatures(name, platform) {
  const xml = read('node_modules', name, 'plugin.xml');
  const section = xml.match(new RegExp(`<platform name="${platform}">([\\s\\S]*?)</platform>`))?.[1];
  return section === undefined
    ? undefined
    : [...section.matchAll(/<feature name="([^"]+)"/g)].map((m) => m[1]);
}

const gradle = read('android', 'capacitor.settings.gradle');
const packageSwift = read('ios', 'App', 'CapApp-SPM', 'Package.swift');
const projects = {
  android: {
    label: 'Android',
    config: read('android', 'app', 'src', 'main', 'res', 'xml', 'config.xml'),
    modules: read('android', 'app', 'src', 'main', 'assets', 'public', 'cordova_plugins.js'),
  },
  ios: {
    label: 'iOS',
    config: read('ios', 'App', 'App', 'config.xml'),
    modules: read('ios', 'App', 'App', 'public', 'cordova_plugins.js'),
  },
};
const missing = [];
/** Whether a Capacitor plugin ships native code for a platform (some are for Android only). */
const hasPlatform = (name, platform) =>
  platform === 'android'
    ? existsSync(join(root, 'node_modules', name, 'android'))
    : existsSync(join(root, 'node_modules', name, 'Package.swift')) ||
      existsSync(join(root, 'node_modules', name, 'ios'));
for (const name of capacitorPlugins) {
  if (hasPlatform(name, 'android') && !gradle.includes(`node_modules/${name}/android'`))
    missing.push(`${name} in the Android project`);
  if (hasPlatform(name, 'ios') && !packageSwift.includes(`node_modules/${name}"`))
    missing.push(`${name} in the iOS project`);
}
for (const name of cordovaPlugins) {
  for (const [platform, project] of Object.entries(projects)) {
    const features = cordovaFeatures(name, platform);
    if (features === undefined) continue;
    // Its JavaScript modules are listed, and its native features declared (some have none on a platform).
    const listed = project.modules.includes(`"pluginId": "${name}"`);
    if (!listed || features.some((f) => !project.config.includes(`<feature name="${f}">`)))
      missing.push(`${name} in the ${project.label} project`);
  }
}
if (missing.length > 0) fail(`Native plugins missing after the sync:\n  ${missing.join('\n  ')}`);

const committed = [
  'android/capacitor.settings.gradle',
  'android/app/capacitor.build.gradle',
  'ios/App/CapApp-SPM',
];
const diff = spawnSync('git', ['diff', '--exit-code', '--stat', '--', ...committed], {
  cwd: root,
  stdio: 'inherit',
});
if (diff.status === 1)
  fail('The sync changed the committed plugin lists of the native projects: commit them.');

console.log(
  `Both native projects list the ${capacitorPlugins.length} Capacitor and ${cordovaPlugins.length} Cordova plugins the app uses.`,
);
