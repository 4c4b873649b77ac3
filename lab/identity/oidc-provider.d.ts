// The parts of oidc-provider's API that the lab uses (the package ships no type declarations).
declare module 'oidc-provider' {
  import type { IncomingMessage, ServerResponse } from 'node:http';

  export interface InteractionDetails {
    uid: string;
    prompt: { name: string; reasons: string[]; details: Record<string, any> };
    params: Record<string, any>;
    /**
     * Absent while the browser has no session with the provider, so check it before reading
     * accountId.
     */
    session?: { accountId?: string; uid?: string };
    grantId?: string;
  }

  export class Provider {
    /**
     * The loose type means the compiler does not catch a misspelled configuration key.
     */
    constructor(issuer: string, configuration: Record<string, any>);
    readonly issuer: string;
    callback(): (req: IncomingMessage, res: ServerResponse) => void;
    interactionDetails(req: IncomingMessage, res: ServerResponse): Promise<InteractionDetails>;
    /**
     * Answers the request itself, by a redirect that resumes the authorization, so the caller must
     * not write to res afterwards.
     */
    interactionFinished(
      req: IncomingMessage,
      res: ServerResponse,
      result: Record<string, any>,
      options?: { mergeWithLastSubmission?: boolean },
    ): Promise<void>;
    on(event: string, listener: (...args: any[]) => void): this;
    /**
     * Model classes hanging off the provider instance; typed any, their calls go unchecked.
     */
    RefreshToken: any;
    Grant: any;
    Session: any;
  }

  export default Provider;
}
