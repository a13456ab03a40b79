// Minimal typing of the parts of oidc-provider 8 that dev-backend uses (the package ships no types).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, unknown> };
    params: Record<string, unknown>;
    session?: { accountId?: string };
    /**
     * Set when the user already holds a grant; the consent step then loads and extends that grant,
     * and builds a new one when this is absent.
     */
    grantId?: string;
    lastSubmission?: unknown;
  }

  // Throwing this inside a provider hook turns into an OAuth `invalid_target` error for the
  // client, as happens for an unknown resource.
  export const errors: {
    InvalidTarget: new (description?: string) => Error;
  };

  export default class Provider {
    constructor(issuer: string, configuration: Record<string, unknown>);
    proxy: boolean;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Answers the request itself with a redirect that resumes the authorization, so the caller
     * must write nothing to `res` afterwards.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    /**
     * Stores the result like `interactionFinished` but returns the URL to resume at, leaving the
     * response to the caller.
     */
    interactionResult(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, unknown>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<string>;
    on(event: string, listener: (...args: unknown[]) => void): this;
    /** A Koa middleware around every request the provider answers. */
    use(middleware: (ctx: { path: string; body: unknown }, next: () => Promise<void>) => Promise<void>): this;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    Grant: any;
  }
}
