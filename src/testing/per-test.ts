// The set-ups the tests against dev-backend share: one server for a test file, and a harness made
// afresh for each test with the console kept quiet.
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { DevBackend } from '../../dev-backend/server';
import { startForTest } from '../../dev-backend/testing';

/** The dev-backend of a test file: started before the file's first test, closed after its last. */
export function devBackendPerFile(): { readonly url: string } {
  let server: DevBackend | undefined;
  beforeAll(async () => {
    server = await startForTest();
  });
  afterAll(() => server?.close());
  return {
    get url(): string {
      if (server === undefined) throw new Error('dev-backend is started before the first test');
      return server.url;
    },
  };
}

type ConsoleLevel = 'log' | 'warn' | 'error';

/**
 * A harness made by `create` before each test; the returned object holds the running test's one.
 * During the test the console levels in `quiet` print nothing. After it, `settle` awaits what the
 * harness still has under way (queued statements, the file log), then the harness is disposed and
 * the console restored.
 */
export function harnessPerTest<H extends { dispose(): void }>(
  create: () => Promise<H> | H,
  options: { quiet?: ConsoleLevel[]; settle?: (harness: H) => Promise<unknown> } = {},
): H {
  const quiet = options.quiet ?? [];
  const current = {} as H;
  beforeEach(async () => {
    for (const level of quiet) vi.spyOn(console, level).mockImplementation(() => undefined);
    const made = await create();
    for (const key of Object.keys(current)) delete (current as Record<string, unknown>)[key];
    Object.assign(current, made);
  });
  afterEach(async () => {
    await options.settle?.(current);
    current.dispose();
    if (quiet.length > 0) vi.restoreAllMocks();
  });
  return current;
}
