import pino, { type DestinationStream, type Logger } from 'pino';
import pretty from 'pino-pretty';
import { redactSecrets } from './log-redaction';
import { isProduction, readLogLevel, type Env, type LogLevel } from './settings';

export interface LoggerOptions {
  level: LogLevel;
  /** How readable lines look; null writes one JSON object a line. */
  pretty: pretty.PrettyOptions | null;
}

/**
 * JSON lines in production, where a log collector reads them; readable lines otherwise, one a line,
 * with the time of day and without the process fields.
 */
export function loggerOptions(env: Env, colors = false): LoggerOptions {
  return {
    level: readLogLevel(env),
    pretty: isProduction(env)
      ? null
      : { colorize: colors, translateTime: 'SYS:HH:MM:ss', ignore: 'pid,hostname', singleLine: true },
  };
}

/** What Fastify and pino take: the level and, for readable lines, the stream that writes them. */
export function loggerConfig(options: LoggerOptions): { level: LogLevel; stream?: DestinationStream } {
  return options.pretty
    ? { level: options.level, stream: pretty({ ...options.pretty, sync: true }) }
    : { level: options.level };
}

/** A logger in the server's style, for the scripts around it; secrets are scrubbed as in the server's. */
export function createLogger(env: Env, colors = false): Logger {
  const { stream, ...level } = loggerConfig(loggerOptions(env, colors));
  const config = { ...level, hooks: { streamWrite: redactSecrets } };
  return stream ? pino(config, stream) : pino(config);
}
