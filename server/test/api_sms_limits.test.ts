/*
 * Checks how the server limits login code messages per number, per client address and in total.
 * Each test starts a server with its own small limits, sends signed requests through it one after
 * another, and reads from the code and message whether each passed.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { signSendMsg, startTestServer, type TestServer } from './helpers';

let server: TestServer | null = null;
// Closes whatever server the test started, also after a failure. Resetting to null keeps a later
// test whose start fails from closing the same server twice.
afterEach(async () => {
  await server?.close();
  server = null;
});

/**
 * Injecting the request lets a test choose the client address freely through remoteAddress, which
 * a real connection from this machine could not do.
 */
async function send(s: TestServer, mobile: string, address: string): Promise<{ code: string; msg: string }> {
  const { body, headers } = signSendMsg(s.settings.signKey, mobile);
  const res = await s.app.inject({ method: 'POST', url: '/api/portal-login/send-msg', headers: { ...headers, 'content-type': 'application/json' }, payload: body, remoteAddress: address });
  return res.json() as { code: string; msg: string };
}

describe('SMS sending limits', () => {
  // Each row: the limit, the requests that fit in it, the one refused and the wait it names, and one that still passes.
  it.each([
    ['per number', { SMS_PER_NUMBER_HOURLY: '2' }, [['13960000001', '10.0.0.1'], ['13960000001', '10.0.0.2']], ['13960000001', '10.0.0.3'], 1800, ['13960000002', '10.0.0.1']],
    ['per client address', { SMS_PER_IP_HOURLY: '2' }, [['13960000001', '10.0.0.1'], ['13960000002', '10.0.0.1']], ['13960000003', '10.0.0.1'], 1800, ['13960000003', '10.0.0.2']],
    ['in all', { SMS_TOTAL_PER_MINUTE: '3' }, [['13960000001', '10.0.0.1'], ['13960000002', '10.0.0.2'], ['13960000003', '10.0.0.3']], ['13960000004', '10.0.0.4'], 20, null],
  ] as const)('%s', async (_what, env, fits, refused, waitS, passes) => {
    // The resend interval is switched off, since otherwise the first row's second message to the
    // same number could be refused by it instead of by the hourly limit.
    server = await startTestServer({}, { SMS_RESEND_INTERVAL_S: '0', ...env });
    for (const [m, ip] of fits) expect(await send(server, m, ip)).toMatchObject({ code: '100' });
    const r = await send(server, refused[0], refused[1]);
    expect(r.code).not.toBe('100');
    // The waits equal the window divided by the limit: 3600 s / 2 = 1800 and 60 s / 3 = 20.
    expect(r.msg).toBe(`发送过于频繁，请${waitS}秒后再试`);
    // The last row has null here because a total limit leaves no other number or address that
    // could still pass.
    if (passes) expect(await send(server, passes[0], passes[1])).toMatchObject({ code: '100' });
  });

  it('takes nothing from the other limits when one refuses, and 0 turns a limit off', async () => {
    server = await startTestServer({}, { SMS_RESEND_INTERVAL_S: '0', SMS_PER_NUMBER_HOURLY: '1', SMS_PER_IP_HOURLY: '2', SMS_TOTAL_PER_MINUTE: '0' });
    expect((await send(server, '13960000001', '10.0.0.1')).code).toBe('100');
    // Refused for the number: the address keeps its second code.
    for (let i = 0; i < 3; i++) expect((await send(server, '13960000001', '10.0.0.1')).code).not.toBe('100');
    expect((await send(server, '13960000002', '10.0.0.1')).code).toBe('100');
    // The address has had two codes by now, for the first and second number. This number is new,
    // so only the address limit can refuse it.
    expect((await send(server, '13960000003', '10.0.0.1')).code).not.toBe('100');
  });
});
