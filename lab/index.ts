// The lab: stand-ins for the company's platform on one https port of 127.0.0.1. The client reaches all of
// it as "the typed server's host" (default "nubo.lab.test", always port 443 in the client's eyes): the
// browser maps that name to the lab's real port (`chromiumArgs`), Node callers use `agent` /
// `createConnection` or the `env` of a child process.
import type https from 'node:https';
import { LabDeskPhone } from './api/desk-phone';
import { LabServerApi } from './api/server-api';
import { API_PATH } from './api/server-api';
import { LabMediator } from './api/mediator';
import { LabMeetings } from './api/meetings';
import { LabGraphql } from './graphql/graphql-services';
import { LabWorkSchedule } from './work-schedule/work-schedule';
import { generateDirectory, LabAddressBook, type AbLabDirectory } from './graphql/address-book';
import { LabCallHistory, seedCalls } from './graphql/call-history';
import { LabStatusState, statusServiceSchema } from './graphql/status-service';
import { CLIENT_ID, IDENTITY_PATHS, LabIdentity } from './identity/identity';
import { LabPlatform, PLATFORM_PATHS } from './platform/auth-me';
import { DOWNLOAD_PATH, LabDownloads } from './platform/downloads';
import { LabServer } from './server';
import { LabChat } from './chat/chat-double';
import { LabMiniApps } from './mini-apps/mini-apps-double';
import { LabPictures } from './pictures/pictures-double';
import { CookieJar, labRequest, type LabResponse, type RequestInit } from './testing/http';
import { createLabTls } from './tls/certs';
import { createMappedAgent, createMappedConnection, HOST_RESOLVER_RULES_ENV, parseHostResolverRules } from '@common/net/host-resolver-rules';
import { LabUpdateFeed } from './update-feed/update-feed';
import { completeUser, defaultUsers, type LabUser, type LabUserInput, type ServicesUrls } from './users';

export { NO_REPLY } from './api/server-api';
export type { ApiConnection, ApiHandler, ApiReply, ApiRequest, ScriptStep } from './api/server-api';
export type { LabMediator, LabSupplementaryService } from './api/mediator';
export type { LabConnectedCall, LabMeeting, LabMeetings } from './api/meetings';
export type { AuthMeAnswer, ProxyState } from './platform/auth-me';
export type { GraphqlMount, GraphqlServiceDefinition, GraphqlContext } from './graphql/graphql-services';
export type { LabUser, LabUserInput, ServicesUrls } from './users';
export type { AbLabContact, AbLabDirectory, AbLabGroup, AbLabUser, LabAddressBook } from './graphql/address-book';
export { generateDirectory } from './graphql/address-book';
export { generateScreensDirectory } from './graphql/address-book';
export type { LabCall, LabCallHistory } from './graphql/call-history';
export type { DeskCall, DeskCallStatus, LabDeskPhone } from './api/desk-phone';
export type { LabChat, ChatFetch, ChatModuleEvent, ChatSubscription } from './chat/chat-double';
export type { LabMiniApp, LabMiniApps } from './mini-apps/mini-apps-double';
export { CookieJar, HOST_RESOLVER_RULES_ENV, CLIENT_ID };

export const DEFAULT_HOST_NAME = 'nubo.lab.test';

/** The softswitch version the lab's mediator reports unless told otherwise. */
export const LAB_SSW_VERSION = '5.2.0-lab';

/** The auto-attendant number of the lab's SIP domain unless told otherwise. */
export const LAB_AUTO_ATTENDANT_NUMBER = '1000';

/** The variable that hands a host process the lab key's hash for its browser (--ignore-certificate-errors-spki-list). */
export const CERT_SPKI_LIST_ENV = 'NUBO_CERT_SPKI_LIST';

/** The OAuth client secret the lab's identity server expects of "nubo-client" unless told otherwise. */
export const LAB_CLIENT_SECRET = '3f6c2a9e-8d41-4b7a-9e0c-5a1d2b7f4c88';

/** Service address paths on the lab's host. */
export const SERVICE_PATHS = {
  conference: '/nubo_api',
  callApi: '/nubo_api',
  callHistory: '/call-history',
  status: '/status-service',
  addressBook: '/address-book',
  /** The address-book client's endpoint: its service address + "/api/graphql/v1". */
  addressBookEndpoint: '/address-book/api/graphql/v1',
  workSchedule: '/work-schedule',
  miniApps: '/mini-apps',
} as const;

export interface LabOptions {
  /** The host name the user types on the login page. Default "nubo.lab.test". */
  hostName?: string;
  /** Port on 127.0.0.1; default 0 (a free one). */
  port?: number;
  /** The SIP server ("/auth/me" names it in every account): host, port and domain; default 127.0.0.1:5060. */
  sip?: { host?: string; port?: number; domain?: string };
  /** Test accounts; default alice and bob (see `defaultUsers`). */
  users?: LabUserInput[];
  /** The client secret of "nubo-client"; default `LAB_CLIENT_SECRET`. */
  clientSecret?: string;
  /** The address book's directory; default a generated one with the accounts among its contacts and users. */
  addressBook?: AbLabDirectory;
  /** Token lifetimes in seconds; default 300 and 1800. */
  accessTokenTtl?: number;
  refreshTokenTtl?: number;
  /** "sessionLifetime" of the server API login, seconds; default 600. */
  apiSessionLifetime?: number;
  /** Service addresses that differ from the lab's defaults (for every user without its own). */
  services?: Partial<ServicesUrls>;
  /** Version texts of the server API and of the call-history and status services. */
  versions?: { nuboApi?: string; callHistory?: string; status?: string; ssw?: string };
  /** The auto-attendant number of each SIP domain; default LAB_AUTO_ATTENDANT_NUMBER for the lab's domain. */
  autoAttendantNumbers?: Record<string, string>;
  /** Cross-origin callers allowed (reflected with credentials); default every origin. */
  allowOrigin?: (origin: string) => boolean;
  /**
   * A folder where the identity server keeps its keys and its accounts' sessions across starts (a
   * remembered log-in survives a restart of the lab); a fresh folder gives a fresh lab. Default: none.
   */
  dataDir?: string;
}

export interface LabHandle {
  hostName: string;
  port: number;
  /** What the user types on the login page (no scheme, no port). */
  loginAddress: string;
  /** https://<host name> (port 443 as the client sees it). */
  baseUrl: string;
  /** https://127.0.0.1:<port>, the same server without the name mapping (update feed, direct checks). */
  directUrl: string;
  urls: {
    discovery: string;
    authorization: string;
    token: string;
    endSession: string;
    authMe: string;
    health: string;
    apiWss: string;
    downloads: string;
    updates: string;
  };
  caFile: string;
  caPem: string;
  spkiHash: string;
  /** "MAP <host>:443 127.0.0.1:<port>", Chromium's rule text (also what `env` hands a child process). */
  hostResolverRules: string;
  /** The Chromium flags that let a browser reach and trust the lab by its host name. */
  chromiumArgs: string[];
  /**
   * Environment for a child process: NODE_EXTRA_CA_CERTS and NUBO_HOST_RESOLVER_RULES for Node, and
   * NUBO_CERT_SPKI_LIST (the lab key's hash) for the browser a host process starts.
   */
  env: Record<string, string>;
  /** Node: an https.Agent that reaches <host>:443 at the lab (and trusts the lab's CA). */
  agent: https.Agent;
  /** Node: a createConnection for https.request / ws with the same mapping. */
  createConnection: ReturnType<typeof createMappedConnection>;
  /** Node: a request through `agent`. */
  request(url: string, init?: RequestInit): Promise<LabResponse>;
  clientId: string;
  clientSecret: string;
  users: LabUser[];
  /** The first account, printed by the command line for a new user. */
  testAccount: { username: string; password: string };
  /** The service addresses "/auth/me" announces for a user (default: the first). */
  services(user?: LabUser): ServicesUrls;
  identity: LabIdentity;
  platform: LabPlatform;
  api: LabServerApi;
  /** The users' desk phones that the call API steers in the assistant mode. */
  deskPhone: LabDeskPhone;
  /** The softswitch's mediator on the call API: its version, the accounts' services, the auto-attendant numbers. */
  mediator: LabMediator;
  /** The teleconference service's meeting lists, pushed to the subscribed sockets. */
  meetings: LabMeetings;
  graphql: LabGraphql;
  /** The address book's directory, requests and switches. */
  addressBook: LabAddressBook;
  /** The call-history service's calls, counters and switches. */
  callHistory: LabCallHistory;
  /** The user-status service's state: seeds, records and the operations it answered. */
  status: LabStatusState;
  /** The work-schedule service (its schedules and switches). */
  workSchedule: LabWorkSchedule;
  downloads: LabDownloads;
  updateFeed: LabUpdateFeed;
  /** The chat server: its module's fetches, the bridge messages it saw, its switches and control. */
  chat: LabChat;
  /** The mini-apps service: the list, icons, the two applications, the requests' Authorization headers. */
  miniApps: LabMiniApps;
  /** The conference server's pictures: the requests for them and the ones that never load. */
  pictures: LabPictures;
  stop(): Promise<void>;
}

export async function startLab(options: LabOptions = {}): Promise<LabHandle> {
  const hostName = (options.hostName ?? DEFAULT_HOST_NAME).toLowerCase();
  const sipHost = options.sip?.host ?? '127.0.0.1';
  const sip = { host: sipHost, port: options.sip?.port ?? 5060, domain: options.sip?.domain ?? sipHost };
  const users = (options.users ?? defaultUsers()).map((u) => completeUser(u, sip));
  if (users.length === 0) throw new Error('The lab needs at least one user');
  const clientSecret = options.clientSecret ?? LAB_CLIENT_SECRET;
  const tls = await createLabTls(hostName);
  const server = new LabServer(tls);
  if (options.allowOrigin) server.allowOrigin = options.allowOrigin;

  const serviceBase = `https://${hostName}:443`;
  const defaultServices: ServicesUrls = {
    chatServerUrl: serviceBase,
    conferenceServerUrl: `${serviceBase}${SERVICE_PATHS.conference}`,
    callApiUrl: `${serviceBase}${SERVICE_PATHS.callApi}`,
    callHistoryServiceUrl: `${serviceBase}${SERVICE_PATHS.callHistory}`,
    statusServiceUrl: `${serviceBase}${SERVICE_PATHS.status}`,
    addressBookServiceUrl: `${serviceBase}${SERVICE_PATHS.addressBook}`,
    workScheduleServiceUrl: `${serviceBase}${SERVICE_PATHS.workSchedule}`,
    miniAppsServiceUrl: `${serviceBase}${SERVICE_PATHS.miniApps}`,
    ...options.services,
  };
  const services = (user: LabUser = users[0]): ServicesUrls => ({ ...defaultServices, ...user.services });

  const identity = new LabIdentity(server, {
    hostName,
    users: () => users,
    clientSecret,
    accessTokenTtl: options.accessTokenTtl ?? 300,
    refreshTokenTtl: options.refreshTokenTtl ?? 1800,
    dataDir: options.dataDir,
  });
  const verify = (token: string | undefined) => identity.verifyAccessToken(token);
  const platform = new LabPlatform(server, { services, verifyAccessToken: verify });
  const downloads = new LabDownloads(server);
  const api = new LabServerApi(server, {
    users: () => users,
    sessionLifetime: options.apiSessionLifetime ?? 600,
    nuboApiVersion: options.versions?.nuboApi ?? '1.0.0-lab',
    profiles: [{ domain: true, name: 'default', redmine: null, ldap_integration_auth: false, brand: 'default' }],
  });
  const deskPhone = new LabDeskPhone(api, () => users);
  const mediator = new LabMediator(api, {
    sswVersion: options.versions?.ssw ?? LAB_SSW_VERSION,
    autoAttendantNumbers: options.autoAttendantNumbers ?? { [sip.domain]: LAB_AUTO_ATTENDANT_NUMBER },
  });
  const meetings = new LabMeetings(api);
  const graphql = new LabGraphql(server, verify);
  const accounts = () => users.map((u) => ({ sub: u.sub, number: u.sip.login, name: u.name }));
  const callHistory = new LabCallHistory(accounts, seedCalls(accounts()));
  const addressBook = new LabAddressBook(
    options.addressBook ?? generateDirectory(users.map((u) => ({ sub: u.sub, name: u.name, email: u.email, number: u.sip.login }))),
  );
  downloads.fallback = (address) => callHistory.recording(address);
  const status = new LabStatusState();
  const workSchedule = new LabWorkSchedule(server, SERVICE_PATHS.workSchedule, verify);
  let directUrl = '';
  const updateFeed = new LabUpdateFeed(server, () => directUrl);
  const chat = new LabChat(server);
  const miniApps = new LabMiniApps(server, SERVICE_PATHS.miniApps, serviceBase);
  const pictures = new LabPictures(server, SERVICE_PATHS.conference);

  try {
    await graphql.mount(SERVICE_PATHS.callHistory, callHistory.definition(options.versions?.callHistory ?? '1.0.0-lab'));
    status.attach((await graphql.mount(SERVICE_PATHS.status, statusServiceSchema(status, options.versions?.status ?? '1.0.0-lab'))).pubsub);
    await graphql.mount(SERVICE_PATHS.addressBookEndpoint, addressBook.definition());
    await server.listen(options.port ?? 0);
  } catch (err) {
    await graphql.close();
    await tls.dispose();
    throw err;
  }
  const port = server.port;
  directUrl = `https://127.0.0.1:${port}`;
  const baseUrl = `https://${hostName}`;
  const hostResolverRules = `MAP ${hostName}:443 127.0.0.1:${port}`;
  const rules = parseHostResolverRules(hostResolverRules);
  const agent = createMappedAgent(rules, tls.caPem);

  let stopped = false;
  return {
    hostName,
    port,
    loginAddress: hostName,
    baseUrl,
    directUrl,
    urls: {
      discovery: `${baseUrl}${IDENTITY_PATHS.discovery}`,
      authorization: `${baseUrl}${IDENTITY_PATHS.authorization}`,
      token: `${baseUrl}${IDENTITY_PATHS.token}`,
      endSession: `${baseUrl}${IDENTITY_PATHS.endSession}`,
      authMe: `${baseUrl}${PLATFORM_PATHS.authMe}`,
      health: `${baseUrl}${PLATFORM_PATHS.health}`,
      apiWss: `wss://${hostName}${API_PATH}`,
      downloads: `${baseUrl}${DOWNLOAD_PATH}/`,
      updates: `${directUrl}/updates/`,
    },
    caFile: tls.caFile,
    caPem: tls.caPem,
    spkiHash: tls.spkiHash,
    hostResolverRules,
    chromiumArgs: [`--host-resolver-rules=${hostResolverRules}`, `--ignore-certificate-errors-spki-list=${tls.spkiHash}`],
    env: { NODE_EXTRA_CA_CERTS: tls.caFile, [HOST_RESOLVER_RULES_ENV]: hostResolverRules, [CERT_SPKI_LIST_ENV]: tls.spkiHash },
    agent,
    createConnection: createMappedConnection(rules, tls.caPem),
    request: (url, init) => labRequest(agent, url, init),
    clientId: CLIENT_ID,
    clientSecret,
    users,
    testAccount: { username: users[0].username, password: users[0].password },
    services,
    identity,
    platform,
    api,
    deskPhone,
    mediator,
    meetings,
    graphql,
    addressBook,
    callHistory,
    status,
    workSchedule,
    downloads,
    updateFeed,
    chat,
    miniApps,
    pictures,
    async stop() {
      if (stopped) return;
      stopped = true;
      downloads.releaseAll();
      addressBook.releaseAll();
      chat.close();
      miniApps.close();
      agent.destroy();
      await api.close();
      await graphql.close();
      await server.close();
      await tls.dispose();
    },
  };
}
