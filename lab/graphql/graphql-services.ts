// The GraphQL services (call history, user statuses, address book, …): each service address gets its
// schema, served at <address>/graphql over HTTP (queries, mutations) and over GraphQL-over-WebSocket
// (subscriptions), with <address>/health ({status: "ok"}) and <address>/version (plain text).
// Every operation needs a valid bearer: the "Authorization" header over HTTP, the connection parameter
// `token` over the WebSocket; without one it fails with the GraphQL error "Unauthorized".
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { ExecutionArgs, GraphQLError } from 'graphql';
import { useServer } from 'graphql-ws/use/ws';
// Everything of graphql itself comes through the server's own instance (parse, validate, errors): a
// second copy of the package (its ESM and CJS builds) would refuse the server's schema objects.
import { createGraphQLError, createPubSub, createSchema, createYoga, type Plugin, type YogaServerInstance } from 'graphql-yoga';
import { WebSocketServer, type WebSocket } from 'ws';
import type { AccessTokenInfo } from '../identity/identity';
import type { LabServer } from '../server';
import { sendJson, sendText } from '../server';

export type LabPubSub = ReturnType<typeof createPubSub<Record<string, [any]>>>;

export interface GraphqlContext {
  /** The caller's token check (always present once an operation runs). */
  auth: AccessTokenInfo;
  pubsub: LabPubSub;
}

export interface GraphqlServiceDefinition {
  typeDefs: string;
  resolvers?: Record<string, any>;
  /** Text of <address>/version; none: "/version" answers 404. */
  version?: string;
}

export interface GraphqlOperationRecord {
  path: string;
  transport: 'http' | 'ws';
  operationName?: string;
  kind: string;
  authorized: boolean;
  /** The GraphQL error messages the lab forced on it, if any. */
  forced?: string[];
}

export interface GraphqlMount {
  /** Service address path, e.g. "/call-history". */
  path: string;
  /** Operation address path: path + "/graphql". */
  endpoint: string;
  pubsub: LabPubSub;
  /** Open subscription sockets of this service. */
  sockets(): WebSocket[];
  unmount(): Promise<void>;
}

interface Forced {
  messages: string[];
  left: number;
  path?: string;
}

interface MountState extends GraphqlMount {
  health: 'ok' | 'down';
  withholdPongs: boolean;
}

function bearerOf(value: string | null | undefined): string | undefined {
  if (!value) return undefined;
  const m = /^Bearer\s+(.*)$/i.exec(value);
  return (m ? m[1] : value).trim() || undefined;
}

function operationKind(args: ExecutionArgs): { kind: string; name?: string } {
  const op = args.document.definitions.find((d) => d.kind === 'OperationDefinition');
  return op && op.kind === 'OperationDefinition'
    ? { kind: op.operation, name: args.operationName ?? op.name?.value }
    : { kind: 'unknown', name: args.operationName ?? undefined };
}

export class LabGraphql {
  readonly operations: GraphqlOperationRecord[] = [];
  private readonly mounts = new Map<string, MountState>();
  private readonly forced: Forced[] = [];

  constructor(
    private readonly server: LabServer,
    private readonly verifyAccessToken: (token: string | undefined) => Promise<AccessTokenInfo | null>,
  ) {}

  /** Serves a schema at a service address path ("/status-service"); a schema already there is replaced. */
  async mount(path: string, definition: GraphqlServiceDefinition): Promise<GraphqlMount> {
    const clean = path.replace(/\/+$/, '');
    await this.mounts.get(clean)?.unmount();
    const endpoint = `${clean}/graphql`;
    const pubsub: LabPubSub = createPubSub();
    const schema = createSchema<GraphqlContext>({ typeDefs: definition.typeDefs, resolvers: definition.resolvers ?? {} });
    const yoga: YogaServerInstance<any, any> = createYoga<any>({
      schema,
      graphqlEndpoint: endpoint,
      graphiql: false,
      landingPage: false,
      cors: false,
      maskedErrors: false,
      logging: false,
      plugins: [this.guard(clean)],
      context: async (initial: any) => ({
        pubsub,
        transport: initial.transport ?? 'http',
        auth: initial.auth !== undefined ? initial.auth : await this.verifyAccessToken(bearerOf(initial.request?.headers.get('authorization'))),
      }),
    });

    const wss = new WebSocketServer({ noServer: true });
    const state: MountState = {
      path: clean,
      endpoint,
      pubsub,
      health: 'ok',
      withholdPongs: false,
      sockets: () => [...wss.clients],
      unmount: async () => {
        if (this.mounts.get(clean) !== state) return;
        this.mounts.delete(clean);
        this.server.unroute(endpoint);
        this.server.unroute(`${clean}/health`);
        this.server.unroute(`${clean}/version`);
        this.server.unupgrade(endpoint);
        for (const socket of wss.clients) socket.terminate();
        await ws.dispose();
      },
    };
    // Registered before graphql-ws's own listener: lets a test withhold the protocol's pongs.
    wss.on('connection', (socket: WebSocket) => {
      const send = socket.send.bind(socket) as (data: unknown, cb?: (err?: Error) => void) => void;
      (socket as any).send = (data: unknown, cb?: (err?: Error) => void) => {
        if (state.withholdPongs && typeof data === 'string' && /^\{"type":"pong"/.test(data)) {
          cb?.();
          return;
        }
        send(data, cb);
      };
    });
    const ws = useServer(
      {
        execute: (args: any) => args.rootValue.execute(args),
        subscribe: (args: any) => args.rootValue.subscribe(args),
        onSubscribe: async (ctx, _id, params) => {
          const token = bearerOf((ctx.connectionParams as { token?: string } | undefined)?.token);
          const { schema: s, execute, subscribe, contextFactory, parse, validate } = yoga.getEnveloped({
            ...ctx,
            req: ctx.extra.request,
            socket: ctx.extra.socket,
            params,
            transport: 'ws',
            auth: await this.verifyAccessToken(token),
          });
          let document;
          try {
            document = parse(params.query);
          } catch (err) {
            return [err as GraphQLError];
          }
          const errors = validate(s, document);
          if (errors.length) return errors;
          return {
            schema: s,
            operationName: params.operationName,
            document,
            variableValues: params.variables,
            contextValue: await contextFactory(),
            rootValue: { execute, subscribe },
          } as ExecutionArgs;
        },
      },
      wss,
    );

    this.server.route(endpoint, (req, res) => yoga(req, res));
    this.server.route(`${clean}/health`, (_req, res) =>
      state.health === 'ok' ? sendJson(res, 200, { status: 'ok' }) : sendJson(res, 503, { status: 'down' }),
    );
    this.server.route(`${clean}/version`, (_req, res) =>
      definition.version === undefined ? sendJson(res, 404, { error: 'Not found' }) : sendText(res, 200, definition.version),
    );
    this.server.upgrade(endpoint, (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      wss.handleUpgrade(req, socket, head, (client) => wss.emit('connection', client, req));
    });
    this.mounts.set(clean, state);
    return state;
  }

  get(path: string): GraphqlMount | undefined {
    return this.mounts.get(path.replace(/\/+$/, ''));
  }

  /** The next `times` operations (of one service, or of all) fail with these GraphQL error messages. */
  failNext(messages: string[] = ['Unauthorized'], options: { times?: number; path?: string } = {}): void {
    this.forced.push({ messages, left: options.times ?? 1, path: options.path?.replace(/\/+$/, '') });
  }

  /** While on, a service's WebSocket answers no "ping" with "pong". */
  withholdPongs(on = true, path?: string): void {
    for (const m of this.mounts.values()) if (!path || m.path === path.replace(/\/+$/, '')) m.withholdPongs = on;
  }

  /** Switches a service's "/health" answer between {status: "ok"} and 503 {status: "down"}. */
  setHealth(path: string, health: 'ok' | 'down'): void {
    const m = this.mounts.get(path.replace(/\/+$/, ''));
    if (!m) throw new Error(`No GraphQL service at ${path}`);
    m.health = health;
  }

  /** Closes the subscription sockets of a service (or of all) with a close code. */
  closeSockets(code = 1011, path?: string): void {
    for (const m of this.mounts.values()) {
      if (path && m.path !== path.replace(/\/+$/, '')) continue;
      for (const socket of m.sockets()) socket.close(code);
    }
  }

  async close(): Promise<void> {
    for (const m of [...this.mounts.values()]) await m.unmount();
  }

  private takeForced(path: string): string[] | undefined {
    const f = this.forced.find((x) => x.left > 0 && (!x.path || x.path === path));
    if (!f) return undefined;
    f.left -= 1;
    if (f.left <= 0) this.forced.splice(this.forced.indexOf(f), 1);
    return f.messages;
  }

  /** Refuses operations without a valid bearer, and applies the forced failures. */
  private guard(path: string): Plugin {
    const check = (args: ExecutionArgs, stop: (result: any) => void) => {
      const context = args.contextValue as { auth: AccessTokenInfo | null; transport: 'http' | 'ws' };
      const { kind, name } = operationKind(args);
      const record: GraphqlOperationRecord = { path, transport: context.transport, operationName: name, kind, authorized: !!context.auth };
      this.operations.push(record);
      const forced = context.auth ? this.takeForced(path) : ['Unauthorized'];
      if (!forced) return;
      if (context.auth) record.forced = forced;
      stop({ errors: forced.map((message) => createGraphQLError(message)) });
    };
    return {
      onExecute: ({ args, setResultAndStopExecution }) => check(args, setResultAndStopExecution),
      onSubscribe: ({ args, setResultAndStopExecution }) => check(args, setResultAndStopExecution),
    };
  }
}
