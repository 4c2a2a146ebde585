// A local S3-compatible server for tests of the object image store: s3rver on a free port, its
// objects in a temporary directory, one bucket made ahead.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';

export const TEST_BUCKET = 'tavorin-pictures';

export interface TestObjectStore {
  endpoint: string;
  /** The settings that point a server at the bucket. */
  env: Record<string, string>;
  close(): Promise<void>;
}

export async function startTestObjectStore(): Promise<TestObjectStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'tavorin-s3-'));
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: TEST_BUCKET, configs: [] }],
  });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    endpoint,
    env: {
      IMAGE_STORE_URL: `s3://${TEST_BUCKET}/products`,
      IMAGE_STORE_ENDPOINT: endpoint,
      // s3rver's own fixed development credentials.
      AWS_ACCESS_KEY_ID: 'S3RVER',
      AWS_SECRET_ACCESS_KEY: 'S3RVER',
    },
    async close() {
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
