import { test, describe } from 'node:test';
import assert from 'node:assert/strict';
import { LauncherError, RendererError, serializeError, toEnvelope, unwrapEnvelope, isAbortError } from './errors.ts';
import { coreText, plainText } from './texts/index.ts';

describe('serializeError', () => {
  const sysError = (code: string) => Object.assign(new Error('system says ' + code), { code });
  const cases: Array<[string, unknown, { code: string; message: string; hint: string | null; text?: unknown; hintText?: unknown }]> = [
    ['a LauncherError keeps code, message and hint', new LauncherError('NETWORK', plainText('Cannot reach a.example'), { hint: plainText('Retry.') }), { code: 'NETWORK', message: 'Cannot reach a.example', hint: 'Retry.', text: plainText('Cannot reach a.example'), hintText: plainText('Retry.') }],
    ['a missing hint becomes null', new LauncherError('IO', plainText('Cannot read x')), { code: 'IO', message: 'Cannot read x', hint: null, text: plainText('Cannot read x'), hintText: null }],
    [
      'texts of the core keep their keys and values beside their English',
      new LauncherError('LAUNCH_FAILED', coreText('core.diagnosis.exitCode', { code: '2' }), { hint: coreText('core.diagnosis.memory.raise') }),
      {
        code: 'LAUNCH_FAILED',
        message: 'Minecraft exited with code 2',
        hint: 'Increase the maximum RAM of this instance in its settings.',
        text: { key: 'core.diagnosis.exitCode', values: { code: '2' }, text: 'Minecraft exited with code 2' },
        hintText: { key: 'core.diagnosis.memory.raise', values: {}, text: 'Increase the maximum RAM of this instance in its settings.' },
      },
    ],
    ['ENOENT is NOT_FOUND', sysError('ENOENT'), { code: 'NOT_FOUND', message: 'system says ENOENT', hint: null }],
    ['EACCES is IO', sysError('EACCES'), { code: 'IO', message: 'system says EACCES', hint: null }],
    ['EPERM is IO', sysError('EPERM'), { code: 'IO', message: 'system says EPERM', hint: null }],
    ['another system code is EXTERNAL', sysError('ECONNRESET'), { code: 'EXTERNAL', message: 'system says ECONNRESET', hint: null }],
    ['a plain text is EXTERNAL', 'boom', { code: 'EXTERNAL', message: 'boom', hint: null }],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => assert.deepEqual(serializeError(input), expected));
  }

  test('the cause never crosses', () => {
    const error = new LauncherError('AUTH_FAILED', plainText('Sign in failed'), { cause: new Error('token=secret') });
    assert.deepEqual(Object.keys(serializeError(error)).sort(), ['code', 'hint', 'hintText', 'message', 'text']);
    assert.ok(!JSON.stringify(serializeError(error)).includes('secret'));
  });
});

describe('envelopes', () => {
  test('a handler returning nothing gives ok without data, unwrapped as null', async () => {
    const envelope = await toEnvelope(() => undefined);
    assert.deepEqual(envelope, { ok: true });
    assert.equal(unwrapEnvelope(envelope), null);
  });

  test('a failing handler gives the serialized error, raised again as RendererError', async () => {
    const envelope = await toEnvelope(async () => {
      throw new LauncherError('LAUNCH_FAILED', plainText('The game could not start'));
    });
    assert.equal(envelope.ok, false);
    assert.throws(() => unwrapEnvelope(envelope), (error: RendererError) => {
      assert.equal(error.name, 'LauncherError');
      assert.equal(error.code, 'LAUNCH_FAILED');
      assert.equal(error.message, 'The game could not start');
      return true;
    });
  });

  for (const answer of [null, 42, { data: 1 }, { ok: false }, { ok: false, error: null }]) {
    test(`an answer ${JSON.stringify(answer)} is an invalid response`, () => {
      assert.throws(() => unwrapEnvelope(answer), { code: 'EXTERNAL', message: 'Invalid response from the launcher' });
    });
  }
});

test('isAbortError recognises both cancellation forms', () => {
  const named = new Error('whatever');
  named.name = 'AbortError';
  assert.equal(isAbortError(named), true);
  assert.equal(isAbortError(new Error('Aborted')), true);
  assert.equal(isAbortError(new Error('aborted')), false);
  assert.equal(isAbortError('Aborted'), false);
});
