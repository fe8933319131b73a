/*
 * Follows log lines from the logging functions to the console, whose methods are replaced by
 * spies. The printer looks up the console method on each print, so a spy set before the call sees
 * the output. Spies are restored after each test, but the application printer and its buffer live
 * on between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appLogPrinter, FileLogPrinter, logE, logI } from './log_util';
import { Utils } from './utils';

describe('logging', () => {
  afterEach(() => vi.restoreAllMocks());

  it('the application logger prints every level and keeps what it printed', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    logE('result-->HomeLogic-->requestColumnList-->err-->bad');
    logI('result-->MainPage-->Call-->onInvited-->');
    // Each framed line is a separate console call, so the calls are joined before searching.
    expect(error.mock.calls.flat().join('\n')).toContain('result-->HomeLogic-->requestColumnList-->err-->bad');
    expect(log.mock.calls.flat().join('\n')).toContain('result-->MainPage-->Call-->onInvited-->');
    expect(appLogPrinter.buffer).toContain('requestColumnList-->err-->bad');
  });

  it('a failure while printing a line prints the failure instead and stops that event', () => {
    const printer = new FileLogPrinter();
    // Only the first call throws. The message formats to four lines (head, a, b, foot), so a count
    // of one shows that the loop stopped there.
    const log = vi.spyOn(console, 'log').mockImplementationOnce(() => {
      throw new Error('console gone');
    });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    printer.print({ level: 'info', message: 'a\nb', time: new Date(0) });
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(error.mock.calls[0][0])).toContain('console gone');
  });

  it('frames the debug print with 35 "=" on both sides', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    Utils.log('即时通信服务连接成功');
    expect(log.mock.calls.map((c) => c[0])).toEqual(['='.repeat(35), 'IM_DEMO_PRINT:即时通信服务连接成功', '='.repeat(35)]);
  });
});
