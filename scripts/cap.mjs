// `npm run cap -- <args>`: Capacitor's CLI (`cap sync`, `cap open android`, …) on Node 22, which the
// CLI needs while the app itself builds and tests on Node 20. When the running Node is older, Node 22
// is installed from the npm registry (the `node-<platform>-<arch>` package ships the binary) into
// .tools/node22/, which git ignores, and reused from there on later runs.
// Dependency-free on purpose: it runs before anything else is installed.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { ensureDependencies, fail, root, run } from './lib.mjs';

/** The Node 22 release the CLI runs on when the running Node is older. */
const NODE_VERSION = '22.23.5';
const toolDir = join(root, '.tools', 'node22');
const platform = process.platform === 'win32' ? 'win' : process.platform;
const nodePackage = `node-${platform}-${process.arch}`;
const nodeBinary = join(
  toolDir,
  'node_modules',
  nodePackage,
  'bin',
  process.platform === 'win32' ? 'node.exe' : 'node',
);

function node22() {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  if (!existsSync(nodeBinary)) {
    console.log(
      `Installing Node ${NODE_VERSION} for Capacitor's CLI (${nodePackage}, into .tools/node22)...`,
    );
    const args = [
      'install',
      '--prefix',
      toolDir,
      '--no-save',
      '--no-package-lock',
      '--no-audit',
      '--no-fund',
    ];
    if (run('npm', [...args, `${nodePackage}@${NODE_VERSION}`]) !== 0 || !existsSync(nodeBinary))
      fail(`Could not install ${nodePackage}@${NODE_VERSION} from the npm registry: see the messages above.`);
  }
  return nodeBinary;
}

ensureDependencies();
const args = process.argv.slice(2);
if (args.length === 0)
  fail('Usage: npm run cap -- <Capacitor CLI arguments>, for example npm run cap -- sync');

// `sync` and `copy` copy the web build into the native projects: make one when there is none yet.
const webIndex = join(root, 'dist', 'trev', 'browser', 'index.html');
if (['sync', 'copy'].includes(args[0]) && !existsSync(webIndex)) {
  console.log('No web build in dist/trev/browser yet: building the development build (npm run build:dev)...');
  if (run('npm', ['run', 'build:dev']) !== 0) fail('The web build failed: see the messages above.');
}

const node = node22();
const cli = join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor');
if (!existsSync(cli)) fail('@capacitor/cli is not installed: run npm ci.');
// The CLI starts helpers (npm, pod, gradle) by name: the Node 22 binary comes first on PATH for them.
const env = {
  ...process.env,
  PATH: `${join(node, '..')}${process.platform === 'win32' ? ';' : ':'}${process.env.PATH}`,
};
process.exit(run(node, [cli, ...args], { env }));
