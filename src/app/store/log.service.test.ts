/*
 * Runs the file log against a real file, queueing messages without awaiting each one and reading
 * the text back only once flushed() has resolved.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { readFile, rm } from 'node:fs/promises';
import { createNodeStore, type NodeStore } from '../../testing/node-store';

let s: NodeStore;
afterEach(() => s.dispose());

describe('file log', () => {
  it('creates a missing log with the first message and appends one line per message, in order', async () => {
    s = createNodeStore();
    for (let i = 0; i < 20; i++) s.log.log(`line ${i}`);
    await s.log.flushed();
    const expected = Array.from({ length: 20 }, (_, i) => `line ${i}\n`).join('');
    expect(await readFile(s.log.path, 'utf8')).toBe(expected);

    // With the file gone, 'after removal' must recreate it and 'next' must append.
    await rm(s.log.path);
    s.log.log('after removal');
    s.log.log('next');
    await s.log.flushed();
    expect(await readFile(s.log.path, 'utf8')).toBe('after removal\nnext\n');
  });
});
