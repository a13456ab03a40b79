// cordova-plugin-zip as the app meets it on a device: the plugin's own JavaScript layer
// (node_modules/cordova-plugin-zip/zip.js, which `window.zip` is) over a recording `cordova.exec`
// bridge whose native side is the platform's extractor double (zip-extractor-double.ts). Option
// names, argument order and the mapping of native answers to 0 / -1 and progress events are the
// plugin's own.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { runInNewContext } from 'node:vm';
import type { ZipPlugin } from '../../app/device/native/native-file-system';
import { zipExtractorDouble, type Exec, type ZipPlatform } from './zip-extractor-double';

const zipJs = createRequire(import.meta.url).resolve('cordova-plugin-zip/zip.js');

/** One call that crossed the bridge. */
export interface BridgeCall {
  service: string;
  action: string;
  args: unknown[];
}

export class ZipPluginDouble {
  /** The calls that crossed the bridge, in order. */
  readonly calls: BridgeCall[] = [];
  /** `window.zip` as the plugin's zip.js defines it. */
  readonly plugin: ZipPlugin;

  constructor(readonly platform: ZipPlatform = 'android') {
    const native = zipExtractorDouble(platform);
    const exec: Exec = (success, failure, service, action, args) => {
      this.calls.push({ service, action, args });
      native(success, failure, service, action, args);
    };
    const exports: Partial<ZipPlugin> = {};
    const cordova = { require: (id: string) => (id === 'cordova/exec' ? exec : undefined) };
    runInNewContext(readFileSync(zipJs, 'utf8'), { exports, cordova }, { filename: zipJs });
    this.plugin = exports as ZipPlugin;
  }
}
