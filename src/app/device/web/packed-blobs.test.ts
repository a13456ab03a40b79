/*
 * Checks that values handed to `take` come back from `finish` intact, in order and in as few
 * buffers as possible. The spare buffers are shared by the whole module, so a test that gives one
 * back affects later ones.
 */
import { describe, expect, it } from 'vitest';
import { PackedBlobs } from './packed-blobs';

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (view: Uint8Array) => new TextDecoder().decode(view);

describe('blob values packed for the page', () => {
  it('copies each value into one shared buffer, also when it grows while they are taken', () => {
    const packed = new PackedBlobs();
    // 40,000 bytes fit the first 65,536; 90,000 grow it to 131,072 and 160,000 to 262,144, so
    // earlier values are moved twice.
    const values = ['a'.repeat(40_000), 'b'.repeat(50_000), 'c'.repeat(70_000)];
    const source = values.map(bytes);
    for (const s of source) packed.take(s);
    source[0]!.fill(0); // the engine's memory moves on
    const { views, buffers } = packed.finish();

    expect(buffers).toHaveLength(1);
    expect(views.every((v) => v.buffer === buffers[0])).toBe(true);
    expect(views.map(text)).toEqual(values);
  });

  it('takes an empty value without a buffer to pack it in', () => {
    const packed = new PackedBlobs();
    packed.take(new Uint8Array(0));
    const { views, buffers } = packed.finish();
    expect(views.map((v) => v.length)).toEqual([0]);
    // The one buffer listed is the empty value's own.
    expect(buffers.map((b) => b.byteLength)).toEqual([0]);
  });

  it('packs the next rows into a buffer given back', () => {
    const first = new PackedBlobs();
    first.take(bytes('first screenful'));
    const [lent] = first.finish().buffers;
    // Kept because its capacity is 65,536 bytes, though only 15 are used.
    PackedBlobs.giveBack(lent!);

    const next = new PackedBlobs();
    next.take(bytes('next'));
    const { views, buffers } = next.finish();
    expect(buffers).toHaveLength(1);
    expect(buffers[0]).toBe(lent);
    expect(views.map(text)).toEqual(['next']);
  });
});
