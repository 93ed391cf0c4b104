/*
 * Builds a log whose four levels all write straight to the console.
 */
import type { LogContext, LogPort } from '../ports';

function line(method: 'debug' | 'info' | 'warn' | 'error') {
  return (message: string, context?: LogContext) => {
    // Passing a missing context on would print "undefined".
    if (context === undefined) console[method](message);
    else console[method](message, context);
  };
}

export const consoleLog = {
  debug: line('debug'),
  info: line('info'),
  warn: line('warn'),
  error: line('error'),
} satisfies LogPort;
