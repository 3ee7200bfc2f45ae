import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection, CdpError } from './cdp';

function pipe() {
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  const connection = new CdpConnection(toEngine, fromEngine);
  const sent: any[] = [];
  let buffer = '';
  toEngine.on('data', (chunk: Buffer) => {
    buffer += chunk.toString('utf8');
    const parts = buffer.split('\0');
    buffer = parts.pop()!;
    sent.push(...parts.map((p) => JSON.parse(p)));
  });
  const reply = (message: object) => fromEngine.write(JSON.stringify(message) + '\0');
  return { connection, sent, reply, fromEngine };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('the debugging pipe', () => {
  it('frames messages with NUL bytes, also when one arrives in pieces or several in one chunk', async () => {
    const { connection, sent, fromEngine } = pipe();
    const first = connection.browser.send('Browser.getVersion');
    const second = connection.session('S1').send('Page.enable', { a: 1 });
    await tick();
    expect(sent).toEqual([
      { id: 1, method: 'Browser.getVersion', params: {} },
      { id: 2, method: 'Page.enable', params: { a: 1 }, sessionId: 'S1' },
    ]);
    const text =
      JSON.stringify({ id: 1, result: { product: 'Chrome/1 é' } }) +
      '\0' +
      JSON.stringify({ id: 2, result: {} }) +
      '\0';
    const bytes = Buffer.from(text, 'utf8');
    const cut = text.indexOf('é') + 1; // inside the two bytes of é
    fromEngine.write(bytes.subarray(0, cut));
    fromEngine.write(bytes.subarray(cut));
    await expect(first).resolves.toEqual({ product: 'Chrome/1 é' });
    await expect(second).resolves.toEqual({});
  });

  it('routes events to their session and fails calls with the protocol error', async () => {
    const { connection, reply } = pipe();
    const seen: string[] = [];
    connection.session('S1').on('Page.loadEventFired', () => seen.push('S1'));
    connection.browser.on('Page.loadEventFired', () => seen.push('browser'));
    reply({ method: 'Page.loadEventFired', params: {}, sessionId: 'S1' });
    reply({ method: 'Page.loadEventFired', params: {}, sessionId: 'unknown' });
    const failing = connection.browser.send('Nope.nope');
    reply({ id: 1, error: { code: -32601, message: "'Nope.nope' wasn't found" } });
    await expect(failing).rejects.toMatchObject({ name: 'CdpError', cdpCode: -32601, code: 'engine' });
    expect(seen).toEqual(['S1']);
  });

  it('reads the events something listens to, on any session, and drops the rest unread', async () => {
    const { connection, reply } = pipe();
    const seen: string[] = [];
    const [s1, s2, s3] = ['S1', 'S2', 'S3'].map((id) => connection.session(id));
    s2.on('Network.requestWillBeSent', (p) => seen.push(`S2 ${p.n}`));
    s1.once('Page.frameNavigated', (p) => seen.push(`S1 once ${p.n}`));
    connection.browser.on('Target.targetCreated', (p) => seen.push(`browser ${p.n}`));
    reply({ method: 'Network.dataReceived', params: { n: 1 }, sessionId: 'S1' });
    reply({ method: 'Network.requestWillBeSent', params: { n: 2 }, sessionId: 'S2' });
    reply({ method: 'Page.frameNavigated', params: { n: 3 }, sessionId: 'S1' });
    reply({ method: 'Page.frameNavigated', params: { n: 4 }, sessionId: 'S1' });
    reply({ method: 'Target.targetCreated', params: { n: 5 } });
    // Nobody listens to the end of a session, and it still ends it.
    reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S3' } });
    await tick();
    s1.on('Network.dataReceived', (p) => seen.push(`S1 ${p.n}`));
    reply({ method: 'Network.dataReceived', params: { n: 6 }, sessionId: 'S1' });
    await tick();
    expect(seen).toEqual(['S2 2', 'S1 once 3', 'browser 5', 'S1 6']);
    expect(s3.isDetached).toBe(true);
  });

  it('rejects pending calls and closes sessions when the engine goes away', async () => {
    const { connection, reply, fromEngine } = pipe();
    const session = connection.session('S1');
    const waiting = session.waitFor('Page.loadEventFired');
    const pending = session.send('Page.navigate', { url: 'about:blank' });
    reply({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1' } });
    await expect(waiting).rejects.toBeInstanceOf(CdpError);
    await expect(session.send('Page.reload')).rejects.toThrow(/session closed/);
    fromEngine.end();
    fromEngine.destroy();
    await expect(pending).rejects.toThrow(/engine connection closed/);
    expect(connection.isClosed).toBe(true);
  });
});
