import {
  DeleteObjectCommand,
  GetObjectCommand,
  NoSuchKey,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { IMAGE_CONTENT_TYPES, type ImageKind } from './imageBytes.js';
import {
  checkedName,
  newImageName,
  type ImageStore,
  type ObjectStoreLocation,
} from './imageStore.js';

/**
 * Pictures as objects in an S3-compatible bucket. Credentials come from the AWS SDK's usual
 * sources (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, a profile, an instance role), never from
 * this server's own settings.
 */
export class ObjectImageStore implements ImageStore {
  private readonly client: S3Client;

  constructor(
    private readonly location: ObjectStoreLocation,
    client?: S3Client,
  ) {
    this.client =
      client ??
      new S3Client({
        region: location.region,
        // S3-compatible services (MinIO, Ceph, a local test server) address buckets by path.
        ...(location.endpoint && { endpoint: location.endpoint, forcePathStyle: true }),
      });
  }

  private key(name: string): string {
    return `${this.location.prefix}${checkedName(name)}`;
  }

  async write(bytes: Uint8Array, kind: ImageKind): Promise<string> {
    const name = newImageName(kind);
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.location.bucket,
        Key: this.key(name),
        Body: bytes,
        ContentType: IMAGE_CONTENT_TYPES[kind],
      }),
    );
    return name;
  }

  async read(name: string): Promise<Buffer | null> {
    try {
      const object = await this.client.send(
        new GetObjectCommand({ Bucket: this.location.bucket, Key: this.key(name) }),
      );
      return object.Body ? Buffer.from(await object.Body.transformToByteArray()) : null;
    } catch (error) {
      if (error instanceof NoSuchKey) return null;
      throw error;
    }
  }

  async remove(names: readonly string[]): Promise<void> {
    // Deleting a missing key succeeds, as removing a missing file does.
    await Promise.all(
      names.map((name) =>
        this.client.send(
          new DeleteObjectCommand({ Bucket: this.location.bucket, Key: this.key(name) }),
        ),
      ),
    );
  }

  close(): void {
    this.client.destroy();
  }
}
