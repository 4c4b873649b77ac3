export enum LogLevel {
  DEBUG = 'debug',
  INFO = 'info',
  ERROR = 'error',
}

/** The log a record belongs to; "all" only names every log at once and is never written under. */
export enum LoggerType {
  SIP = 'sip',
  NUBO_API = 'nubo_api',
  CONNECTION = 'connection',
  CHAT = 'chat',
  STATUS_SERVICE = 'status_service',
  CALL_HISTORY_SERVICE = 'call_history_service',
  ADDRESS_BOOK_SERVICE = 'address_book_service',
  WORK_SCHEDULE_SERVICE = 'work_schedule_service',
  AUTH = 'auth',
  PROXY = 'proxy',
  INFO = 'info',
  COMMON = 'common',
  UPDATE = 'update',
  ALL = 'all',
}

/** One log record. */
export interface LogEvent {
  type: LoggerType;
  level: LogLevel;
  message: string;
}

/** One entry read back from a log file. */
export interface LogDataItem {
  level: string;
  message: string;
  timestamp: string;
}

export interface GetLogFileResponse {
  type: LoggerType;
  fileContent: LogDataItem[];
}
