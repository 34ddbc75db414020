import { test } from 'node:test';
import assert from 'node:assert/strict';
import { DEFAULT_ENDPOINTS, loadEndpoints } from './endpoints.ts';
import { writeEndpointsFile } from '../../../../test/support/endpoints.ts';
import { tempDir } from '../../../../test/support/temp.ts';

test('ORVANE_ENDPOINTS overrides a subset; unknown keys and non-texts are ignored', () => {
  const file = writeEndpointsFile(tempDir(), { fabricMeta: 'http://127.0.0.1:9/fabric/', nonsense: 'x', modrinth: 42, toString: 'x' } as never);
  const merged = loadEndpoints({ ORVANE_ENDPOINTS: file });
  assert.equal(merged.fabricMeta, 'http://127.0.0.1:9/fabric');
  assert.equal(merged.modrinth, DEFAULT_ENDPOINTS.modrinth);
  assert.equal((merged as unknown as Record<string, unknown>).nonsense, undefined);
  assert.deepEqual(Object.keys(merged), Object.keys(DEFAULT_ENDPOINTS), 'inherited names are not keys either');
  assert.deepEqual(loadEndpoints({}), { ...DEFAULT_ENDPOINTS });
  assert.throws(() => loadEndpoints({ ORVANE_ENDPOINTS: '/no/such/file.json' }), /ORVANE_ENDPOINTS/);
});
