import { LoggerType, LogLevel, type LogEvent } from '@common/app-models/log.model';
import { argvForLog, constructLogWithPrefix } from '@common/log-helper';
import { globalLogger } from './logging/global-logger';
import { store } from './store/store';

/**
 * Brings up the host's settings store and logger (both load with their modules) and writes the start
 * record. Answers the function that writes the stop record and waits until every record is in its file.
 */
export function startHostCore(): () => Promise<void> {
  const start: LogEvent = {
    type: LoggerType.COMMON,
    level: LogLevel.DEBUG,
    message:
      `Main Process host core start. execPath = ${process.execPath}, argv = ${JSON.stringify(argvForLog(process.argv))}, ` +
      `settings = ${store.path}, logs = ${globalLogger.logsPath}, pid = ${process.pid}, ppid = ${process.ppid} `,
  };
  globalLogger.writeLog(start);
  console.log(constructLogWithPrefix(start));

  let stopping: Promise<void> | null = null;
  return () => {
    stopping ??= (async () => {
      globalLogger.writeLog({
        type: LoggerType.COMMON,
        level: LogLevel.DEBUG,
        message: `Main Process host core stop. pid = ${process.pid}, ppid = ${process.ppid} `,
      });
      await globalLogger.close();
    })();
    return stopping;
  };
}
