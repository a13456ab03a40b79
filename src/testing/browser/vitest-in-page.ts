// What the contract suites get for 'vitest' when they are bundled for a browser page
// (e2e/support/contract-page.ts): Vitest's own runner and matchers, the parts of it that run in a page.
import {
  ASYMMETRIC_MATCHERS_OBJECT,
  chai,
  JestAsymmetricMatchers,
  JestChaiExpect,
  JestExtend,
  type ExpectStatic,
} from '@vitest/expect';

chai.use(JestExtend);
chai.use(JestChaiExpect);
chai.use(JestAsymmetricMatchers);

export const expect = ((value: unknown, message?: string) => chai.expect(value, message)) as ExpectStatic;
Object.assign(expect, chai.expect);
Object.assign(expect, (globalThis as Record<symbol, unknown>)[ASYMMETRIC_MATCHERS_OBJECT]);

export { afterAll, afterEach, beforeAll, beforeEach, describe, it, test } from '@vitest/runner';
