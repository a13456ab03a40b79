// Runs contract suites with Vitest's runner outside Vitest: lists their cases, and runs one case with
// the hooks around it. The suites register when the one "file" is imported, as in a Vitest run.
import {
  collectTests,
  startTests,
  type File,
  type Suite,
  type Task,
  type VitestRunner,
} from '@vitest/runner';

/** A case as listed: its suites outermost first, and its own name. */
export interface ContractCase {
  suites: string[];
  name: string;
}

/** How a case ended; `errors` holds the case's own and those of the hooks around it. */
export interface CaseOutcome {
  state: 'pass' | 'fail' | 'skip';
  errors: string[];
}

const FILE = 'browser-contracts';

function runner(register: () => void | Promise<void>): VitestRunner {
  return {
    importFile: () => register(),
    config: {
      root: '/',
      setupFiles: [],
      name: undefined,
      passWithNoTests: false,
      testNamePattern: undefined,
      allowOnly: false,
      sequence: { seed: 0, hooks: 'stack', setupFiles: 'list' },
      chaiConfig: undefined,
      maxConcurrency: 1,
      // As vitest.config.ts.
      testTimeout: 20_000,
      hookTimeout: 30_000,
      retry: 0,
      includeTaskLocation: false,
      tags: [],
      tagsFilter: undefined,
      strictTags: false,
    },
  };
}

export async function listCases(register: () => void | Promise<void>): Promise<ContractCase[]> {
  const [file] = await collectTests([FILE], runner(register));
  return casesOf(file!, []).map(({ suites, name }) => ({ suites, name }));
}

/** Runs the one case of that name, with the hooks of its suites; the others are skipped. */
export async function runCase(
  register: () => void | Promise<void>,
  wanted: ContractCase,
): Promise<CaseOutcome> {
  const [listed] = await collectTests([FILE], runner(register));
  const id = casesOf(listed!, []).find((c) => sameCase(c, wanted))?.id;
  if (id === undefined)
    return { state: 'fail', errors: [`no case ${[...wanted.suites, wanted.name].join(' > ')}`] };
  const [file] = await startTests([{ filepath: FILE, testIds: [id] }], runner(register));
  const found = find(file!, id)!;
  const errors = [...found.around, found.test]
    .flatMap((task) => task.result?.errors ?? [])
    .map((e) => shortened([e.message, e.diff].filter(Boolean).join('\n')));
  const state = found.test.result?.state;
  if (state === 'pass' && errors.length === 0) return { state: 'pass', errors };
  if ((state === 'skip' || state === 'todo' || found.test.mode === 'skip') && errors.length === 0)
    return { state: 'skip', errors };
  return { state: 'fail', errors: errors.length > 0 ? errors : [`the case ended as ${state ?? 'not run'}`] };
}

/** A message cut to a readable length: a diff of long Base64 texts runs to megabytes. */
function shortened(message: string, limit = 4_000): string {
  return message.length <= limit
    ? message
    : `${message.slice(0, limit)}… (${message.length - limit} more characters)`;
}

const sameCase = (a: ContractCase, b: ContractCase): boolean =>
  a.name === b.name && a.suites.join('\n') === b.suites.join('\n');

/** The cases with the ids that this run of the runner gave them. */
function casesOf(suite: Suite, names: string[]): Array<ContractCase & { id: string }> {
  return suite.tasks.flatMap((task) =>
    task.type === 'suite'
      ? casesOf(task, [...names, task.name])
      : [{ id: task.id, suites: names, name: task.name }],
  );
}

function find(
  suite: Suite | File,
  id: string,
  around: Task[] = [suite],
): { test: Task; around: Task[] } | undefined {
  for (const task of suite.tasks) {
    if (task.type === 'suite') {
      const found = find(task, id, [...around, task]);
      if (found) return found;
    } else if (task.id === id) return { test: task, around };
  }
  return undefined;
}
