// The native file system adapter over the doubles of its plugins, on a temporary folder.
import { open } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { NativeFileSystem, type ByteRanges } from '../../app/device/native/native-file-system';
import { FilesystemPluginDouble } from './filesystem-plugin-double';
import { ZipPluginDouble } from './zip-plugin-double';

/** Byte ranges of a file URL, as the web view's file server answers them. */
export const fileUrlByteRanges: ByteRanges = {
  async read(uri, offset, length) {
    const file = await open(fileURLToPath(uri), 'r');
    try {
      const buffer = Buffer.alloc(length);
      const { bytesRead } = await file.read(buffer, 0, length, offset);
      return new Uint8Array(buffer.subarray(0, bytesRead));
    } finally {
      await file.close();
    }
  },
};

export async function nativeFilesOn(root: string) {
  const plugin = new FilesystemPluginDouble(root);
  const zip = new ZipPluginDouble();
  const files = await NativeFileSystem.create(plugin.asPlugin(), zip, fileUrlByteRanges);
  return { files, plugin, zip };
}
