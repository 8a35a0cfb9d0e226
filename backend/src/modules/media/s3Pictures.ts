/*
 * Keeps pictures in a bucket by turning each call into one S3 command, except the listing, which
 * sends one per page. The calls share one client and the bucket name, and hold no other state. A
 * missing object reads as undefined, while other failures reach the caller.
 */
import { DeleteObjectCommand, GetObjectCommand, ListObjectsV2Command, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import type { S3Settings } from '../../core/settings.js'
import type { PictureFiles, StoredFile } from './pictureFiles.js'

/** Pictures in an S3-compatible bucket, one object per picture, keyed by its name; a put is whole or nothing. */
export function s3Pictures(settings: S3Settings): PictureFiles {
  const client = new S3Client({
    region: settings.region,
    endpoint: settings.endpoint,
    forcePathStyle: settings.forcePathStyle,
    credentials: settings.credentials,
  })
  const Bucket = settings.bucket
  return {
    async write(name, content, mime) {
      await client.send(new PutObjectCommand({ Bucket, Key: name, Body: content, ContentType: mime }))
    },
    async read(name) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket, Key: name }))
        return res.Body instanceof Readable ? res.Body : undefined
      } catch (err) {
        // The name is compared too, because instanceof fails for an error not built from this
        // import's class.
        if (err instanceof NoSuchKey || (err as { name?: string }).name === 'NoSuchKey') return undefined
        throw err
      }
    },
    async remove(name) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: name }))
    },
    async *list(): AsyncIterable<StoredFile> {
      let ContinuationToken: string | undefined
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, ContinuationToken }))
        for (const object of page.Contents ?? []) {
          if (object.Key) yield { name: object.Key, writtenAt: object.LastModified?.getTime() ?? 0 }
        }
        // A page cut short carries the token that starts the next one; undefined ends the loop
        // after the last page.
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined
      } while (ContinuationToken)
    },
  }
}
