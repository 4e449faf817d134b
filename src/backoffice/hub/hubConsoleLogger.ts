import { LogLevel, type ILogger } from '@microsoft/signalr';
import { redactText } from '../logging';

// The hub client writes its URL, which carries the staff token, at the information level.
const TOKEN_PARAMETER = /([?&](?:token|access_token)=)[^&\s'"]*/gi;

export function redactHubText(text: string): string {
  return redactText(text.replace(TOKEN_PARAMETER, '$1[redacted]'), []);
}

/** The hub client's console output from `minimum` up, with the token cut out of every line. */
export class HubConsoleLogger implements ILogger {
  constructor(private readonly minimum: LogLevel = LogLevel.Information) {}

  log(level: LogLevel, message: string): void {
    if (level < this.minimum || level === LogLevel.None) return;
    const line = `[${new Date().toISOString()}] ${LogLevel[level]}: ${redactHubText(message)}`;
    if (level >= LogLevel.Error) console.error(line);
    else if (level === LogLevel.Warning) console.warn(line);
    else console.info(line);
  }
}
