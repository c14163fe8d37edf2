import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { GetObjectCommand, HeadObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../src/lib/media_store';

/**
 * An S3-compatible server on loopback, keeping its objects in a temporary folder, with one
 * bucket; it knows one account ("S3RVER") and refuses requests signed for any other.
 */
export async function startBucket(bucket = 'nimbra-media') {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'nimbra-s3-'));
  const s3 = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true, configureBuckets: [{ name: bucket }] });
  const { port } = await s3.run();
  const requests: string[] = [];
  (s3 as unknown as { httpServer: import('node:http').Server }).httpServer.prependListener('request', (req) => requests.push(`${req.method} ${req.url}`));
  const settings: S3Settings = { endpoint: `http://127.0.0.1:${port}`, bucket, region: 'us-east-1', accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };
  const client = new S3Client({ endpoint: settings.endpoint, region: settings.region, forcePathStyle: true, credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' } });
  const missing = (err: unknown) => (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404;
  return {
    settings,
    /** method and address of every request the bucket received */
    requests,
    /** the stored object's bytes, type and ETag, or null */
    async object(key: string): Promise<{ body: Buffer; type: string | undefined; etag: string | undefined } | null> {
      try {
        const found = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
        return { body: Buffer.from(await found.Body!.transformToByteArray()), type: found.ContentType, etag: found.ETag };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async has(key: string): Promise<boolean> {
      try {
        await client.send(new HeadObjectCommand({ Bucket: bucket, Key: key }));
        return true;
      } catch (err) {
        if (missing(err)) return false;
        throw err;
      }
    },
    /** the keys under a prefix */
    async keys(prefix: string): Promise<string[]> {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: prefix }));
      return (listed.Contents ?? []).map((o) => o.Key!);
    },
    async close() {
      client.destroy();
      await s3.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
