// The native file system adapter over the doubles of its plugins, on a temporary folder: the byte
// ranges are the adapter's own, reading through the file plugin double and, on Android past 2 GiB,
// the web view server double.
import { nativeByteRanges, type NativePlatform } from '../../app/device/native/native-byte-ranges';
import { NativeFileSystem } from '../../app/device/native/native-file-system';
import { FilesystemPluginDouble } from './filesystem-plugin-double';
import { WebViewServerDouble } from './web-view-server-double';
import { ZipPluginDouble } from './zip-plugin-double';

export async function nativeFilesOn(root: string, platform: NativePlatform = 'android') {
  const plugin = new FilesystemPluginDouble(root, platform);
  const server = new WebViewServerDouble();
  const zip = new ZipPluginDouble(platform);
  const bytes = nativeByteRanges(plugin.asPlugin(), platform, (uri) =>
    server.fetch(server.convertFileSrc(uri)),
  );
  const files = await NativeFileSystem.create(plugin.asPlugin(), zip.plugin, bytes, platform);
  return { files, plugin, server, zip, bytes };
}
